import { optList, optText, requireInt, requireObject, type JsonObject } from '../core/json-read';

export type SealSign = '+' | '-';

/**
 * One turn of a match's transcript as the server published it: its seal from the moment the
 * choice is made, and the guess, the sign and the salt once the guess is in.
 */
export interface TurnRecord {
  readonly turn: number;
  readonly chooserId: number;
  /** Null when the chooser let the turn's time run out: nothing was sealed. */
  readonly seal: string | null;
  /** The salt was drawn by the server, not by the chooser's phone. */
  readonly serverSalt: boolean;
  readonly opened: boolean;
  /** Null when the guesser let the turn's time run out. */
  readonly guess: SealSign | null;
  readonly sign: SealSign | null;
  readonly salt: string | null;
}

function optSign(o: JsonObject, key: string): SealSign | null {
  const text = optText(o, key);
  if (text === null || text === '+' || text === '-') return text;
  throw new TypeError(`"${key}" must be "+" or "-", got a text`);
}

function turnFromJson(json: unknown): TurnRecord {
  const o = requireObject(json, 'turn');
  const sign = optSign(o, 'sign');
  const salt = optText(o, 'salt');
  const server = o['server_salt'];
  if (server !== undefined && typeof server !== 'boolean')
    throw new TypeError('"server_salt" must be a boolean');
  return Object.freeze({
    turn: requireInt(o, 'turn'),
    chooserId: requireInt(o, 'chooser_id'),
    seal: optText(o, 'seal'),
    serverSalt: server === true,
    opened: sign !== null && salt !== null,
    guess: optSign(o, 'guess'),
    sign,
    salt,
  });
}

/** The bet's "turns"; a server that keeps no transcript sends none. */
export function turnsFromJson(o: JsonObject): readonly TurnRecord[] {
  return Object.freeze((optList(o, 'turns') ?? []).map(turnFromJson));
}

/** A fresh salt for a choice: 16 random bytes in lower-case hex. */
export function drawSalt(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The text whose SHA-256 is the seal: the same on the server, the phones and by hand. */
export const sealText = (betId: number, turn: number, sign: SealSign, salt: string) =>
  `${betId}:${turn}:${sign}:${salt}`;

export async function sealOf(betId: number, turn: number, sign: SealSign, salt: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(sealText(betId, turn, sign, salt)),
  );
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
