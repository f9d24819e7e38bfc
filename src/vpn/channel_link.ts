// The client's end of a link that carries several channels. Each channel has
// its own host-call handler, as each native plugin has on a phone.

import type { ChannelSchema, MethodCallHandler, MethodChannel } from './channel';
import { RpcPeer } from './rpc';

export abstract class ChannelLink {
  private readonly handlers = new Map<string, MethodCallHandler>();

  /** The channel of `schema` over this link. */
  channel<S extends ChannelSchema>(schema: S): MethodChannel<S> {
    const name = schema.name;
    return {
      invokeMethod: (method: string, args?: object) => this.invoke(name, method, args ?? null),
      setMethodCallHandler: (handler) => {
        if (handler) this.handlers.set(name, handler);
        else this.handlers.delete(name);
      },
    };
  }

  protected abstract invoke(channel: string, method: string, args: unknown): Promise<unknown>;

  /** Builds the peer of one connection; calls from the host go to `serveHostCall`. */
  protected newPeer(send: (frame: string) => void): RpcPeer {
    return new RpcPeer(send, (channel, method, args) => this.serveHostCall(channel, method, args));
  }

  /** Hands a call from the host to its channel's handler. */
  protected serveHostCall(channel: string, method: string, args: unknown): Promise<unknown> {
    // A channel nobody listens to answers with nothing, as on a phone.
    const handler = this.handlers.get(channel);
    return handler ? handler(method, args) : Promise.resolve(null);
  }
}
