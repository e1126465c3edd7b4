import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import type { Services } from '../services';

/** What every route module is built with. */
export interface RouteKit {
  app: FastifyInstance;
  s: Services;
  /** A logged-in player: `req.user` is set. */
  auth: { preHandler: preHandlerHookHandler };
  /** A money move: logged in, run once per Idempotency-Key, counted against the money limits. */
  money: { preHandler: preHandlerHookHandler[] };
}

export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export type IdReq = { Params: { id: number } };

/** Phones send numbers as text or as numbers alike. */
const text = { anyOf: [{ type: 'string' }, { type: 'number' }] } as const;

export function body(props: string[]) {
  return {
    type: 'object',
    required: props,
    properties: Object.fromEntries(props.map((p) => [p, text])),
  } as const;
}

/** The envelope of every answer; what "data" holds is each service's record, sent as built. */
export const answer = { '2xx': { type: 'object', properties: { data: {} } } } as const;

/** An answer that only confirms, with a French message. */
export const message = {
  '2xx': {
    type: 'object',
    required: ['data'],
    properties: {
      data: { type: 'object', required: ['message'], properties: { message: { type: 'string' } } },
    },
  },
} as const;
