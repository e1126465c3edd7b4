/*
 * Maps database rows to the plain objects sent out as JSON. Nothing here queries: callers pass the
 * rows in, along with a map from player id to name where labels are needed. Fields are listed one
 * by one, so a new column stays out of the answers until it is added here. Epoch times go through
 * the format helpers, as ISO text or French dates.
 */
import type { Selectable } from 'kysely';
import type { BetingsTable, CardsTable, GamesTable, LedgerTable, OperatorsTable, UsersTable } from './schema';
import { frenchDate, frenchDateTime, iso } from '../core/format';
import { turnJson, turnsOf } from '../core/seals';

type User = Selectable<UsersTable>;
type Card = Selectable<CardsTable>;

export function cardJson(card: Card) {
  return {
    id: card.id,
    user_id: card.user_id,
    code: card.code,
    amount: card.amount,
    good_date_format: frenchDate(card.created_at),
  };
}

/**
 * `password_hash` is left out on purpose. A player without a card gets `card: null`, so the key is
 * always present.
 */
export function userJson(user: User, card: Card | undefined) {
  return {
    id: user.id,
    name: user.name,
    fullname: user.fullname,
    status: user.status,
    phone: user.phone,
    created_at: iso(user.created_at),
    card: card ? cardJson(card) : null,
  };
}

export function gameJson(g: Selectable<GamesTable>) {
  return { id: g.id, label: g.label, slug: g.slug, status_label: g.status_label, description: g.description };
}

/**
 * Throws on text that is not JSON; the cast checks nothing at run time.
 */
export function points(text: string): number[] {
  return JSON.parse(text) as number[];
}

/**
 * Counts right guesses only: [1, -1, 1, 0, 0] scores 2, as a wrong guess takes nothing away.
 */
const score = (list: number[]) => list.filter((p) => p === 1).length;

/** The bet as players see it: never the chooser's hidden sign. */
export function betingJson(b: Selectable<BetingsTable>, names: Map<number, string>, waitingTime: number) {
  // Null both for an empty seat and for an id absent from `names`; `owner_label` falls back to ''
  // instead.
  const label = (id: number | null) => (id === null ? null : (names.get(id) ?? null));
  const ownerPoints = points(b.owner_points);
  const accepterPoints = points(b.accepter_points);
  // `question_exist` tells that a sign was chosen without revealing it.
  return {
    id: b.id,
    owner_id: b.owner_id,
    accepter_id: b.accepter_id,
    canceler_id: b.canceler_id,
    canceler_label: label(b.canceler_id),
    owner_label: names.get(b.owner_id) ?? '',
    accepter_label: label(b.accepter_id),
    status: b.status,
    bet: String(b.bet),
    owner_points: ownerPoints,
    accepter_points: accepterPoints,
    owner_score: score(ownerPoints),
    accepter_score: score(accepterPoints),
    authorized_player_id: b.authorized_player_id,
    step: b.step,
    question_exist: b.question !== null,
    winner_id: b.winner_id,
    winner_label: label(b.winner_id),
    stoper_id: b.stoper_id,
    stoper_label: label(b.stoper_id),
    waiting_time: waitingTime,
    // Sealed turns carry no sign and no salt until their guess is in.
    turns: turnsOf(b.turns).map(turnJson),
  };
}

const LEDGER_LABELS: Record<LedgerTable['kind'], string> = {
  deposit: 'dépôt',
  withdraw: 'retrait',
  transfer_out: 'transfert envoyé',
  transfer_in: 'transfert reçu',
  stake: 'mise',
  payout: 'gain',
  refund: 'remboursement',
};

export function transactionJson(row: Selectable<LedgerTable>) {
  // The sign moves into the status: -500 goes out as 500 with 'débit'. Zero would count as a debit
  // too.
  const credit = row.amount > 0;
  return {
    label: LEDGER_LABELS[row.kind],
    amount: Math.abs(row.amount),
    human_created_at: frenchDateTime(row.created_at),
    status: credit ? 'crédit' : 'débit',
    status_color: credit ? '0xFF2E7D32' : '0xFFE65100',
    extra: row.extra,
    created_at: iso(row.created_at),
  };
}

export function transfertJson(
  t: { id: number; sender_id: number; receiver_id: number; amount: number; created_at: number },
  names: Map<number, string>,
) {
  return {
    id: t.id,
    receiver_id: t.receiver_id,
    receiver_name: names.get(t.receiver_id) ?? '',
    sender_id: t.sender_id,
    sender_name: names.get(t.sender_id) ?? '',
    amount: t.amount,
    transfert_date: frenchDateTime(t.created_at),
  };
}

/**
 * The image address is built from the slug, in the form `logoRoutes` serves; the row's own
 * `img_url` is not used.
 */
export function moneyWayJson(o: Selectable<OperatorsTable>, publicUrl: string) {
  return {
    name: o.name,
    img_url: `${publicUrl}/operators/${o.slug}.svg`,
    code: o.code,
    phone: o.phone,
    is_configured: o.is_configured === 1,
  };
}
