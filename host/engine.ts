// The seam between the phone's tunnels and whatever carries them: a
// simulation, or real engines between network namespaces.

import type { VpnProtocol } from '../src/vpn/protocol';

/** What the client handed the engine, in the terms a VPN server checks. */
export interface Login {
  protocol: VpnProtocol;
  /** The address the tunnel is sent to. */
  server: string;
  /** How the server and the service know the client: WireGuard public key, IKEv2 identity, user name. */
  peer: string;
  /** WireGuard: the server key the client expects; IKEv2: the PSK; otherwise the password. */
  secret: string;
  /** The protocol's own arguments, for engines that need more than the login. */
  wireguard?: { privateKey: string; address: string; port: number };
  openvpn?: { config: string };
}

/** The engine's own failure: the server refused the login, or the engine could not bring the tunnel up. */
export class EngineFailure extends Error {
  constructor(
    readonly kind: 'refused' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

/**
 * How long a tunnel that was carrying may hear nothing from its server before
 * the phone's VPN service ends it, as OpenVPN's ping-exit and IKEv2's dead
 * peer detection do. The servers keep talking every second (WireGuard's
 * keepalive), so this is three missed signs.
 */
export const linkLostMs = 3000;

export interface Counters {
  rx: number;
  tx: number;
}

export interface EngineTunnel {
  /** Traffic crosses: WireGuard's handshake completed, the others established and not cut. */
  carrying(): boolean;
  counters(): Promise<Counters>;
  stop(): Promise<void>;
  /**
   * Calls `listener` once if the engine goes away by itself (its process
   * died, or it heard nothing from the server for `linkLostMs`), not when stopped.
   */
  onLost(listener: () => void): void;
}

export interface Engine {
  /** "simulated" or "linux", for the panel and the log. */
  readonly kind: string;
  /**
   * Resolves once the engine reports the tunnel up, or rejects with an
   * `EngineFailure`; an abort of `signal` ends the start and leaves nothing behind.
   * A WireGuard login the server does not know still comes up: its handshake
   * never completes, as with the real engine.
   */
  up(login: Login, signal: AbortSignal): Promise<EngineTunnel>;
}

/** The engine that runs each protocol. */
export type Engines = Record<VpnProtocol, Engine>;
