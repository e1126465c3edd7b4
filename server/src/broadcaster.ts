import Pusher from 'pusher';

/** Where realtime events go; the API never talks to sockets itself. */
export interface Broadcaster {
  publish(channel: string, event: string, data: unknown): Promise<void>;
  /** Signs a private-channel subscription for one socket. */
  authorize(socketId: string, channel: string): { auth: string };
}

export interface PusherOptions {
  appId: string;
  key: string;
  secret: string;
  host: string;
  port: number;
}

export class PusherBroadcaster implements Broadcaster {
  private readonly pusher: Pusher;
  constructor(
    opts: PusherOptions,
    private readonly onError: (err: unknown) => void = () => {},
  ) {
    this.pusher = new Pusher({ ...opts, port: String(opts.port), useTLS: false });
  }
  async publish(channel: string, event: string, data: unknown): Promise<void> {
    try {
      await this.pusher.trigger(channel, event, data);
    } catch (err) {
      // A missed event must not undo a committed move; clients catch up on the next one.
      this.onError(err);
    }
  }
  authorize(socketId: string, channel: string): { auth: string } {
    return this.pusher.authorizeChannel(socketId, channel);
  }
}

export interface Published {
  channel: string;
  event: string;
  data: any;
}

/** Keeps what would have been sent, for tests. */
export class MemoryBroadcaster implements Broadcaster {
  readonly sent: Published[] = [];
  constructor(private readonly signer?: Broadcaster) {}
  async publish(channel: string, event: string, data: unknown): Promise<void> {
    this.sent.push({ channel, event, data: JSON.parse(JSON.stringify(data)) });
  }
  authorize(socketId: string, channel: string): { auth: string } {
    if (this.signer) return this.signer.authorize(socketId, channel);
    return { auth: `test:${socketId}:${channel}` };
  }
  on(channel: string): Published[] {
    return this.sent.filter((p) => p.channel === channel);
  }
  clear(): void {
    this.sent.length = 0;
  }
}
