import type { HttpFn } from '../platform/http';
import type { Clock } from '../platform/clock';
import type { RandomBytes } from '../platform/random';
import type { SecureStore } from '../platform/secure_store';
import type { MethodChannel } from '../vpn/channel';
import type { Net } from '../vpn/net';
import type { OpenVpnEngineFactory } from '../vpn/openvpn';

/** Everything the session needs from outside, handed in by the entry routine or a test. */
export interface Device {
  store: SecureStore;
  http: HttpFn;
  channel: MethodChannel;
  /** Makes the OpenVPN engine the platform adapter drives. */
  openVpn: OpenVpnEngineFactory;
  net: Net;
  clock: Clock;
  random: RandomBytes;
}
