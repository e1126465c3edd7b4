import type { FastifyInstance, FastifyReply } from 'fastify';
import { sayTo } from './errors';

export interface PacingOptions {
  /** Requests started per turn of the event loop. */
  perTurn?: number;
  /** Past this many waiting, a new request is refused at once. */
  maxWaiting?: number;
  /** A request that waited this long is refused instead of run: its caller is better told. */
  maxWaitMs?: number;
  now?: () => number;
}

function refuse(reply: FastifyReply): void {
  void reply
    .code(503)
    .header('retry-after', '1')
    .send({ message: sayTo(reply.request, 'server-busy') });
}

/**
 * Node accepts one new connection per turn of the event loop. On SQLite a request runs to its end
 * within the turn that read it, so under load a turn ran every request read in it and lasted as
 * long as all of them together: kept-alive clients were served while new connections waited a
 * minute in the listen queue. API requests are started a few per turn instead, which keeps turns
 * short and new connections accepted in step with the others; the wait is bounded, past it the
 * answer is a quick 503 rather than a hang.
 */
export function paceRequests(app: FastifyInstance, opts: PacingOptions = {}) {
  const perTurn = opts.perTurn ?? 4;
  const maxWaiting = opts.maxWaiting ?? 5000;
  const maxWaitMs = opts.maxWaitMs ?? 5000;
  const now = opts.now ?? Date.now;
  let queue: { at: number; reply: FastifyReply; go: () => void }[] = [];
  let head = 0;
  let scheduled = false;
  const turn = () => {
    for (let n = 0; n < perTurn && head < queue.length;) {
      const next = queue[head++];
      if (next.reply.raw.destroyed) continue;
      if (now() - next.at > maxWaitMs) refuse(next.reply);
      else {
        next.go();
        n++;
      }
    }
    if (head === queue.length) {
      queue = [];
      head = 0;
      scheduled = false;
      return;
    }
    if (head > 1024 && head * 2 > queue.length) {
      queue = queue.slice(head);
      head = 0;
    }
    setImmediate(turn);
  };
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/api/')) return done();
    if (queue.length - head >= maxWaiting) return refuse(reply);
    queue.push({ at: now(), reply, go: done });
    if (!scheduled) {
      scheduled = true;
      setImmediate(turn);
    }
  });
}
