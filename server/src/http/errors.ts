import type { FastifyRequest } from 'fastify';
import { DomainError, type ErrorKind } from '../core/errors';
import { DEFAULT_LANGUAGE, say, type Language, type Said } from '../core/texts';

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

export const unavailable = () => new DomainError('unavailable', 'unavailable');

/**
 * The language a request asks its texts in, from its Accept-Language: the most wanted of French
 * and English, else French (what older clients and peers have always read).
 */
export function languageOf(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return DEFAULT_LANGUAGE;
  let best: Language = DEFAULT_LANGUAGE;
  let bestQ = 0;
  for (const range of value.split(',')) {
    const [tag, ...options] = range.trim().toLowerCase().split(';');
    const primary = tag.trim().split('-')[0];
    if (primary !== 'fr' && primary !== 'en') continue;
    const q = options.map((o) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(o)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (weight > bestQ) {
      best = primary;
      bestQ = weight;
    }
  }
  return best;
}

/** What the player reads of a refusal, in the request's language. */
export const refusalText = (err: DomainError, req: FastifyRequest) =>
  err.textIn(languageOf(req.headers['accept-language']));

/** A server-made text in the request's language. */
export const sayTo = (req: FastifyRequest, said: Said) =>
  say(said, languageOf(req.headers['accept-language']));
