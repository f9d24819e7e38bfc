import { buildSettings } from './build_settings';
import { CapacitorBiometric } from './platform/capacitor_biometric';
import { capacitorClipboard } from './platform/capacitor_clipboard';
import { capacitorHaptics } from './platform/capacitor_haptics';
import { CapacitorImagePicker } from './platform/capacitor_image_picker';
import { CapacitorNotifications } from './platform/capacitor_notifications';
import { capacitorStore } from './platform/capacitor_store';
import { ChannelNet } from './platform/channel_net';
import { CapacitorLink } from './platform/channel_capacitor';
import { systemClock } from './platform/clock';
import { webRandom } from './platform/random';
import { startApp } from './start_app';
import { openVpnSchema, vpnSchema } from './vpn/channel';
import { channelOpenVpn } from './vpn/openvpn';

// The entry routine of the Android shell: the Capacitor plugins, and the
// shell's native plugin behind the host channel.

const link = new CapacitorLink();
const channel = link.channel(vpnSchema);

const root = document.getElementById('root');
if (root === null) throw new Error('the page has no #root element');

startApp(root, {
  device: {
    apiBase: buildSettings.apiBase,
    store: capacitorStore,
    // The shell turns on Capacitor's native HTTP, which serves `fetch` itself.
    http: (input, init) => fetch(input, init),
    channel,
    openVpn: channelOpenVpn(link.channel(openVpnSchema)),
    net: new ChannelNet(channel),
    clock: systemClock,
    random: webRandom,
    imagePicker: new CapacitorImagePicker(),
    clipboard: capacitorClipboard,
    haptics: capacitorHaptics,
  },
  notifications: new CapacitorNotifications(),
  biometric: new CapacitorBiometric(),
});
