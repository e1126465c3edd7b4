/** Pure scoring rules of a match: ten turns, roles swap every turn, five guesses each. */
export const TURNS = 10;
export const GUESSES = TURNS / 2;

export type Sign = '+' | '-';

export function parseSign(raw: string): Sign | null {
  return raw === '+' || raw === '-' ? raw : null;
}

export function emptyPoints(): number[] {
  return Array.from({ length: GUESSES }, () => 0);
}

/** Writes the guesser's result into the next unplayed slot. */
export function recordGuess(list: number[], right: boolean): number[] {
  const i = list.findIndex((p) => p === 0);
  if (i < 0) throw new Error('no guess left');
  const next = [...list];
  next[i] = right ? 1 : -1;
  return next;
}

export const scoreOf = (list: number[]) => list.filter((p) => p === 1).length;

export type Outcome = { winner: 'owner' | 'accepter' } | { winner: null };

export function outcome(ownerPoints: number[], accepterPoints: number[]): Outcome {
  const o = scoreOf(ownerPoints);
  const a = scoreOf(accepterPoints);
  if (o === a) return { winner: null };
  return { winner: o > a ? 'owner' : 'accepter' };
}

/** What the winner receives from the pot, the house keeping its commission. */
export function split(pot: number, commissionPercent: number): { prize: number; commission: number } {
  const commission = Math.floor((pot * commissionPercent) / 100);
  return { prize: pot - commission, commission };
}
