import { UNAVAILABLE_MESSAGE } from '../db/outage';

/** A refusal the client shows as is: a status and a French message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (m: string) => new ApiError(400, m);
export const unauthorized = (m = 'Non authentifié. Veuillez vous reconnecter.') => new ApiError(401, m);
export const forbidden = (m = 'Action non autorisée.') => new ApiError(403, m);
export const notFound = (m: string) => new ApiError(404, m);
export const conflict = (m: string) => new ApiError(409, m);
export const unprocessable = (m: string) => new ApiError(422, m);
export const tooMany = (m: string) => new ApiError(429, m);
export const unavailable = (m = UNAVAILABLE_MESSAGE) => new ApiError(503, m);
