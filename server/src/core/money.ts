/** Money rules shared by the routes and the match engine: amounts are whole FCFA. */

/** Smallest stake a bet may carry, whatever the default prices are. */
export const MIN_STAKE = 100;

/** Whole FCFA only: "5000" and 5000 pass, "5000.5", "-1" and "abc" do not. */
export function wholeAmount(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  const m = /^(\d{1,12})(?:\.0+)?$/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A stake as typed or sent, or null under the minimum or not a whole amount. */
export function stakeAmount(raw: unknown): number | null {
  const n = wholeAmount(raw);
  return n !== null && n >= MIN_STAKE ? n : null;
}
