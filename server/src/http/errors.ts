import { DomainError, type ErrorKind } from '../core/errors';
import { UNAVAILABLE_MESSAGE } from '../db/outage';

/** The one place a refusal becomes an HTTP status. */
const STATUS: Record<ErrorKind, number> = {
  malformed: 400,
  unauthenticated: 401,
  refused: 403,
  'not-found': 404,
  conflict: 409,
  rejected: 422,
  limit: 429,
  unavailable: 503,
};

export const statusOf = (err: DomainError) => STATUS[err.kind];

export const unavailable = (m = UNAVAILABLE_MESSAGE) => new DomainError('unavailable', m);
