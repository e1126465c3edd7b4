/*
 * Takes signed HTTP posts, turns their JSON into events and hands these to the hub, which writes
 * them to the subscribed sockets. Both post routes share one handler and differ only in the reader
 * that turns the parsed body into a list of events. The order is fixed: app id, signature over the
 * raw text, JSON parsing, field checks, then publishing. A read-only route passes the same
 * signature check and reports how many sockets a channel has.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_MESSAGE_BYTES, MAX_CHANNEL_NAME, validChannelName, type RealtimeHub } from './hub';
import { checkApiSignature, type QueryValue } from './signatures';

export const MAX_CHANNELS_PER_EVENT = 100;
export const MAX_BATCH = 10;
/** A full batch of the largest events, with room for JSON escapes. */
export const EVENTS_BODY_LIMIT = 256 * 1024;

interface ApiOptions {
  appId: string;
  key: string;
  secret: string;
  hub: RealtimeHub;
  now: () => number;
  /** Told of each event fanned out, with the time the fan-out took. */
  onFanOut?: (event: string, seconds: number) => void;
}

interface Outgoing {
  channels: string[];
  name: string;
  data: string;
  socketId?: string;
}

/**
 * Thrown by the readers to carry an answer's text and status up to the shared handler; other
 * errors pass through it to Fastify.
 */
class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The publishing side of the HTTP API: signed event posts fanned out to the sockets. */
export async function eventsApi(scope: FastifyInstance, opts: ApiOptions): Promise<void> {
  // The signature covers the body's exact bytes, so the body is kept as text.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  /** Why a request is refused (sent as the answer), or null when it is signed by this app. */
  const refused = (req: FastifyRequest, reply: FastifyReply, raw: string) => {
    const { appId } = req.params as { appId: string };
    // The reply returned here is truthy, which is how callers know that an answer is already sent
    // and they must stop.
    if (appId !== opts.appId) return reply.code(404).send({ error: 'Unknown app' });
    const problem = checkApiSignature({
      key: opts.key,
      secret: opts.secret,
      method: req.method,
      path: req.url.split('?')[0],
      query: req.query as Record<string, QueryValue>,
      body: raw,
      nowSeconds: Math.floor(opts.now() / 1000),
    });
    return problem ? reply.code(401).send({ error: problem }) : null;
  };

  const handle =
    (read: (body: unknown) => Outgoing[]) => async (req: FastifyRequest, reply: FastifyReply) => {
      // A post without a body is checked as empty text, and if its signature holds it then fails
      // as JSON with a 400.
      const raw = typeof req.body === 'string' ? req.body : '';
      const refusal = refused(req, reply, raw);
      if (refusal) return refusal;
      let events: Outgoing[];
      try {
        let body: unknown;
        try {
          body = JSON.parse(raw);
        } catch {
          throw new BadRequest('Body is no JSON');
        }
        // The whole list is read before the first publish, so one bad event in a batch refuses
        // them all and nothing goes out.
        events = read(body);
      } catch (err) {
        if (err instanceof BadRequest) return reply.code(err.status).send({ error: err.message });
        throw err;
      }
      for (const e of events) {
        const start = process.hrtime.bigint();
        opts.hub.publish(e.channels, e.name, e.data, e.socketId);
        // Nanoseconds to seconds: 2,500,000 becomes 0.0025. Only the publish call is timed, not
        // slices the hub leaves for later turns of the event loop.
        opts.onFanOut?.(e.name, Number(process.hrtime.bigint() - start) / 1e9);
      }
      return reply.code(200).send({});
    };

  // One channel's occupancy: what the API's readiness asks, signed, so a wrong key or secret shows.
  scope.get('/apps/:appId/channels/:channelName', async (req, reply) => {
    const refusal = refused(req, reply, '');
    if (refusal) return refusal;
    const { channelName } = req.params as { channelName: string };
    if (!validChannelName(channelName)) return reply.code(400).send({ error: 'Invalid channel name' });
    const count = opts.hub.subscriptionCount(channelName);
    return reply.code(200).send({ occupied: count > 0, subscription_count: count });
  });

  const limit = { bodyLimit: EVENTS_BODY_LIMIT };
  scope.post('/apps/:appId/events', limit, handle(readEvent));
  scope.post(
    '/apps/:appId/batch_events',
    limit,
    handle((body) => {
      const batch = (body as { batch?: unknown } | null)?.batch;
      if (!Array.isArray(batch)) throw new BadRequest('"batch" must be a list');
      if (batch.length > MAX_BATCH) throw new BadRequest(`At most ${MAX_BATCH} events per batch`);
      // Each item yields a one-element list, flattened here; an empty batch publishes nothing and
      // still gets a 200.
      return batch.flatMap(readEvent);
    }),
  );
}

function readEvent(body: unknown): Outgoing[] {
  if (typeof body !== 'object' || body === null) throw new BadRequest('An event is a JSON object');
  const { name, data, channel, channels, socket_id } = body as Record<string, unknown>;
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_CHANNEL_NAME)
    throw new BadRequest('"name" must be a text of 1 to 200 characters');
  if (typeof data !== 'string') throw new BadRequest('"data" must be a text');
  // Counts UTF-8 bytes, not characters: 6,000 times "é" is 12,000 bytes, over the 10,240 allowed.
  if (Buffer.byteLength(data) > MAX_MESSAGE_BYTES) throw new BadRequest('"data" exceeds 10 KB', 413);
  // "channels" wins when both are given, even if null, which the next check refuses. Repeated
  // names are kept, so their sockets get the event once per mention.
  const list = channels !== undefined ? channels : channel !== undefined ? [channel] : undefined;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_CHANNELS_PER_EVENT)
    throw new BadRequest(`"channels" must list 1 to ${MAX_CHANNELS_PER_EVENT} channels`);
  if (!list.every(validChannelName)) throw new BadRequest('Invalid channel name');
  if (socket_id !== undefined && typeof socket_id !== 'string')
    throw new BadRequest('"socket_id" must be a text');
  return [{ channels: list as string[], name, data, socketId: socket_id }];
}
