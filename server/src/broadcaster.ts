import http from 'node:http';
import https from 'node:https';
import Pusher from 'pusher';
import { channelAuth } from './realtime/signatures';
import { currentRequestId } from './trace';

/** Where realtime events go; the API never talks to sockets itself. */
export interface Broadcaster {
  publish(channel: string, event: string, data: unknown): Promise<void>;
  /** Signs a private-channel subscription for one socket. */
  authorize(socketId: string, channel: string): { auth: string };
  /** Whether the realtime engine answers, for readiness checks. */
  reachable?(): Promise<boolean>;
  close?(): Promise<void>;
}

export interface Signer {
  key: string;
  secret: string;
}

export interface PusherOptions extends Signer {
  appId: string;
  host: string;
  port: number;
  scheme?: 'http' | 'https';
  /** Connections kept open to the engine; publications beyond it wait for a free one. */
  maxSockets?: number;
  timeoutMs?: number;
}

/** What a publication tells the logs and metrics. */
export interface Publication {
  channel: string;
  event: string;
  requestId?: string;
  seconds: number;
  ok: boolean;
  err?: unknown;
}

export type PublicationHook = (p: Publication) => void;

/** Something that fans an event out to sockets in this process (the embedded hub). */
export interface LocalFanOut {
  publish(channel: string, event: string, data: string): void;
}

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

/** Publishes straight into the embedded realtime server: no HTTP hop to ourselves. */
export class InProcessBroadcaster implements Broadcaster {
  constructor(
    private readonly hub: LocalFanOut,
    private readonly signer: Signer,
    private readonly onPublished: PublicationHook = () => {},
  ) {}
  async publish(channel: string, event: string, data: unknown): Promise<void> {
    const start = process.hrtime.bigint();
    try {
      this.hub.publish(channel, event, JSON.stringify(data));
      this.onPublished({ channel, event, requestId: currentRequestId(), seconds: seconds(start), ok: true });
    } catch (err) {
      // A missed event must not undo a committed move; clients catch up on the next one.
      this.onPublished({
        channel,
        event,
        requestId: currentRequestId(),
        seconds: seconds(start),
        ok: false,
        err,
      });
    }
  }
  authorize(socketId: string, channel: string): { auth: string } {
    return { auth: channelAuth(this.signer.key, this.signer.secret, socketId, channel) };
  }
  async reachable(): Promise<boolean> {
    return true;
  }
}

/** Publishes through the Pusher HTTP API to an engine that runs apart (ours or a hosted one). */
interface Queued {
  channel: string;
  event: string;
  data: unknown;
  requestId?: string;
  start: bigint;
  done: () => void;
}

const BATCH = 10;

export class PusherBroadcaster implements Broadcaster {
  private readonly queued: Queued[] = [];
  private readonly pusher: Pusher;
  private readonly agent: http.Agent;
  private readonly base: string;
  constructor(
    private readonly opts: PusherOptions,
    private readonly onPublished: PublicationHook = () => {},
  ) {
    const tls = opts.scheme === 'https';
    // One bounded pool of kept-alive sockets instead of a new connection per publication.
    const agentOpts = {
      keepAlive: true,
      maxSockets: opts.maxSockets ?? 32,
      maxFreeSockets: opts.maxSockets ?? 32,
    };
    this.agent = tls ? new https.Agent(agentOpts) : new http.Agent(agentOpts);
    this.pusher = new Pusher({
      appId: opts.appId,
      key: opts.key,
      secret: opts.secret,
      host: opts.host,
      port: String(opts.port),
      useTLS: tls,
      agent: this.agent,
      timeout: opts.timeoutMs ?? 5000,
    });
    this.base = `${tls ? 'https' : 'http'}://${opts.host}:${opts.port}`;
  }
  /**
   * Publications of one turn of the event loop go out together, up to ten to a request (the
   * batch bound of the events API): under load one HTTP request carries many events.
   */
  publish(channel: string, event: string, data: unknown): Promise<void> {
    const start = process.hrtime.bigint();
    const requestId = currentRequestId();
    return new Promise((done) => {
      this.queued.push({ channel, event, data, requestId, start, done });
      if (this.queued.length === 1) setImmediate(() => this.flush());
    });
  }
  private flush(): void {
    const all = this.queued.splice(0);
    for (let i = 0; i < all.length; i += BATCH) void this.send(all.slice(i, i + BATCH));
  }
  private async send(batch: Queued[]): Promise<void> {
    let err: unknown;
    try {
      if (batch.length === 1) await this.pusher.trigger(batch[0].channel, batch[0].event, batch[0].data);
      else
        await this.pusher.triggerBatch(
          batch.map((p) => ({ channel: p.channel, name: p.event, data: p.data })),
        );
    } catch (e) {
      err = e ?? new Error('publication failed');
    }
    // A missed event must not undo a committed move; clients catch up on the next one.
    for (const p of batch) {
      const { channel, event, requestId } = p;
      this.onPublished({ channel, event, requestId, seconds: seconds(p.start), ok: err === undefined, err });
      p.done();
    }
  }
  authorize(socketId: string, channel: string): { auth: string } {
    return this.pusher.authorizeChannel(socketId, channel);
  }
  /** Any HTTP answer means the engine is up; only a failed connection or a time-out does not. */
  async reachable(): Promise<boolean> {
    try {
      await fetch(`${this.base}/`, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      return false;
    }
  }
  async close(): Promise<void> {
    this.agent.destroy();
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
