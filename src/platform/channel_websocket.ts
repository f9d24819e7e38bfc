// The link to the host stand-in from a browser, over one WebSocket. It opens
// on first use and again on the next call after it closed; while the host
// cannot be reached, calls fail as a missing host implementation would.

import { ChannelError, unimplementedCode } from '../vpn/channel';
import { ChannelLink } from '../vpn/channel_link';
import type { RpcPeer } from '../vpn/rpc';

export class WebSocketLink extends ChannelLink {
  private open: Promise<RpcPeer> | null = null;
  private socket: WebSocket | null = null;

  constructor(
    private readonly url: string,
    /** The browser's WebSocket; Node tests pass one with the same interface. */
    private readonly Socket: typeof WebSocket = WebSocket,
  ) {
    super();
  }

  protected async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const peer = await this.connect();
    return peer.call(channel, method, args);
  }

  close(): void {
    this.socket?.close();
  }

  private connect(): Promise<RpcPeer> {
    this.open ??= new Promise<RpcPeer>((resolve, reject) => {
      const socket = new this.Socket(this.url);
      this.socket = socket;
      const peer = this.newPeer((frame) => {
        socket.send(frame);
      });
      socket.onopen = () => {
        resolve(peer);
      };
      socket.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') peer.receive(event.data);
      };
      // A failed connection also closes; the close tells the callers.
      socket.onerror = () => undefined;
      socket.onclose = () => {
        const gone = new ChannelError(unimplementedCode, `host not reachable at ${this.url}`);
        peer.close(gone);
        reject(gone);
        if (this.socket === socket) {
          this.socket = null;
          this.open = null;
        }
      };
    });
    return this.open;
  }
}
