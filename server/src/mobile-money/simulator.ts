/*
 * Simulates two mobile-money operators on top of the database. A dialled request enters through
 * `ussd`, which matches it against the operator rows and either runs a transfer or hands the
 * amount to the caller's voucher callback. Transfers and payouts both go through `move`, which
 * opens accounts as needed, and both record a row in `operator_transfers`. A transfer opens its
 * own transaction and texts the payer after it ends, while a payout joins the caller's transaction
 * and leaves the text to the caller.
 */
import type { Selectable } from 'kysely';
import { normalizePhone } from '../accounts/accounts';
import { hexCode } from '../accounts/secrets';
import type { Context } from '../context/context';
import type { Tx } from '../db/database';
import type { OperatorsTable } from '../db/schema';
import { malformed } from '../core/errors';
import { moovTransferSms, orangeFee, orangeTransferSms, payoutSms, transactionId } from './messages';

export type Operator = Selectable<OperatorsTable>;
export type OperatorSlug = 'orange' | 'moov';

const RECEIVER_NAME = 'KWAM';

/** The voucher request that asks the operator for a deposit code: prefix, amount, "#". */
export const VOUCHER_PREFIX: Record<OperatorSlug, string> = { orange: '*144*9*', moov: '*555*9*' };

/**
 * Each `code` ends with the star that precedes the amount, because `ussd` strips it as a prefix
 * and parses only what remains.
 */
export const DEMO_OPERATORS: Omit<Operator, 'id'>[] = [
  {
    slug: 'orange',
    name: 'Orange Money',
    img_url: '',
    code: '*144*2*1*70000000*',
    phone: '70000000',
    is_configured: 1,
  },
  {
    slug: 'moov',
    name: 'Moov Money',
    img_url: '',
    code: '*555*2*1*60000000*',
    phone: '60000000',
    is_configured: 1,
  },
];

/**
 * The two mobile-money operators as seen from a phone: accounts per number, USSD transfers to
 * the receiving numbers with the operator's confirmation SMS, and payouts for withdrawals.
 */
export class MobileMoney {
  constructor(private readonly ctx: Context) {}

  operators() {
    return this.ctx.db.selectFrom('operators').selectAll().orderBy('id').execute();
  }

  /**
   * The first configured sender of the operator is the one used, together with that operator's
   * message center.
   */
  sender(op: OperatorSlug) {
    const s = this.ctx.settings;
    return op === 'orange'
      ? { address: s.orangeSenders[0], center: s.orangeCenter }
      : { address: s.moovSenders[0], center: s.moovCenter };
  }

  private sendSms(op: OperatorSlug, to: string, body: string) {
    const { address, center } = this.sender(op);
    this.ctx.sms.send(to, address, body, center);
  }

  /** The account of a phone at an operator, opened with the starting balance on first use. */
  async account(tx: Tx, op: OperatorSlug, phone: string) {
    const found = await tx
      .selectFrom('operator_accounts')
      .selectAll()
      .where('operator', '=', op)
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (found) return found;
    // Two first uses of one phone may race: the loser of the insert takes the winner's row.
    await tx
      .insertInto('operator_accounts')
      .values({ operator: op, phone, name: phone, balance: this.ctx.settings.operatorStartBalance })
      .onConflict((oc) => oc.columns(['operator', 'phone']).doNothing())
      .execute();
    // Read again instead of using the insert's result, since an insert that hit the conflict does
    // nothing and yields no row.
    return tx
      .selectFrom('operator_accounts')
      .selectAll()
      .where('operator', '=', op)
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
  }

  /** Moves money between two phones' accounts; null when the payer's balance is short. */
  async move(
    tx: Tx,
    op: OperatorSlug,
    from: string | null,
    to: string,
    amount: number,
  ): Promise<number | null> {
    let payerBalance = 0;
    if (from !== null) {
      // The update below matches existing rows only, so a first-time payer needs an account before
      // the debit.
      await this.account(tx, op, from);
      // The balance check sits in the update's own condition, so check and debit are one statement
      // and two concurrent transfers cannot both spend the same money.
      const row = await tx
        .updateTable('operator_accounts')
        .set((eb) => ({ balance: eb('balance', '-', amount) }))
        .where('operator', '=', op)
        .where('phone', '=', from)
        .where('balance', '>=', amount)
        .returning('balance')
        .executeTakeFirst();
      // Returns before the receiver is touched, so a short payer leaves both balances as they
      // were.
      if (!row) return null;
      payerBalance = row.balance;
    }
    await this.account(tx, op, to);
    const credited = await tx
      .updateTable('operator_accounts')
      .set((eb) => ({ balance: eb('balance', '+', amount) }))
      .where('operator', '=', op)
      .where('phone', '=', to)
      .returning('balance')
      .executeTakeFirstOrThrow();
    // The result is the balance of the party to be told: the payer's after a transfer, the
    // receiver's when there is no payer.
    return from === null ? credited.balance : payerBalance;
  }

  /** A USSD request dialled on phone `fromRaw`; answers the text the phone shows. */
  async ussd(
    fromRaw: unknown,
    request: unknown,
    onVoucher: (op: OperatorSlug, phone: string, amount: number) => Promise<string>,
  ) {
    const from = normalizePhone(fromRaw);
    if (!from || typeof request !== 'string') throw malformed('ussd-invalid');
    // Blanks are dropped so that a request typed with spaces still matches the prefixes.
    const req = request.replace(/\s/g, '');
    for (const op of await this.operators()) {
      const slug = op.slug as OperatorSlug;
      // With the demo rows, `*144*2*1*70000000*5000#` matches the Orange code, leaves `5000#` and
      // transfers 5000. Once a prefix matches, a bad amount ends the request; no other operator is
      // tried.
      if (req.startsWith(op.code)) {
        const amount = parseAmount(req.slice(op.code.length));
        if (amount === null) return 'Montant invalide.';
        return this.transfer(slug, op, from, amount);
      }
      if (req.startsWith(VOUCHER_PREFIX[slug])) {
        const amount = parseAmount(req.slice(VOUCHER_PREFIX[slug].length));
        if (amount === null) return 'Montant invalide.';
        return onVoucher(slug, from, amount);
      }
    }
    return 'Service inconnu.';
  }

  private async transfer(
    op: OperatorSlug,
    operator: Operator,
    from: string,
    amount: number,
  ): Promise<string> {
    // Payer and receiver would be the same row, so the debit and credit would cancel out.
    if (from === operator.phone) return 'Transfert vers votre propre numéro impossible.';
    // Read once, so the transaction id, the stored row and the SMS carry the same time.
    const now = this.ctx.clock.now();
    const transId = transactionId(op === 'orange' ? 'CI' : 'MP', now, hexCode(6).toUpperCase());
    // Orange charges its fee to the payer on top of the amount; the receiver gets the amount.
    const fee = op === 'orange' ? (orangeFee(amount)?.fee ?? 0) : 0;
    const balance = await this.ctx.db
      .transaction()
      .execute(async (tx) => {
        const moved = await this.move(tx, op, from, operator.phone, amount);
        // Returning null here commits instead of rolling back: no money has moved, but an account
        // just opened for the payer stays.
        if (moved === null) return null;
        // The fee is taken from what the transfer left. With 6000 on Orange, sending 5000 leaves
        // 1000, and the fee of 50 leaves 950.
        const left = fee === 0 ? moved : await this.charge(tx, op, from, fee);
        // By now the amount has moved, so only a throw can undo it. With 5020 on the account, 5000
        // moves, the remaining 20 cannot cover 50, and the rollback restores 5020.
        if (left === null) throw new ShortOfFee();
        await tx
          .insertInto('operator_transfers')
          .values({
            operator: op,
            trans_id: transId,
            from_phone: from,
            to_phone: operator.phone,
            amount,
            kind: 'transfer',
            created_at: now,
          })
          .execute();
        return left;
      })
      .catch((err) => {
        // A missing fee becomes the same null as a short balance, so both get one answer; other
        // errors reach the caller.
        if (err instanceof ShortOfFee) return null;
        throw err;
      });
    if (balance === null) {
      this.sendSms(op, from, 'Echec du transfert : solde insuffisant.');
      return 'Solde insuffisant.';
    }
    const text = {
      amount,
      receiverPhone: operator.phone,
      receiverName: RECEIVER_NAME,
      balance,
      transId,
      now,
    };
    // Sent after the transaction has committed, with the balance left after the fee.
    this.sendSms(op, from, op === 'orange' ? orangeTransferSms(text) : moovTransferSms(text));
    return 'Transfert effectué. Vous allez recevoir un SMS de confirmation.';
  }

  /** Pays a withdrawal out to the player's phone; runs inside the withdrawal's transaction. */
  async payout(tx: Tx, phone: string, amount: number) {
    const accounts = await tx
      .selectFrom('operator_accounts')
      .select('operator')
      .where('phone', '=', phone)
      .execute();
    // Orange wins when the phone has an Orange account or none at all; Moov is used only when
    // accounts exist and none is Orange.
    const op: OperatorSlug =
      accounts.some((a) => a.operator === 'orange') || accounts.length === 0 ? 'orange' : 'moov';
    const now = this.ctx.clock.now();
    const transId = transactionId('PO', now, hexCode(6).toUpperCase());
    // `move` gives null only for a payer who is short, and a null payer skips that check, so the
    // assertion holds. The receiver's account is opened if needed, so a new phone ends with the
    // starting balance plus the amount.
    const balance = (await this.move(tx, op, null, phone, amount))!;
    await tx
      .insertInto('operator_transfers')
      .values({
        operator: op,
        trans_id: transId,
        from_phone: 'KWAM',
        to_phone: phone,
        amount,
        kind: 'payout',
        created_at: now,
      })
      .execute();
    const payer = { phone: (await this.operatorPhone(tx, op)) ?? '', name: RECEIVER_NAME };
    return {
      op,
      transId,
      // Nothing is sent until the caller runs this, so it can wait for its transaction to commit
      // before announcing the money.
      notify: () => this.sendSms(op, phone, payoutSms(op, amount, balance, transId, payer)),
    };
  }

  /** Takes a fee from a payer's account; null when the balance does not cover it. */
  private async charge(tx: Tx, op: OperatorSlug, phone: string, fee: number): Promise<number | null> {
    // As in `move`, the condition on the balance makes check and debit one step; no row back means
    // the fee was not taken.
    const row = await tx
      .updateTable('operator_accounts')
      .set((eb) => ({ balance: eb('balance', '-', fee) }))
      .where('operator', '=', op)
      .where('phone', '=', phone)
      .where('balance', '>=', fee)
      .returning('balance')
      .executeTakeFirst();
    return row ? row.balance : null;
  }

  private async operatorPhone(tx: Tx, op: OperatorSlug): Promise<string | undefined> {
    const row = await tx.selectFrom('operators').select('phone').where('slug', '=', op).executeTakeFirst();
    return row?.phone;
  }

  sendVoucherSms(op: OperatorSlug, phone: string, body: string) {
    this.sendSms(op, phone, body);
  }
}

/** The payer cannot cover the fee: the transfer's transaction rolls back. */
class ShortOfFee extends Error {}

/**
 * Accepts one to nine digits closed by `#`, so at most 999999999. `0500#` gives 500, while `0#`,
 * `500` without the `#` and `5.5#` give null.
 */
function parseAmount(rest: string): number | null {
  const m = /^(\d{1,9})#$/.exec(rest);
  if (!m) return null;
  const n = Number(m[1]);
  return n > 0 ? n : null;
}
