// Bringing one tunnel up and down. Tunnel operations run one at a time, and
// each waits for the teardown of the last disconnect, so the host never gets
// a connect while an earlier operation is still running. Every host call of
// a tunnel has a time limit, so one that never answers cannot hold up the rest.

import type { RouterInfo, ServerInfo } from '../api';
import { within } from '../platform/clock';
import { protocols, type VpnProtocol } from '../vpn/protocol';
import { iranDirectInForce } from './selection';
import type { SessionState } from './state';
import type { WgKeyPair } from '../vpn/wg_keys';

const ikev2Polls = 25;
const ikev2PollMs = 1000;
const internetProbes = 3;
const internetPauseMs = 1000;

// The engines give up by themselves within these (OpenVPN after 35 seconds);
// a call still unanswered a margin later is taken as hung.
const engineLimitMs = 35_000;
const hungMarginMs = 10_000;
const connectLimitMs = engineLimitMs + hungMarginMs;
const shortCallLimitMs = hungMarginMs;

class CallHung extends Error {}

/** The host call's own outcome, or a failure naming it when it does not end within `ms`. */
function limited<T>(s: SessionState, call: string, ms: number, work: () => Promise<T>): Promise<T> {
  return within(s.device.clock, ms, work(), () => {
    throw new CallHung(`${call}: no answer in ${String(ms / 1000)} s`);
  });
}

/** Fetches the configuration for the protocol, then brings the tunnel up through `_tunnel`. */
export function bringUp(
  s: SessionState,
  number: number,
  server: ServerInfo,
  protocol: VpnProtocol,
  router: RouterInfo | null,
): Promise<void> {
  const facts = protocols[protocol];
  return facts.bringUp({
    serverId: server.id,
    routerId: router?.id ?? null,
    iranDirect: iranDirectInForce(s),
    api: s.api,
    vpn: s.vpn,
    excluded: () => [...s.excludedApps],
    wgKeys: () => s._wgKeys(),
    secret: (...values) => {
      s.secrets.add(...values);
    },
    tunnel: (call) => s._tunnel(number, () => limited(s, facts.tunnelCall, connectLimitMs, call)),
    active: () => ikev2Active(s, number),
  });
}

// The host brings an IKEv2 tunnel up a few polls after it took the request.
async function ikev2Active(s: SessionState, number: number): Promise<void> {
  for (let i = 0; i < ikev2Polls && number === s.attempt; i++) {
    if (await limited(s, 'isVpnActive', shortCallLimitMs, () => s.vpn.isVpnActive())) return;
    await s.device.clock.sleep(ikev2PollMs);
  }
  // A cancelled wait ends quietly; `_tunnel` takes the tunnel down.
  if (number === s.attempt) throw new Error('ikev2 down');
}

export async function tunnel(
  s: SessionState,
  number: number,
  operation: () => Promise<void>,
): Promise<void> {
  await serialised(s, async () => {
    if (number !== s.attempt) return;
    try {
      await operation();
    } catch (error) {
      if (number !== s.attempt) await s._down();
      throw error;
    }
    // Cancelled while coming up: the newer operation expects no tunnel.
    if (number !== s.attempt) await s._down();
  });
}

/** Takes down the tunnel of a failed attempt, in turn with the other tunnel operations. */
export function teardown(s: SessionState): Promise<void> {
  return serialised(s, () => s._down());
}

async function serialised(s: SessionState, work: () => Promise<void>): Promise<void> {
  const previous = s.tunnelDone;
  let done = (): void => undefined;
  s.tunnelDone = new Promise<void>((resolve) => {
    done = resolve;
  });
  try {
    if (previous) await previous;
    if (s.downDone) await s.downDone;
    await work();
  } finally {
    done();
  }
}

export async function down(s: SessionState): Promise<void> {
  try {
    await limited(s, 'disconnect', shortCallLimitMs, () => s.vpn.disconnect());
  } catch (error) {
    // Nothing more can be done about a tunnel that will not stop.
    if (error instanceof CallHung) s._log(error.message);
  }
}

/** This installation's WireGuard key pair, made once and kept; callers at once share one. */
export function wgKeys(s: SessionState): Promise<WgKeyPair> {
  const keys = (s.wgKeyPair ??= storedOrNewKeys(s));
  // A failed attempt is not kept, so the next connection tries again.
  keys.catch(() => {
    if (s.wgKeyPair === keys) s.wgKeyPair = null;
  });
  return keys;
}

async function storedOrNewKeys(s: SessionState): Promise<WgKeyPair> {
  // The curve arrives with the first key pair, not with the start-up.
  const { WgKeyPair: KeyPair } = await import('../vpn/wg_keys');
  const [privateKey, publicKey] = ((await s._read('wg_keys')) ?? '').split(' ');
  // A public key that is not the private key's would never connect: make a new pair.
  const stored =
    privateKey === undefined || publicKey === undefined
      ? null
      : KeyPair.matching(privateKey, publicKey);
  if (stored !== null) {
    s.secrets.add(stored.privateKey);
    return stored;
  }
  const keys = KeyPair.generate(s.device.random);
  s.secrets.add(keys.privateKey);
  // Both halves as one value, so no store can keep one pair's half with the other's.
  await s._write('wg_keys', `${keys.privateKey} ${keys.publicKey}`);
  return keys;
}

/** Whether the check target answers through the new tunnel, in up to three probes. */
export async function hasInternet(s: SessionState, number: number): Promise<boolean> {
  for (let i = 0; i < internetProbes && number === s.attempt; i++) {
    const { host, port, timeout } = s.check;
    if (await s.vpn.probe(host, port, timeout)) return true;
    await s.device.clock.sleep(internetPauseMs);
  }
  return false;
}
