import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { apiBase } from './api';
import { FarlinkApp } from './app';
import { LocalBiometric } from './biometric';
import { buildSettings } from './build_settings';
import { applyDeferredStyles } from './deferred_styles';
import { registerVpnLicenses } from './licenses';
import { LocalNotifier } from './notifier';
import { BrowserNotifications } from './platform/browser_notifications';
import { BrowserSecureStore } from './platform/browser_store';
import { ChannelNet } from './platform/channel_net';
import { WebSocketLink } from './platform/channel_websocket';
import { systemClock } from './platform/clock';
import { webRandom } from './platform/random';
import { QuickAccess, launchActionRunner } from './quick_access';
import { WebAuthnBiometric } from './platform/webauthn_biometric';
import { Session } from './session/session';
import { openVpnSchema, vpnSchema } from './vpn/channel';
import { channelOpenVpn } from './vpn/openvpn';

// The entry routine of the browser build: picks the implementations, creates
// the one session and shows the root view at once; start-up runs behind it.

const page = new URLSearchParams(location.search);

registerVpnLicenses();

if (buildSettings.apiBase === '') apiBase.set(location.origin);

// The device stand-in's channel: given in the address by `npm start` and the
// browser tests, else the build setting.
const hostUrl =
  page.get('host') ??
  (buildSettings.hostUrl !== '' ? buildSettings.hostUrl : `ws://${location.hostname}:8701`);
const link = new WebSocketLink(hostUrl);
const channel = link.channel(vpnSchema);

const notifier = new LocalNotifier(new BrowserNotifications(channel));
const biometric = new LocalBiometric(new WebAuthnBiometric());
const session = new Session(biometric, notifier, {
  store: new BrowserSecureStore(),
  http: (input, init) => fetch(input, init),
  channel,
  openVpn: channelOpenVpn(link.channel(openVpnSchema)),
  net: new ChannelNet(channel),
  clock: systemClock,
  random: webRandom,
});

const root = document.getElementById('root');
if (root === null) throw new Error('the page has no #root element');

if (import.meta.env.VITE_GALLERY === '1' && page.has('gallery')) {
  void Promise.all([import('./gallery/gallery'), applyDeferredStyles(document)]).then(([m]) => {
    m.mountGallery(root);
  });
} else {
  // Until the stylesheet is in, the page's own loading page stays; start-up runs meanwhile.
  void applyDeferredStyles(document).then(() => {
    createRoot(root).render(
      <StrictMode>
        <FarlinkApp session={session} refreshInterval={30_000} />
      </StrictMode>,
    );
  });
  void notifier.init().then(() => notifier.requestPermission());
  const quickAccess = new QuickAccess(session);
  session.subscribe(() => {
    quickAccess.publish();
  });
  launchActionRunner.current = () => quickAccess.run();
  void session.boot().then(() => {
    quickAccess.publish();
    return quickAccess.run();
  });
}
