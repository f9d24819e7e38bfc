// The OpenVPN engine as the adapter drives it. On a phone it is a plugin
// with its own native part; in a browser it is the host stand-in's engine,
// reached over this project's own channel "farlink/openvpn".

import type { MethodChannel, OpenVpnSchema } from './channel';
import { asText, isJsonObject } from '../api/json';

export interface OpenVpnEngine {
  /** Prepares the engine; `onLastStage` receives the stage it was left in, if it knows one. */
  initialize(onLastStage: (stage: string) => void): Promise<void>;
  /** True when the attempt started; false when the VPN permission was refused. */
  connect(
    config: string,
    name: string,
    username: string,
    password: string,
    bypassPackages: readonly string[],
  ): Promise<boolean>;
  /** The current stage: "connected", "disconnected", … */
  stage(): Promise<string>;
  disconnect(): Promise<void>;
}

/** Makes an engine that passes every stage event to `onStage`. */
export type OpenVpnEngineFactory = (onStage: (stage: string) => void) => OpenVpnEngine;

/** Engines over the host's "farlink/openvpn" channel. */
export function channelOpenVpn(channel: MethodChannel<OpenVpnSchema>): OpenVpnEngineFactory {
  return (onStage) => new ChannelOpenVpnEngine(channel, onStage);
}

class ChannelOpenVpnEngine implements OpenVpnEngine {
  constructor(
    private readonly channel: MethodChannel<OpenVpnSchema>,
    onStage: (stage: string) => void,
  ) {
    channel.setMethodCallHandler((method, args) => {
      if (method === 'stage' && isJsonObject(args) && typeof args.stage === 'string')
        onStage(args.stage);
      return Promise.resolve(null);
    });
  }

  async initialize(onLastStage: (stage: string) => void): Promise<void> {
    const last = await this.channel.invokeMethod('initialize');
    if (typeof last === 'string') onLastStage(last);
  }

  async connect(
    config: string,
    name: string,
    username: string,
    password: string,
    bypassPackages: readonly string[],
  ): Promise<boolean> {
    const answer = await this.channel.invokeMethod('connect', {
      config,
      name,
      username,
      password,
      bypassPackages: [...bypassPackages],
    });
    return answer === true;
  }

  async stage(): Promise<string> {
    return asText(await this.channel.invokeMethod('stage'));
  }

  async disconnect(): Promise<void> {
    await this.channel.invokeMethod('disconnect');
  }
}
