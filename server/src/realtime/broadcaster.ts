import http from 'node:http';
import https from 'node:https';
import { channelAuth, hmacHex, md5Hex } from './signatures';

/** Where realtime events go; the API never talks to sockets itself. */
export interface Broadcaster {
  /** `requestId`: the request that made the change, for its log line; none for the sweeper's. */
  publish(channel: string, event: string, data: unknown, requestId?: string): Promise<void>;
  /**
   * Signs a private-channel subscription for one socket. `sessions` names the login it was
   * signed for (its token and its user), for `endSessions`.
   */
  authorize(socketId: string, channel: string, sessions?: string[]): { auth: string };
  /**
   * Closes the sockets whose subscriptions were signed for a session that ended (a logout, a
   * password reset): the engine checks a signature once, at subscribe. Only the embedded engine
   * knows which sockets those are.
   */
  endSessions?(session: string): void;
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
  /** The first event of an HTTP call to the engine: counting these counts the calls. */
  opensPost?: boolean;
}

export type PublicationHook = (p: Publication) => void;

/** Something that fans an event out to sockets in this process (the embedded hub). */
export interface LocalFanOut {
  publish(channel: string, event: string, data: string): void;
  /** Keeps a socket under the names of the session its subscriptions were signed for. */
  bindSessions?(socketId: string, sessions: string[]): void;
  /** Closes the sockets kept under a session's name. */
  closeSession?(session: string): void;
}

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

/** Publishes straight into the embedded realtime server: no HTTP hop to ourselves. */
export class InProcessBroadcaster implements Broadcaster {
  constructor(
    private readonly hub: LocalFanOut,
    private readonly signer: Signer,
    private readonly onPublished: PublicationHook = () => {},
  ) {}
  async publish(channel: string, event: string, data: unknown, requestId?: string): Promise<void> {
    const start = process.hrtime.bigint();
    try {
      this.hub.publish(channel, event, JSON.stringify(data));
      this.onPublished({ channel, event, requestId, seconds: seconds(start), ok: true });
    } catch (err) {
      // A missed event must not undo a committed move; clients catch up on the next one.
      this.onPublished({
        channel,
        event,
        requestId,
        seconds: seconds(start),
        ok: false,
        err,
      });
    }
  }
  authorize(socketId: string, channel: string, sessions?: string[]): { auth: string } {
    if (sessions) this.hub.bindSessions?.(socketId, sessions);
    return { auth: channelAuth(this.signer.key, this.signer.secret, socketId, channel) };
  }
  endSessions(session: string): void {
    this.hub.closeSession?.(session);
  }
  async reachable(): Promise<boolean> {
    return true;
  }
}

interface Queued {
  channel: string;
  event: string;
  data: string;
  requestId?: string;
  start: bigint;
  done: () => void;
}

/** Events to one request: the batch bound of the events API. */
const BATCH = 10;
/** Requests in flight past which a batch waits to be full, or for one of them to come back. */
const EAGER = 2;

/** The channel readiness asks about: any valid name does, no one needs to be on it. */
const PROBE = 'readiness';

/** The refusal a 2xx answer's body carries (`{"error": ...}`), or null when it carries none. */
export function refusalIn(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || !('error' in parsed)) return null;
  const error = (parsed as { error: unknown }).error;
  if (error === null || error === undefined || error === false) return null;
  return (typeof error === 'string' ? error : JSON.stringify(error)).slice(0, 200);
}

/** The signed query of a Pusher HTTP API request: key, time, body digest and the HMAC over them. */
export function signedQuery(
  signer: Signer,
  method: string,
  path: string,
  body: string,
  nowMs: number,
): string {
  const query =
    `auth_key=${encodeURIComponent(signer.key)}&auth_timestamp=${Math.floor(nowMs / 1000)}` +
    `&auth_version=1.0&body_md5=${md5Hex(body)}`;
  return `${query}&auth_signature=${hmacHex(signer.secret, `${method}\n${path}\n${query}`)}`;
}

/**
 * Publishes through the Pusher HTTP API to an engine that runs apart (ours or a hosted one), over
 * at most `maxSockets` kept-alive connections. Events wait in one queue: with fewer than two
 * requests in flight they go out at once, past that only full batches of ten do, and the rest
 * wait for a request to come back (one round trip at most). An engine that keeps up gets events
 * one by one; one that falls behind gets them in batches, which cost it far less per event.
 */
export class PusherBroadcaster implements Broadcaster {
  private queued: Queued[] = [];
  private inFlight = 0;
  private scheduled = false;
  private readonly agent: http.Agent;
  /** Readiness asks on a connection of its own: a pool busy with events must not make it time out. */
  private readonly probeAgent: http.Agent;
  private readonly request: typeof http.request;
  private readonly path: string;
  private readonly maxSockets: number;
  private readonly timeoutMs: number;
  constructor(
    private readonly opts: PusherOptions,
    private readonly onPublished: PublicationHook = () => {},
  ) {
    const tls = opts.scheme === 'https';
    this.maxSockets = opts.maxSockets ?? 32;
    this.timeoutMs = opts.timeoutMs ?? 5000;
    const agentOpts = { keepAlive: true, maxSockets: this.maxSockets, maxFreeSockets: this.maxSockets };
    this.agent = tls ? new https.Agent(agentOpts) : new http.Agent(agentOpts);
    const probeOpts = { keepAlive: true, maxSockets: 1 };
    this.probeAgent = tls ? new https.Agent(probeOpts) : new http.Agent(probeOpts);
    this.request = tls ? https.request : http.request;
    this.path = `/apps/${encodeURIComponent(opts.appId)}/batch_events`;
  }
  publish(channel: string, event: string, data: unknown, requestId?: string): Promise<void> {
    const start = process.hrtime.bigint();
    return new Promise((done) => {
      this.queued.push({ channel, event, data: JSON.stringify(data), requestId, start, done });
      // The publications of one turn of the event loop are gathered before the first goes out.
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.pump();
        });
      }
    });
  }
  private pump(): void {
    while (this.inFlight < this.maxSockets && this.queued.length > 0) {
      if (this.inFlight >= EAGER && this.queued.length < BATCH) return;
      const batch = this.queued.length <= BATCH ? this.queued : this.queued.slice(0, BATCH);
      this.queued = this.queued.length <= BATCH ? [] : this.queued.slice(BATCH);
      this.inFlight++;
      void this.send(batch).finally(() => {
        this.inFlight--;
        this.pump();
      });
    }
  }
  private async send(batch: Queued[]): Promise<void> {
    let err: unknown;
    try {
      await this.post(
        JSON.stringify({ batch: batch.map((p) => ({ channel: p.channel, name: p.event, data: p.data })) }),
      );
    } catch (e) {
      err = e ?? new Error('publication failed');
    }
    // A missed event must not undo a committed move; clients catch up on the next one.
    for (const [i, p] of batch.entries()) {
      const { channel, event, requestId } = p;
      const ok = err === undefined;
      this.onPublished({ channel, event, requestId, seconds: seconds(p.start), ok, err, opensPost: i === 0 });
      p.done();
    }
  }
  private post(body: string): Promise<void> {
    return this.call('POST', this.path, body, this.timeoutMs, this.agent).then(() => undefined);
  }
  /**
   * One signed request to the HTTP API. Some engines (Soketi) answer a refusal, such as a wrong
   * secret, with status 200 and an `error` in the body: that is a refusal too.
   */
  private call(
    method: 'GET' | 'POST',
    path: string,
    body: string,
    timeoutMs: number,
    agent: http.Agent,
  ): Promise<string> {
    const query = signedQuery(this.opts, method, path, body, Date.now());
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = { 'content-length': Buffer.byteLength(body) };
      if (method === 'POST') headers['content-type'] = 'application/json';
      const req = this.request(
        {
          host: this.opts.host,
          port: this.opts.port,
          method,
          path: `${path}?${query}`,
          agent,
          headers,
          timeout: timeoutMs,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text.length < 1000 ? (text += c) : undefined));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            const problem = status >= 200 && status < 300 ? refusalIn(text) : text.slice(0, 200);
            if (problem === null) resolve(text);
            else reject(new Error(`realtime engine answered ${status}: ${problem}`));
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error(`realtime engine silent for ${timeoutMs} ms`)));
      req.on('error', reject);
      req.end(body);
    });
  }
  authorize(socketId: string, channel: string): { auth: string } {
    return { auth: channelAuth(this.opts.key, this.opts.secret, socketId, channel) };
  }
  /**
   * Ready when the engine accepts a signed query of one channel: an engine that is up but refuses
   * this app's id, key or secret would refuse every event too.
   */
  async reachable(): Promise<boolean> {
    try {
      const path = `/apps/${encodeURIComponent(this.opts.appId)}/channels/${PROBE}`;
      await this.call('GET', path, '', 2000, this.probeAgent);
      return true;
    } catch {
      return false;
    }
  }
  async close(): Promise<void> {
    this.agent.destroy();
    this.probeAgent.destroy();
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
  /** The sessions ended so far. */
  readonly ended: string[] = [];
  authorize(socketId: string, channel: string, sessions?: string[]): { auth: string } {
    if (this.signer) return this.signer.authorize(socketId, channel, sessions);
    return { auth: `test:${socketId}:${channel}` };
  }
  endSessions(session: string): void {
    this.ended.push(session);
    this.signer?.endSessions?.(session);
  }
  on(channel: string): Published[] {
    return this.sent.filter((p) => p.channel === channel);
  }
  clear(): void {
    this.sent.length = 0;
  }
}

/** Says when the writes made so far are on disk. */
export interface Durability {
  settled(): Promise<void>;
}

/**
 * Each publication waits until the writes made before it are on disk: nobody hears of a move or
 * a payment that a power cut could undo. The wait is shared: one flush serves every event behind it.
 */
export function afterDurable(
  inner: Broadcaster,
  durable: Durability,
  log: { error(obj: object, msg: string): void },
): Broadcaster {
  return {
    async publish(channel, event, data, requestId) {
      try {
        await durable.settled();
      } catch (err) {
        log.error({ err, channel, event }, 'event held back: its change may not be on disk');
        return;
      }
      return inner.publish(channel, event, data, requestId);
    },
    authorize: (socketId, channel, sessions) => inner.authorize(socketId, channel, sessions),
    endSessions: inner.endSessions && ((session) => inner.endSessions!(session)),
    reachable: inner.reachable && (() => inner.reachable!()),
    close: inner.close && (() => inner.close!()),
  };
}
