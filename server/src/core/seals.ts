import { createHash, randomBytes } from 'node:crypto';
import type { Sign } from './match-rules';

/**
 * Commit-reveal of each choice: the seal of a turn is published before the guess and opened after
 * it, so either phone can check that the sign guessed against was the one chosen.
 */

/** A choice's salt as the chooser's phone draws it: 16 random bytes in lower-case hex. */
export const SALT_PATTERN = /^[0-9a-f]{32}$/;

export const drawSalt = () => randomBytes(16).toString('hex');

/** The text a turn's seal is the SHA-256 of; anyone can rebuild it from the opened turn. */
export const sealText = (betId: number, turn: number, sign: Sign, salt: string) =>
  `${betId}:${turn}:${sign}:${salt}`;

export const sealOf = (betId: number, turn: number, sign: Sign, salt: string) =>
  createHash('sha256')
    .update(sealText(betId, turn, sign, salt))
    .digest('hex');

/** One turn of a match's transcript; the sign and salt are there once the turn is opened. */
export interface TurnEntry {
  turn: number;
  chooser_id: number;
  /** Null when the chooser let the turn's time run out: nothing was sealed. */
  seal: string | null;
  /** The salt was drawn by the server (a phone that sent none): the seal binds the server less. */
  server_salt?: true;
  guess?: Sign | null;
  sign?: Sign;
  salt?: string;
}

export function turnsOf(text: string): TurnEntry[] {
  return JSON.parse(text) as TurnEntry[];
}

/** The entry as sent to the players, in a fixed key order whatever order the store kept. */
export function turnJson(t: TurnEntry) {
  const opened = t.sign !== undefined;
  return {
    turn: t.turn,
    chooser_id: t.chooser_id,
    seal: t.seal,
    ...(t.server_salt ? { server_salt: true } : {}),
    ...(opened ? { guess: t.guess ?? null, sign: t.sign, salt: t.salt } : {}),
  };
}
