// A link to a host in the same process (tests). Frames still go through the
// wire encoding and arrive on later turns, so the host sees what a socket
// would bring and the client cannot share objects with it.

import { ChannelError, unimplementedCode } from './channel';
import { ChannelLink } from './channel_link';
import type { FrameAcceptor, FrameSink, RpcPeer } from './rpc';

export class InProcessLink extends ChannelLink {
  private readonly peer: RpcPeer;
  private readonly sink: FrameSink;

  constructor(host: FrameAcceptor) {
    super();
    this.peer = this.newPeer((frame) => {
      queueMicrotask(() => {
        this.sink.receive(frame);
      });
    });
    this.sink = host.accept((frame) => {
      queueMicrotask(() => {
        this.peer.receive(frame);
      });
    });
  }

  protected invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    return this.peer.call(channel, method, args);
  }

  close(): void {
    this.peer.close(new ChannelError(unimplementedCode, 'the link is closed'));
    this.sink.close();
  }
}
