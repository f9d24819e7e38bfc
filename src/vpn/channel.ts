// The method channels to the host layer, declared once. The client invokes
// them through `MethodChannel`; the host stand-in implements `HostHandler`;
// both are checked against the same schema, so a renamed method or argument
// breaks the build on both sides. A failure crosses as {code, message}.

import {
  bool,
  bytes,
  count,
  type Decoded,
  type Decoder,
  integer,
  list,
  nothing,
  number,
  optional,
  record,
  text,
  textMap,
  WireError,
} from './codec';

export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** The user refused the VPN permission. */
export const deniedCode = 'denied';
/** The host has no implementation of the method (or no host at all). */
export const unimplementedCode = 'unimplemented';
/** The arguments did not match the schema. */
const badArgsCode = 'bad_args';

export interface MethodSpec<A, R> {
  readonly args: Decoder<A>;
  readonly result: Decoder<R>;
}

type Methods = Record<string, MethodSpec<unknown, unknown>>;

export interface ChannelSchema {
  readonly name: string;
  /** Calls from the client to the host. */
  readonly host: Methods;
  /** Calls from the host to the client. */
  readonly client: Methods;
}

function method<A, R>(args: Decoder<A>, result: Decoder<R>): MethodSpec<A, R> {
  return { args, result };
}

const noArgs: Decoder<Record<string, never>> = () => ({});

type ArgsOf<S> = S extends MethodSpec<infer A, unknown> ? A : never;
type ResultOf<S> = S extends MethodSpec<unknown, infer R> ? R : never;

type NullableKeys<T> = { [K in keyof T]: null extends T[K] ? K : never }[keyof T];

/** What a sender writes: keys that may be null may also be left out. */
type Outgoing<T> = Omit<T, NullableKeys<T>> & Partial<Pick<T, NullableKeys<T>>>;

export type ArgList<S> =
  Record<string, never> extends ArgsOf<S>
    ? [args?: Outgoing<ArgsOf<S>>]
    : [args: Outgoing<ArgsOf<S>>];

type Invoke<M extends Methods> = <K extends keyof M & string>(
  method: K,
  ...args: ArgList<M[K]>
) => Promise<unknown>;

/** A call from the host, read by the receiver by its own rules. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * The client's end of a channel. Results arrive unchecked (`unknown`): the
 * adapter reads each one by the rule of its operation.
 */
export interface MethodChannel<S extends ChannelSchema = VpnSchema> {
  invokeMethod: Invoke<S['host']>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The host's way back to the client that made a call. */
export interface ClientPeer<S extends ChannelSchema> {
  call: Invoke<S['client']>;
}

/** The host's implementation of every method of a channel. */
export type HostHandler<S extends ChannelSchema> = {
  [K in keyof S['host']]: (
    args: ArgsOf<S['host'][K]>,
    peer: ClientPeer<S>,
  ) => Promise<ResultOf<S['host'][K]>>;
};

/** Reads the arguments by the schema and runs the host's method. */
export async function serveCall<S extends ChannelSchema>(
  schema: S,
  handler: HostHandler<S>,
  methodName: string,
  args: unknown,
  peer: ClientPeer<S>,
): Promise<unknown> {
  const method = Object.hasOwn(schema.host, methodName) ? schema.host[methodName] : undefined;
  if (!method) throw new ChannelError(unimplementedCode, `${schema.name}: no method ${methodName}`);
  let read: unknown;
  try {
    read = method.args(args ?? {}, 'args');
  } catch (e) {
    if (e instanceof WireError) throw new ChannelError(badArgsCode, `${methodName}: ${e.message}`);
    throw e;
  }
  const run = handler[methodName as keyof S['host']] as (
    a: unknown,
    p: ClientPeer<S>,
  ) => Promise<unknown>;
  return run.call(handler, read, peer);
}

const installedApp = record({ package: text, label: text, icon: optional(bytes) });

/** The host layer's channel "farlink/vpn". */
export const vpnSchema = {
  name: 'farlink/vpn',
  host: {
    connectWireGuard: method(
      record({
        excluded: list(text),
        privateKey: text,
        address: text,
        dns: text,
        allowedIps: text,
        serverPublicKey: text,
        endpoint: text,
      }),
      nothing,
    ),
    /** Completes once the request is taken; the tunnel may come up later. */
    connectIkev2: method(record({ host: text, identity: text, psk: text }), nothing),
    connectSstp: method(
      record({
        host: text,
        sni: text,
        port: integer,
        username: text,
        password: text,
        excluded: list(text),
      }),
      nothing,
    ),
    /** Every host tunnel goes down. */
    disconnect: method(noArgs, nothing),
    isVpnActive: method(noArgs, optional(bool)),
    trafficStats: method(record({ protocol: text }), record({ rx: count, tx: count })),
    listApps: method(noArgs, optional(list(installedApp))),
    vibrate: method(noArgs, nothing),
    openUrl: method(record({ url: text }), nothing),
    openVpnSettings: method(noArgs, nothing),
    deviceName: method(noArgs, optional(text)),
    /** A text holding "API " and the API level. */
    androidVersion: method(noArgs, optional(text)),
    /** "permission" when installs must first be allowed; none means started. */
    installUpdate: method(record({ url: text, sha256: text, patchUrl: text }), optional(text)),
    /** The pending launcher action ("connect", "disconnect") or none; taking it clears it. */
    takeLaunchAction: method(noArgs, optional(text)),
    /** The home-screen widget's values, sent whole. */
    publishWidget: method(textMap, nothing),

    // This project's own methods, so the client in a browser can reach what
    // only a phone has: raw network access and the notification shade.

    /** Milliseconds a TCP connection took to open, or none when it did not within the limit. */
    netConnect: method(record({ host: text, port: integer, timeoutMs: integer }), optional(count)),
    /** The system ping, once, within the time-out (milliseconds). */
    netPing: method(record({ host: text, timeoutMs: integer }), bool),
    /** The body of a GET answered with 200, or none. */
    netFetch: method(record({ url: text, timeoutMs: integer }), optional(text)),
    /** Shows or replaces notification `id`; `when` starts a chronometer (epoch milliseconds). */
    showNotification: method(
      record({
        id: integer,
        channel: text,
        title: text,
        body: text,
        ongoing: optional(bool),
        when: optional(integer),
      }),
      nothing,
    ),
    cancelNotification: method(record({ id: integer }), nothing),
  },
  client: {
    /** Progress of "installUpdate": bytes done and in all, and the stage ("download" when absent). */
    updateProgress: method(
      record({ done: optional(number), total: optional(number), stage: optional(text) }),
      nothing,
    ),
  },
} as const satisfies ChannelSchema;

export type VpnSchema = typeof vpnSchema;

/**
 * This project's own channel to the host stand-in's OpenVPN engine, so a
 * browser can drive it as the app drives the engine plugin on a phone. It is
 * separate from "farlink/vpn" because that channel's call handler belongs to
 * the update installer.
 */
export const openVpnSchema = {
  name: 'farlink/openvpn',
  host: {
    /** Answers the engine's last known stage. */
    initialize: method(noArgs, optional(text)),
    /** True when the attempt started; false when the VPN permission was refused. */
    connect: method(
      record({
        config: text,
        name: text,
        username: text,
        password: text,
        bypassPackages: list(text),
      }),
      bool,
    ),
    stage: method(noArgs, text),
    disconnect: method(noArgs, nothing),
  },
  client: {
    /** A stage event: "connecting", "connected", "denied", "error", "disconnected", … */
    stage: method(record({ stage: text }), nothing),
  },
} as const satisfies ChannelSchema;

export type OpenVpnSchema = typeof openVpnSchema;

export type InstalledAppWire = Decoded<typeof installedApp>;
