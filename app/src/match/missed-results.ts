import { dataListOf } from '../api/answer-data';
import { MyClient } from '../api/my-client';
import { tr } from '../core/i18n';
import { formatAmount, trWith } from '../core/intl';
import { requireInt, requireNumber, requireObject, requireText } from '../core/json-read';
import { showAlert } from '../ui/alert-dialog';

export type Outcome = 'won' | 'lost' | 'draw';

/** A match of the player's that ended while he was away, as the server tells it. */
export class MissedResult {
  constructor(
    readonly id: number,
    readonly outcome: Outcome,
    /** What the match did to his card: negative when he lost his stake. */
    readonly balanceChange: number,
    readonly opponent: string,
  ) {}

  static fromJson(json: unknown): MissedResult {
    const o = requireObject(json, 'missed result');
    const outcome = requireText(o, 'outcome');
    if (outcome !== 'won' && outcome !== 'lost' && outcome !== 'draw')
      throw new TypeError(`unknown outcome ${outcome}`);
    return new MissedResult(
      requireInt(o, 'id'),
      outcome,
      requireNumber(o, 'balance_change'),
      requireText(o, 'opponent'),
    );
  }

  /** "Gagné contre binta : +1 000 FCFA". */
  get line(): string {
    const sign = this.balanceChange > 0 ? '+' : this.balanceChange < 0 ? '-' : '';
    const amount = sign + formatAmount(Math.abs(this.balanceChange));
    return trWith('labelled', { label: `${tr('missed-' + this.outcome)} ${this.opponent}`, value: amount });
  }
}

/**
 * Tells the player, in one alert, the result of each match that ended since the last one he saw
 * (`shown`, a match whose result screen is up, is left out). They count as seen once he closes
 * it; the caller does not wait for that.
 */
export async function tellMissedResults(shown: number | null = null): Promise<void> {
  let missed: MissedResult[];
  try {
    missed = dataListOf(await MyClient.get('api-missed-results')).map((r) => MissedResult.fromJson(r));
  } catch {
    return; // Told at the next login, reconnection or return to the app.
  }
  if (missed.length === 0) return;
  const upTo = Math.max(...missed.map((r) => r.id));
  const told = missed.filter((r) => r.id !== shown);
  if (told.length === 0) {
    await markResultSeen(upTo);
    return;
  }
  const closed = showAlert({
    type: 'info',
    title: 'missed-results-title',
    text: told.map((r) => r.line).join('\n'),
  });
  void closed.then(() => markResultSeen(upTo));
}

/** The player has seen the result of match `id` and of every earlier one. */
export async function markResultSeen(id: number): Promise<void> {
  try {
    await MyClient.insert('api-results-seen/' + id, true, {});
  } catch {
    // Shown once more at worst.
  }
}
