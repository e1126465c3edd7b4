import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The events published so far by each request not yet answered, by request id. */
const open = new Map<string, string[]>();
const MAX_OPEN = 20_000;

/**
 * Notes an event on the line of the request that published it. False when that request has
 * already been answered or there is none (the sweeper): the event then needs a line of its own.
 */
export function noteEvent(requestId: string | undefined, event: string, channel: string): boolean {
  const events = requestId === undefined ? undefined : open.get(requestId);
  if (!events) return false;
  events.push(`${event} ${channel}`);
  return true;
}

/**
 * One log line per request, when it is answered: its id, method, path (codes masked by the
 * request serializer), address, route, status, time in ms and the events it published. Fastify's
 * own two lines per request and one per event cost more than the request's queries under load.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    // A request whose connection died unanswered is never completed: the oldest goes past the bound.
    if (open.size >= MAX_OPEN) open.delete(open.keys().next().value!);
    open.set(request.id, []);
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const events = open.get(request.id);
    open.delete(request.id);
    const line = {
      req: request,
      route: request.routeOptions.url,
      res: reply,
      responseTime: reply.elapsedTime,
      ...(events?.length ? { events } : {}),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
