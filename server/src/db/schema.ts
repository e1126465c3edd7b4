import type { Generated } from 'kysely';

/** Times are epoch milliseconds; money is whole FCFA. */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  fullname: string | null;
  phone: string;
  password_hash: string;
  status: 'pending' | 'active';
  created_at: number;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface OtpsTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
  /** Failed tries counted against this code while it lived. */
  failures: Generated<number>;
  password_hash: string | null;
}

export interface CardsTable {
  id: Generated<number>;
  user_id: number;
  code: string;
  amount: number;
  created_at: number;
}

export type LedgerKind =
  'deposit' | 'withdraw' | 'transfer_out' | 'transfer_in' | 'stake' | 'payout' | 'refund';

export interface LedgerTable {
  id: Generated<number>;
  card_id: number;
  kind: LedgerKind;
  /** Signed change of the card's balance. */
  amount: number;
  balance_after: number;
  beting_id: number | null;
  transfert_id: number | null;
  extra: string | null;
  created_at: number;
}

export interface GamesTable {
  id: Generated<number>;
  label: string;
  slug: string;
  status_label: string;
  description: string;
}

export interface PricesTable {
  id: Generated<number>;
  price: number;
}

export type BetStatus =
  'waiting' | 'accepted' | 'canceled' | 'expired' | 'validated' | 'playing' | 'over' | 'stoped';

export interface BetingsTable {
  id: Generated<number>;
  game_id: number;
  owner_id: number;
  accepter_id: number | null;
  canceler_id: number | null;
  stoper_id: number | null;
  winner_id: number | null;
  status: BetStatus;
  bet: number;
  /** JSON lists of five entries: 1 right guess, -1 wrong, 0 not played. */
  owner_points: string;
  accepter_points: string;
  authorized_player_id: number | null;
  step: number;
  /** The chooser's hidden sign; never sent to clients. */
  question: string | null;
  /** The salt of the current turn's seal, hidden like the sign until the guess is in. */
  salt: string | null;
  /** The match's transcript: a JSON list of turn entries (`TurnEntry`), public as it stands. */
  turns: Generated<string>;
  /** Start of the current phase (choice or guess), or of the open request. */
  phase_started_at: number;
  escrow: number;
  commission: number;
  /** Optimistic lock: every change must name the version it read. */
  version: number;
  created_at: number;
  validated_at: number | null;
  ended_at: number | null;
}

export interface ResultsSeenTable {
  user_id: number;
  /** The newest of the player's ended matches whose result was shown to him. */
  beting_id: number;
}

export interface TransfertsTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  amount: number;
  created_at: number;
}

export interface DepositsTable {
  id: Generated<number>;
  user_id: number;
  operator: string;
  /** Operator transaction id (SMS) or deposit code id (OTP); unique per operator. */
  trans_key: string;
  amount: number;
  source: 'sms' | 'otp';
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  phone: string;
  amount: number;
  operator: string;
  trans_id: string | null;
  created_at: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  slug: 'orange' | 'moov';
  name: string;
  img_url: string;
  code: string;
  phone: string;
  is_configured: number;
}

export interface OperatorAccountsTable {
  id: Generated<number>;
  operator: string;
  phone: string;
  name: string;
  balance: number;
}

export interface OperatorTransfersTable {
  id: Generated<number>;
  operator: string;
  trans_id: string;
  from_phone: string;
  to_phone: string;
  amount: number;
  kind: 'transfer' | 'payout' | 'voucher';
  created_at: number;
}

export interface DepositCodesTable {
  id: Generated<number>;
  operator: string;
  phone: string;
  code_hash: string;
  amount: number;
  attempts: number;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface RateCountersTable {
  key: string;
  count: number;
  /** End of the current window; an expired counter starts again at 1. */
  reset_at: number;
  last_at: number;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** The path, in rows written before fingerprints; empty since, the fingerprint covers it. */
  route: string;
  /** Written with the move it answers; null only in claims an older server made before its move. */
  status: number | null;
  /** The answer as JSON text, in rows written before answers were kept compressed. */
  body: string | null;
  /** Digest of the method, path, query and body the key was first sent with; none in older rows. */
  fingerprint: Buffer | null;
  /** The answer's JSON, deflated. */
  answer: Buffer | null;
  created_at: number;
}

export interface StoreSecretsTable {
  name: string;
  value: Buffer;
}

/** Readiness writes one row here: a store that cannot take a write is not ready. */
export interface HeartbeatsTable {
  id: Generated<number>;
  at: number;
  pad: Uint8Array | null;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  otps: OtpsTable;
  cards: CardsTable;
  ledger: LedgerTable;
  games: GamesTable;
  prices: PricesTable;
  betings: BetingsTable;
  results_seen: ResultsSeenTable;
  transferts: TransfertsTable;
  deposits: DepositsTable;
  withdrawals: WithdrawalsTable;
  operators: OperatorsTable;
  operator_accounts: OperatorAccountsTable;
  operator_transfers: OperatorTransfersTable;
  deposit_codes: DepositCodesTable;
  rate_counters: RateCountersTable;
  idempotency_keys: IdempotencyKeysTable;
  store_secrets: StoreSecretsTable;
  heartbeats: HeartbeatsTable;
}
