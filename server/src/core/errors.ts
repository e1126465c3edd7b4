import { DEFAULT_LANGUAGE, say, type Language, type Said } from './texts';

/** Why an operation was refused; the HTTP edge gives each kind its status. */
export type ErrorKind =
  | 'malformed'
  | 'unauthenticated'
  | 'refused'
  | 'not-found'
  | 'conflict'
  | 'rejected'
  | 'limit'
  | 'unavailable';

/**
 * A refusal the client shows as is: its kind and its texts by code, so the HTTP edge can say it
 * in the player's language. `message` is the French, for logs and callers without a language.
 */
export class DomainError extends Error {
  readonly texts: readonly Said[];
  constructor(
    readonly kind: ErrorKind,
    ...texts: Said[]
  ) {
    super(texts.map((t) => say(t, DEFAULT_LANGUAGE)).join(' '));
    this.texts = texts;
  }

  textIn(language: Language): string {
    return this.texts.map((t) => say(t, language)).join(' ');
  }
}

/** The request itself is unreadable (a bad header, a missing part). */
export const malformed = (t: Said) => new DomainError('malformed', t);
export const unauthenticated = (t: Said = 'unauthenticated') => new DomainError('unauthenticated', t);
/** The caller may not do this. */
export const refused = (t: Said = 'forbidden') => new DomainError('refused', t);
export const notFound = (t: Said) => new DomainError('not-found', t);
/** The state changed or does not allow it now. */
export const conflict = (t: Said) => new DomainError('conflict', t);
/** Well formed, but a value breaks a rule (an amount, a code). */
export const rejected = (t: Said) => new DomainError('rejected', t);
export const overLimit = (t: Said) => new DomainError('limit', t);
