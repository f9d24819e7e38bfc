/*
 * Creates one host link, splits it with `hostParts`, finds the page's root element and hands the
 * whole set to `startApp` in a single call. All of this runs as the module loads, so importing it
 * starts the app.
 */
import { buildSettings } from './build_settings';
import { CapacitorBiometric } from './platform/capacitor_biometric';
import { capacitorClipboard } from './platform/capacitor_clipboard';
import { capacitorHaptics } from './platform/capacitor_haptics';
import { CapacitorImagePicker } from './platform/capacitor_image_picker';
import { CapacitorNotifications } from './platform/capacitor_notifications';
import { capacitorStore } from './platform/capacitor_store';
import { CapacitorLink } from './platform/channel_capacitor';
import { hostParts, startApp } from './start_app';

// The entry routine of the Android shell: the Capacitor plugins, and the
// shell's native plugin behind the host channel.

const host = hostParts(new CapacitorLink());

const root = document.getElementById('root');
if (root === null) throw new Error('the page has no #root element');

// Unlike the browser entry, `apiBase` has no fallback to the page's origin: an empty build setting
// is passed on empty.
startApp(root, {
  device: {
    apiBase: buildSettings.apiBase,
    ...host,
    store: capacitorStore,
    imagePicker: new CapacitorImagePicker(),
    clipboard: capacitorClipboard,
    haptics: capacitorHaptics,
  },
  notifications: new CapacitorNotifications(),
  biometric: new CapacitorBiometric(),
});
