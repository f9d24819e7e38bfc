import type { Clipboard } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { Haptics } from '../platform/haptics';
import type { HttpFn } from '../platform/http';
import type { ImagePicker } from '../platform/image_picker';
import type { RandomBytes } from '../platform/random';
import type { SecureStore } from '../platform/secure_store';
import type { MethodChannel } from '../vpn/channel';
import type { Net } from '../vpn/net';
import type { OpenVpnEngineFactory } from '../vpn/openvpn';

/**
 * Everything the app needs from outside, handed in by the entry routine or a
 * test: the browser and the Android entries differ only in what they put here.
 */
export interface Device {
  /** The API base address a start begins with, before a stored or moved one. */
  apiBase: string;
  store: SecureStore;
  http: HttpFn;
  channel: MethodChannel;
  /** Makes the OpenVPN engine the platform adapter drives. */
  openVpn: OpenVpnEngineFactory;
  net: Net;
  clock: Clock;
  random: RandomBytes;
  /** The gallery picker for receipts and chat attachments. */
  imagePicker: ImagePicker;
  clipboard: Clipboard;
  haptics: Haptics;
}
