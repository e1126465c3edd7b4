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

/** A refusal the client shows as is: its kind and a French message. */
export class DomainError extends Error {
  constructor(
    readonly kind: ErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** The request itself is unreadable (a bad header, a missing part). */
export const malformed = (m: string) => new DomainError('malformed', m);
export const unauthenticated = (m = 'Non authentifié. Veuillez vous reconnecter.') =>
  new DomainError('unauthenticated', m);
/** The caller may not do this. */
export const refused = (m = 'Action non autorisée.') => new DomainError('refused', m);
export const notFound = (m: string) => new DomainError('not-found', m);
/** The state changed or does not allow it now. */
export const conflict = (m: string) => new DomainError('conflict', m);
/** Well formed, but a value breaks a rule (an amount, a code). */
export const rejected = (m: string) => new DomainError('rejected', m);
export const overLimit = (m: string) => new DomainError('limit', m);
