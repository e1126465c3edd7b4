/**
 * Confirmation texts laid out as the operators' own, which phones receive and the client reads:
 * Orange on one line with comma thousands and point decimals, Moov on several lines with blank
 * thousands and comma decimals.
 */

const pad = (n: number) => String(n).padStart(2, '0');
const NBSP = '\u00a0';

const grouped = (whole: number, sep: string) => String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, sep);

/** Orange's amount: 1010 is 1,010.00. */
export function orangeAmount(n: number): string {
  return grouped(Math.trunc(n), ',') + '.' + cents(n);
}

/** Orange's balance: no thousands separator, two decimals. */
export function orangeBalance(n: number): string {
  return n.toFixed(2);
}

/** Moov's amounts and balances: 20200 is 20 200,00, the thousands split by a no-break blank. */
export function moovAmount(n: number): string {
  return grouped(Math.trunc(n), NBSP) + ',' + cents(n);
}

function cents(n: number): string {
  return n.toFixed(2).slice(-2);
}

/**
 * Built from UTC parts down to the minute: prefix CI at 07:09 UTC on 5 March 2031 with random
 * A1B2C3 gives CI310305.0709.A1B2C3. Within one minute and prefix, only `random` tells two ids
 * apart.
 */
export function transactionId(prefix: 'CI' | 'MP' | 'PO', now: number, random: string): string {
  const d = new Date(now);
  const date = `${String(d.getUTCFullYear()).slice(2)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
  return `${prefix}${date}.${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}.${random}`;
}

/** Burkina Faso keeps UTC all year: the operators' dates are UTC. */
function moovDate(now: number): string {
  const d = new Date(now);
  return (
    `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Orange's transfer fee: 1 % from `ORANGE_FEE_FROM` FCFA, of which 15 % is tax. */
export const ORANGE_FEE_FROM = 4000;
export function orangeFee(amount: number): { fee: number; charge: string; tax: string } | null {
  if (amount < ORANGE_FEE_FROM) return null;
  const fee = Math.round(amount / 100);
  const charge = fee / 1.15;
  return { fee, charge: charge.toFixed(4), tax: (fee - charge).toFixed(4) };
}

export interface TransferText {
  amount: number;
  receiverPhone: string;
  receiverName: string;
  balance: number;
  transId: string;
  now: number;
}

export function orangeTransferSms(t: TransferText): string {
  const fee = orangeFee(t.amount);
  const fees = fee ? `, Frais: ${fee.charge} FCFA, Taxe: ${fee.tax} FCFA` : '';
  return (
    `Cher client, vous avez transfere ${orangeAmount(t.amount)} FCFA${fees} au numero ` +
    `${t.receiverPhone},${t.receiverName}. Votre solde est de  ${orangeBalance(t.balance)} FCFA. ` +
    `ID Trans: ${t.transId}. Pour toute reclamation contactez par appel le 127. Orange Money BF`
  );
}

export function moovTransferSms(t: TransferText): string {
  return [
    `Transfert National reussi pour ${t.receiverName}.`,
    `Numéro de mobile: 226${t.receiverPhone}`,
    `Montant: ${moovAmount(t.amount)} FCFA `,
    `Frais: ${moovAmount(0)} FCFA `,
    `Total: ${moovAmount(t.amount)} FCFA`,
    `Date: ${moovDate(t.now)}`,
    `TID: ${t.transId}`,
    `Solde: ${moovAmount(t.balance)} FCFA`,
  ].join('\n');
}

export function payoutSms(
  operator: 'orange' | 'moov',
  amount: number,
  balance: number,
  transId: string,
  sender: { phone: string; name: string },
): string {
  return operator === 'orange'
    ? `Vous avez recu ${orangeAmount(amount)} FCFA du ${sender.phone},${sender.name}. ` +
        `Le solde de votre compte est de ${orangeBalance(balance)} FCFA. ID Trans: ${transId}. Orange Money BF`
    : `Vous avez reçu ${moovAmount(amount)} FCFA de ${sender.name}.\nSolde: ${moovAmount(balance)} FCFA\nTID: ${transId}`;
}

/**
 * The amount a client reports, in the forms clients send: a plain decimal text (20200.00), Orange's
 * 5000.00, Moov's 5000 or grouped 5,000 (an older client that turned commas into points sends
 * 5.000). Only whole FCFA are transferred, so cents other than zero match nothing.
 */
export function reportedAmount(operator: 'orange' | 'moov', text: string): number | null {
  const t = text.trim();
  const plain = /^(\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (plain) return plain[2] && Number(plain[2]) !== 0 ? null : Number(plain[1]);
  if (operator === 'moov' && /^\d{1,3}([.,]\d{3})*$/.test(t)) return Number(t.replace(/[.,]/g, ''));
  return null;
}
