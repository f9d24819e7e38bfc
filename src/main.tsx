import { buildSettings } from './build_settings';
import { applyDeferredStyles } from './deferred_styles';
import { browserClipboard } from './platform/browser_clipboard';
import { browserHaptics } from './platform/browser_haptics';
import { BrowserImagePicker } from './platform/browser_image_picker';
import { BrowserNotifications } from './platform/browser_notifications';
import { BrowserSecureStore } from './platform/browser_store';
import { WebSocketLink } from './platform/channel_websocket';
import { WebAuthnBiometric } from './platform/webauthn_biometric';
import { hostParts, startApp } from './start_app';

// The entry routine of the browser build: the browser's implementations, and
// the device stand-in behind the host channel.

const page = new URLSearchParams(location.search);

// The device stand-in's channel: given in the address by `npm start` and the
// browser tests, else the build setting.
const hostUrl =
  page.get('host') ??
  (buildSettings.hostUrl !== '' ? buildSettings.hostUrl : `ws://${location.hostname}:8701`);
const host = hostParts(new WebSocketLink(hostUrl));

const root = document.getElementById('root');
if (root === null) throw new Error('the page has no #root element');

if (import.meta.env.VITE_GALLERY === '1' && page.has('gallery')) {
  void Promise.all([import('./gallery/gallery'), applyDeferredStyles(document)]).then(([m]) => {
    m.mountGallery(root);
  });
} else {
  startApp(root, {
    device: {
      // Without a build setting the service is where the page came from.
      apiBase: buildSettings.apiBase !== '' ? buildSettings.apiBase : location.origin,
      ...host,
      store: new BrowserSecureStore(),
      imagePicker: new BrowserImagePicker(),
      clipboard: browserClipboard,
      haptics: browserHaptics,
    },
    notifications: new BrowserNotifications(host.channel),
    biometric: new WebAuthnBiometric(),
  });
}
