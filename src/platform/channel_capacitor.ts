// The channels to the Android shell's native plugin "FarlinkVpn". The plugin
// takes every call of every channel through one method and passes calls from
// the host as "hostCall" events; a call the plugin lacks rejects with
// Capacitor's "UNIMPLEMENTED", which is the channel's "unimplemented".

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { ChannelError, unimplementedCode } from '../vpn/channel';
import { ChannelLink } from '../vpn/channel_link';
import { wireReplacer, wireReviver } from '../vpn/rpc';

interface HostCallEvent {
  channel: string;
  method: string;
  args: unknown;
}

interface FarlinkVpnPlugin {
  invoke(options: {
    channel: string;
    method: string;
    args: unknown;
  }): Promise<{ result?: unknown }>;
  addListener(
    eventName: 'hostCall',
    listener: (event: HostCallEvent) => void,
  ): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<FarlinkVpnPlugin>('FarlinkVpn');

function toWire(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value ?? null, wireReplacer)) as unknown;
}

function fromWire(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value ?? null), wireReviver) as unknown;
}

export class CapacitorLink extends ChannelLink {
  private readonly listening: Promise<PluginListenerHandle>;

  constructor() {
    super();
    this.listening = plugin.addListener('hostCall', (event) => {
      void this.hostCall(event);
    });
  }

  protected async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      const answer = await plugin.invoke({ channel, method, args: toWire(args) });
      return fromWire(answer.result);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      const message = e instanceof Error ? e.message : '';
      if (code === 'UNIMPLEMENTED') throw new ChannelError(unimplementedCode, message);
      throw new ChannelError(typeof code === 'string' ? code : 'error', message);
    }
  }

  async close(): Promise<void> {
    await (await this.listening).remove();
  }

  private async hostCall(event: HostCallEvent): Promise<void> {
    try {
      await this.serveHostCall(event.channel, event.method, fromWire(event.args));
    } catch {
      // The host expects no answer from the client.
    }
  }
}
