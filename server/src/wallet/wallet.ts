import type { User } from '../accounts/accounts';
import { normalizePhone, OTP_MAX_FAILURES, OTP_TTL_MS } from '../accounts/accounts';
import { codeHash, digits } from '../accounts/secrets';
import type { Context } from '../context/context';
import { isUniqueViolation, type Db, type Tx } from '../db/database';
import type { LedgerKind } from '../db/schema';
import { malformed, conflict, refused, notFound, rejected } from '../core/errors';
import { wholeAmount } from '../core/money';
import type { Receipt } from '../limits/idempotency';
import { RateLimited } from '../limits/limiter';
import { cardJson, transactionJson, transfertJson } from '../db/serialize';
import { reportedAmount } from '../mobile-money/messages';
import type { MobileMoney, OperatorSlug } from '../mobile-money/simulator';
import type { CardEvents } from './card-events';
import { InsufficientFunds, insufficient, moveCard, moveCards } from '../db/ledger';

export const PER_PAGE = 10;

const FILTERS: Record<string, LedgerKind[] | null> = {
  ALL: null,
  all: null,
  Transfert: ['transfer_out', 'transfer_in'],
  Widhraw: ['withdraw'],
  Deposite: ['deposit'],
  Beting: ['stake', 'payout', 'refund'],
};

export interface DepositReport {
  center?: unknown;
  receiver_phone?: unknown;
  receiver_name?: unknown;
  date?: unknown;
  amount?: unknown;
  trans_key?: unknown;
}

export class Wallet {
  constructor(
    private readonly ctx: Context,
    private readonly money: MobileMoney,
    private readonly cards: CardEvents,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  private async cardOf(userId: number) {
    const card = await this.db
      .selectFrom('cards')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!card) throw notFound('card-not-found');
    return card;
  }

  async withdraw(user: User, phoneRaw: unknown, amountRaw: unknown, receipt?: Receipt, requestId?: string) {
    const amount = wholeAmount(amountRaw);
    if (amount === null) throw rejected('amount-invalid');
    const phone = normalizePhone(phoneRaw);
    if (!phone || phone !== user.phone) throw refused('withdraw-own-phone-only');
    const card = await this.cardOf(user.id);
    const now = this.ctx.clock.now();
    const result = await this.db
      .transaction()
      .execute(async (tx) => {
        const balance = await moveCard(tx, card.id, -amount, 'withdraw', now, { extra: `vers ${phone}` });
        const paid = await this.money.payout(tx, phone, amount);
        await tx
          .insertInto('withdrawals')
          .values({
            user_id: user.id,
            phone,
            amount,
            operator: paid.op,
            trans_id: paid.transId,
            created_at: now,
          })
          .execute();
        const answer = { amount, phone_number: phone, trans_id: paid.transId, balance };
        await receipt?.keep(tx, answer);
        return { answer, paid };
      })
      .catch(rethrowFunds);
    result.paid.notify();
    await this.cards.publishFor([user.id], requestId);
    return result.answer;
  }

  async transfer(user: User, codeRaw: unknown, amountRaw: unknown, receipt?: Receipt, requestId?: string) {
    const amount = wholeAmount(amountRaw);
    if (amount === null) throw rejected('amount-invalid');
    const code = typeof codeRaw === 'string' ? codeRaw.trim() : '';
    const from = await this.cardOf(user.id);
    if (!code) throw rejected('card-number-missing');
    if (code.toLowerCase() === from.code.toLowerCase()) throw rejected('transfer-to-own-card');
    const to = await this.db
      .selectFrom('cards')
      .selectAll()
      .where((eb) => eb(eb.fn('lower', ['code']), '=', code.toLowerCase()))
      .executeTakeFirst();
    if (!to) throw notFound('card-number-unknown');
    const now = this.ctx.clock.now();
    const answer = await this.db
      .transaction()
      .execute(async (tx) => {
        const row = await tx
          .insertInto('transferts')
          .values({ sender_id: user.id, receiver_id: to.user_id, amount, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await moveCards(
          tx,
          [
            {
              cardId: from.id,
              delta: -amount,
              kind: 'transfer_out',
              refs: { transfert_id: row.id, extra: `vers ${to.code}` },
            },
            {
              cardId: to.id,
              delta: amount,
              kind: 'transfer_in',
              refs: { transfert_id: row.id, extra: `de ${from.code}` },
            },
          ],
          now,
        );
        const answer = transfertJson(row, await this.names([row.sender_id, row.receiver_id], tx));
        await receipt?.keep(tx, answer);
        return answer;
      })
      .catch(rethrowFunds);
    await this.cards.publishFor([user.id, to.user_id], requestId);
    return answer;
  }

  private async names(ids: number[], db: Db | Tx = this.db) {
    if (ids.length === 0) return new Map<number, string>();
    const rows = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).execute();
    return new Map(rows.map((r) => [r.id, r.name]));
  }

  async recentTransferts(user: User) {
    const rows = await this.db
      .selectFrom('transferts')
      .selectAll()
      .where((eb) => eb.or([eb('sender_id', '=', user.id), eb('receiver_id', '=', user.id)]))
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
    const names = await this.names([...new Set(rows.flatMap((r) => [r.sender_id, r.receiver_id]))]);
    return rows.map((r) => transfertJson(r, names));
  }

  async history(user: User, pageRaw: unknown, filterRaw: unknown, baseUrl: string) {
    const page =
      typeof pageRaw === 'string' && /^\d{1,6}$/.test(pageRaw)
        ? Number(pageRaw)
        : pageRaw === undefined
          ? 0
          : -1;
    if (page < 0) throw malformed('page-invalid');
    const filter = typeof filterRaw === 'string' && filterRaw !== '' ? filterRaw : 'ALL';
    // Own keys only: "toString" or "__proto__" are no filters.
    if (!Object.hasOwn(FILTERS, filter)) throw malformed('filter-unknown');
    const kinds = FILTERS[filter];
    const card = await this.cardOf(user.id);
    let q = this.db.selectFrom('ledger').where('card_id', '=', card.id);
    if (kinds) q = q.where('kind', 'in', kinds);
    const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const count = Number(total);
    const rows = await q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(PER_PAGE)
      .offset(page * PER_PAGE)
      .execute();
    const lastPage = Math.max(1, Math.ceil(count / PER_PAGE));
    const link = (p: number) => `${baseUrl}?page=${p}&filter=${encodeURIComponent(filter)}`;
    return {
      data: rows.map(transactionJson),
      links: {
        first: link(0),
        last: link(lastPage - 1),
        prev: page > 0 ? link(page - 1) : null,
        next: page + 1 < lastPage ? link(page + 1) : null,
      },
      meta: {
        current_page: page + 1,
        from: rows.length ? page * PER_PAGE + 1 : 0,
        last_page: lastPage,
        per_page: PER_PAGE,
        to: rows.length ? page * PER_PAGE + rows.length : 0,
        total: count,
      },
    };
  }

  async statistics(user: User) {
    const count = async (table: 'deposits' | 'withdrawals' | 'transferts', col: 'user_id' | 'sender_id') => {
      const r = await this.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(col as any, '=', user.id)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    };
    return {
      totalDepots: await count('deposits', 'user_id'),
      totalWitdraws: await count('withdrawals', 'user_id'),
      totalTransferts: await count('transferts', 'sender_id'),
    };
  }

  private operatorOfCenter(center: unknown): OperatorSlug | null {
    const s = this.ctx.settings;
    if (typeof center !== 'string') return null;
    if (center === 'orange' || s.orangeSenders.includes(center)) return 'orange';
    if (center === 'moov' || center === 'MOOV MONEY' || s.moovSenders.includes(center)) return 'moov';
    return null;
  }

  /** Credits a confirmation SMS only when it matches one real operator transfer, and only once. */
  async depositFromSms(user: User, report: DepositReport, receipt?: Receipt, requestId?: string) {
    const op = this.operatorOfCenter(report.center);
    const noMatch = rejected('sms-matches-no-transfer');
    if (!op) throw noMatch;
    if (typeof report.trans_key !== 'string' || !report.trans_key) throw noMatch;
    const amount = typeof report.amount === 'string' ? reportedAmount(op, report.amount) : null;
    const receiver = normalizePhone(report.receiver_phone);
    const transfer = await this.db
      .selectFrom('operator_transfers')
      .innerJoin('operators', 'operators.slug', 'operator_transfers.operator')
      .select([
        'operator_transfers.amount',
        'operator_transfers.from_phone',
        'operator_transfers.to_phone',
        'operators.phone',
      ])
      .where('operator_transfers.operator', '=', op)
      .where('operator_transfers.trans_id', '=', report.trans_key)
      .where('operator_transfers.kind', '=', 'transfer')
      .executeTakeFirst();
    if (
      !transfer ||
      transfer.amount !== amount ||
      transfer.to_phone !== receiver ||
      transfer.to_phone !== transfer.phone ||
      transfer.from_phone !== user.phone
    )
      throw noMatch;
    return this.credit(user, op, report.trans_key, transfer.amount, 'sms', receipt, requestId);
  }

  private async credit(
    user: User,
    op: string,
    transKey: string,
    amount: number,
    source: 'sms' | 'otp',
    receipt?: Receipt,
    requestId?: string,
  ) {
    const card = await this.cardOf(user.id);
    const now = this.ctx.clock.now();
    const answer = await this.db
      .transaction()
      .execute(async (tx) => {
        await tx
          .insertInto('deposits')
          .values({ user_id: user.id, operator: op, trans_key: transKey, amount, source, created_at: now })
          .execute();
        const balance = await moveCard(tx, card.id, amount, 'deposit', now, { extra: `${op} ${transKey}` });
        const answer = { ...cardJson({ ...card, amount: balance }), deposited: amount };
        await receipt?.keep(tx, answer);
        return answer;
      })
      .catch((err) => {
        if (isUniqueViolation(err)) throw conflict('deposit-already-credited');
        throw err;
      });
    await this.cards.publishFor([user.id], requestId);
    return answer;
  }

  /** The operator's deposit code: it names a phone and an amount, paid when the code is used. */
  async issueDepositCode(op: OperatorSlug, phone: string, amount: number): Promise<string> {
    const now = this.ctx.clock.now();
    const live = await this.db
      .selectFrom('deposit_codes')
      .select('code_hash')
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
    const hash = (c: string) => codeHash(this.ctx.settings.limits.codeSecret, 'deposit', c);
    let code = digits(4);
    while (live.some((l) => l.code_hash === hash(code))) code = digits(4);
    await this.db
      .insertInto('deposit_codes')
      .values({
        operator: op,
        phone,
        code_hash: hash(code),
        amount,
        attempts: 0,
        expires_at: now + OTP_TTL_MS,
        used_at: null,
        created_at: now,
      })
      .execute();
    this.money.sendVoucherSms(
      op,
      phone,
      `Votre code de dépôt KWAM est ${code} pour ${amount} FCFA. Il expire dans 5 minutes.`,
    );
    return 'Code de dépôt envoyé par SMS.';
  }

  async depositWithCode(user: User, code: string, receipt?: Receipt, requestId?: string) {
    const now = this.ctx.clock.now();
    // Each try is counted on the live codes before it is looked at, in one statement, so
    // parallel tries cannot all pass the limit.
    const live = await this.db
      .updateTable('deposit_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('phone', '=', user.phone)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returningAll()
      .execute();
    const spent = live.filter((c) => c.attempts > OTP_MAX_FAILURES);
    if (spent.length) {
      // Locked until the spent codes expire; a new code may be asked for at once.
      const ms = Math.max(...spent.map((c) => c.expires_at)) - now;
      throw new RateLimited(Math.max(1, Math.ceil(ms / 1000)), 'deposit-code-locked');
    }
    const hash = codeHash(this.ctx.settings.limits.codeSecret, 'deposit', code);
    const match = /^\d{4}$/.test(code) ? live.find((c) => c.code_hash === hash) : undefined;
    if (!match) throw rejected('code-invalid');
    const card = await this.cardOf(user.id);
    const op = match.operator as OperatorSlug;
    const answer = await this.db.transaction().execute(async (tx) => {
      const used = await tx
        .updateTable('deposit_codes')
        .set({ used_at: now })
        .where('id', '=', match.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw rejected('code-invalid');
      const operator = await tx
        .selectFrom('operators')
        .select('phone')
        .where('slug', '=', op)
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('deposits')
        .values({
          user_id: user.id,
          operator: op,
          trans_key: `code-${match.id}`,
          amount: match.amount,
          source: 'otp',
          created_at: now,
        })
        .execute();
      // The card before the operator accounts, as a withdrawal takes them: no lock cycle.
      const balance = await moveCard(tx, card.id, match.amount, 'deposit', now, { extra: `${op} code` });
      const left = await this.money.move(tx, op, user.phone, operator.phone, match.amount);
      if (left === null) throw conflict('mobile-money-insufficient');
      const answer = { ...cardJson({ ...card, amount: balance }), deposited: match.amount };
      await receipt?.keep(tx, answer);
      return answer;
    });
    await this.cards.publishFor([user.id], requestId);
    return answer;
  }
}

function rethrowFunds(err: unknown): never {
  if (err instanceof InsufficientFunds) throw insufficient();
  throw err;
}
