// The method channels to the host layer, declared once. The client invokes
// them through `MethodChannel`; the host stand-in implements `HostHandler`;
// both are checked against the same schema, so a renamed method or argument
// breaks the build on both sides. A failure crosses as {code, message}.

import {
  asBool,
  asBytes,
  asCount,
  asFloat,
  asInt,
  asNothing,
  asText,
  asTextMap,
  listOf,
  orNull,
  type Read,
  type ReadOf,
  shapeOf,
} from '../api/json';
import { FormatError } from '../api/errors';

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
  readonly args: Read<A>;
  readonly result: Read<R>;
}

type Methods = Record<string, MethodSpec<unknown, unknown>>;

export interface ChannelSchema {
  readonly name: string;
  /** Calls from the client to the host. */
  readonly host: Methods;
  /** Calls from the host to the client. */
  readonly client: Methods;
}

function method<A, R>(args: Read<A>, result: Read<R>): MethodSpec<A, R> {
  return { args, result };
}

const noArgs: Read<Record<string, never>> = () => ({});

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
    read = method.args(args ?? {});
  } catch (e) {
    if (e instanceof FormatError)
      throw new ChannelError(badArgsCode, `${methodName}: ${e.message}`);
    throw e;
  }
  const run = handler[methodName as keyof S['host']] as (
    a: unknown,
    p: ClientPeer<S>,
  ) => Promise<unknown>;
  return run.call(handler, read, peer);
}

const installedApp = shapeOf({ package: asText, label: asText, icon: orNull(asBytes) });

/** The host layer's channel "farlink/vpn". */
export const vpnSchema = {
  name: 'farlink/vpn',
  host: {
    connectWireGuard: method(
      shapeOf({
        excluded: listOf(asText),
        privateKey: asText,
        address: asText,
        dns: asText,
        allowedIps: asText,
        serverPublicKey: asText,
        endpoint: asText,
      }),
      asNothing,
    ),
    /** Completes once the request is taken; the tunnel may come up later. */
    connectIkev2: method(shapeOf({ host: asText, identity: asText, psk: asText }), asNothing),
    connectSstp: method(
      shapeOf({
        host: asText,
        sni: asText,
        port: asInt,
        username: asText,
        password: asText,
        excluded: listOf(asText),
      }),
      asNothing,
    ),
    /** Every host tunnel goes down. */
    disconnect: method(noArgs, asNothing),
    isVpnActive: method(noArgs, orNull(asBool)),
    trafficStats: method(shapeOf({ protocol: asText }), shapeOf({ rx: asCount, tx: asCount })),
    listApps: method(noArgs, orNull(listOf(installedApp))),
    vibrate: method(noArgs, asNothing),
    openUrl: method(shapeOf({ url: asText }), asNothing),
    openVpnSettings: method(noArgs, asNothing),
    deviceName: method(noArgs, orNull(asText)),
    /** A text holding "API " and the API level. */
    androidVersion: method(noArgs, orNull(asText)),
    /** "permission" when installs must first be allowed; none means started. */
    installUpdate: method(
      shapeOf({ url: asText, sha256: asText, patchUrl: asText }),
      orNull(asText),
    ),
    /** The pending launcher action ("connect", "disconnect") or none; taking it clears it. */
    takeLaunchAction: method(noArgs, orNull(asText)),
    /** The home-screen widget's values, sent whole. */
    publishWidget: method(asTextMap, asNothing),

    // This project's own methods, so the client in a browser can reach what
    // only a phone has: raw network access and the notification shade.

    /** Milliseconds a TCP connection took to open, or none when it did not within the limit. */
    netConnect: method(shapeOf({ host: asText, port: asInt, timeoutMs: asInt }), orNull(asCount)),
    /** The system ping, once, within the time-out (milliseconds). */
    netPing: method(shapeOf({ host: asText, timeoutMs: asInt }), asBool),
    /** The body of a GET answered with 200, or none. */
    netFetch: method(shapeOf({ url: asText, timeoutMs: asInt }), orNull(asText)),
    /** Shows or replaces notification `id`; `when` starts a chronometer (epoch milliseconds). */
    showNotification: method(
      shapeOf({
        id: asInt,
        channel: asText,
        title: asText,
        body: asText,
        ongoing: orNull(asBool),
        when: orNull(asInt),
      }),
      asNothing,
    ),
    cancelNotification: method(shapeOf({ id: asInt }), asNothing),
  },
  client: {
    /** Progress of "installUpdate": bytes done and in all, and the stage ("download" when absent). */
    updateProgress: method(
      shapeOf({ done: orNull(asFloat), total: orNull(asFloat), stage: orNull(asText) }),
      asNothing,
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
    initialize: method(noArgs, orNull(asText)),
    /** True when the attempt started; false when the VPN permission was refused. */
    connect: method(
      shapeOf({
        config: asText,
        name: asText,
        username: asText,
        password: asText,
        bypassPackages: listOf(asText),
      }),
      asBool,
    ),
    stage: method(noArgs, asText),
    disconnect: method(noArgs, asNothing),
  },
  client: {
    /** A stage event: "connecting", "connected", "denied", "error", "disconnected", … */
    stage: method(shapeOf({ stage: asText }), asNothing),
  },
} as const satisfies ChannelSchema;

export type OpenVpnSchema = typeof openVpnSchema;

export type InstalledAppWire = ReadOf<typeof installedApp>;
