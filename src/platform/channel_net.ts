// The Net facility of a browser: the host stand-in does the network work
// through this project's own methods of "farlink/vpn".

import type { MethodChannel } from '../vpn/channel';
import { asBool, asCount, asText, orNull, readOrNull } from '../api/json';
import type { Net } from '../vpn/net';

/**
 * Each method turns a rejected channel call into null or false, so callers need no catch for a
 * missing host. `timeoutMs` is only passed on; no timer runs here.
 */
export class ChannelNet implements Net {
  constructor(private readonly channel: MethodChannel) {}

  async connectMs(host: string, port: number, timeoutMs: number): Promise<number | null> {
    try {
      const answer = await this.channel.invokeMethod('netConnect', { host, port, timeoutMs });
      return readOrNull(orNull(asCount), answer);
    } catch {
      return null;
    }
  }

  async ping(host: string, timeoutMs: number): Promise<boolean> {
    try {
      // The comparison turns a null from `readOrNull` into false, so an unusable answer counts as
      // no reply.
      return (
        readOrNull(asBool, await this.channel.invokeMethod('netPing', { host, timeoutMs })) === true
      );
    } catch {
      return false;
    }
  }

  async fetchText(url: string, timeoutMs: number): Promise<string | null> {
    try {
      return readOrNull(asText, await this.channel.invokeMethod('netFetch', { url, timeoutMs }));
    } catch {
      return null;
    }
  }
}
