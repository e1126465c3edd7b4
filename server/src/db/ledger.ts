import type { Tx } from './database';
import { preparedOn } from './prepared';
import type { LedgerKind } from './schema';
import { conflict } from '../core/errors';

export class InsufficientFunds extends Error {}

export interface LedgerRefs {
  beting_id?: number | null;
  transfert_id?: number | null;
  extra?: string | null;
}

// Every money move runs these two: compiled once.
const addToCard = preparedOn((db, cardId: number, delta: number) =>
  db
    .updateTable('cards')
    .set((eb) => ({ amount: eb('amount', '+', delta) }))
    .where('id', '=', cardId)
    .where((eb) => eb(eb('amount', '+', delta), '>=', 0))
    .returning('amount'),
);
const ledgerRow = preparedOn(
  (
    db,
    card_id: number,
    kind: LedgerKind,
    amount: number,
    balance_after: number,
    beting_id: number | null,
    transfert_id: number | null,
    extra: string | null,
    created_at: number,
  ) =>
    db
      .insertInto('ledger')
      .values({ card_id, kind, amount, balance_after, beting_id, transfert_id, extra, created_at }),
);

/**
 * Changes one card's balance and writes its ledger row, inside the caller's transaction.
 * The guard in the UPDATE keeps the balance from going below zero even under concurrent spends.
 */
export async function moveCard(
  tx: Tx,
  cardId: number,
  delta: number,
  kind: LedgerKind,
  now: number,
  refs: LedgerRefs = {},
): Promise<number> {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`bad ledger amount ${delta}`);
  const row = await addToCard.first(tx, cardId, delta);
  if (!row) throw new InsufficientFunds();
  await ledgerRow.run(
    tx,
    cardId,
    kind,
    delta,
    row.amount,
    refs.beting_id ?? null,
    refs.transfert_id ?? null,
    refs.extra ?? null,
    now,
  );
  return row.amount;
}

export interface CardMove {
  cardId: number;
  delta: number;
  kind: LedgerKind;
  refs?: LedgerRefs;
}

/**
 * Several card moves of one transaction, applied in card id order: each UPDATE locks its card
 * row until commit, and two transactions taking the same cards in opposite orders would deadlock.
 * Answers the new balances in the order given.
 */
export async function moveCards(tx: Tx, moves: CardMove[], now: number): Promise<number[]> {
  const balances: number[] = new Array(moves.length);
  const order = moves.map((_, i) => i).sort((i, j) => moves[i].cardId - moves[j].cardId);
  for (const i of order) {
    const m = moves[i];
    balances[i] = await moveCard(tx, m.cardId, m.delta, m.kind, now, m.refs);
  }
  return balances;
}

export const insufficient = () => conflict('insufficient-balance');
