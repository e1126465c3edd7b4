/**
 * Reads an operator's "transfer sent" confirmation, the only text that proves a deposit. Pure: it
 * sees the message and the rules it is given, nothing else, so real texts test it directly.
 */

export interface OperatorSmsRules {
  /** Sender ids, compared exactly (case and blanks ignored). */
  orangeSenders: string[];
  moovSenders: string[];
  /** Allowed service centres, compared exactly. */
  centres: string[];
  /** The game's receiving numbers, in any of the forms `nationalNumber` reads. */
  operatorPhones: string[];
}

export interface OperatorDeposit {
  operator: 'orange' | 'moov';
  /** Null when the text's amount cannot be read without doubt. */
  amount: number | null;
  /** The 8 national digits. */
  receiver: string;
  receiverName: string | null;
  balance: number | null;
  transactionId: string | null;
}

export interface IncomingSms {
  address: string | null;
  body: string | null;
  serviceCenter: string | null;
}

// Every kind of blank gateways send (no-break, narrow, figure, zero-width), line ends included.
const BLANKS = /[\s\u00A0\u2007\u202F\u200B\uFEFF]+/g;
const APOSTROPHES = /[\u2018\u2019\u201A\u201B\u02BC\u02B9\u2032\u00B4\u0060]/g;

/** One line, one blank between words, composed accents, one kind of apostrophe. */
export function flattenBody(body: string): string {
  return body.normalize('NFC').replace(BLANKS, ' ').trim().replace(APOSTROPHES, "'");
}

const senderKey = (id: string) => id.replace(BLANKS, '').toLowerCase();

function senderIn(address: string, ids: string[]): boolean {
  const key = senderKey(address);
  return key !== '' && ids.some((id) => senderKey(id) === key);
}

/**
 * The 8 national digits of a Burkina number written as 70000000, 22670000000, +22670000000 or
 * 00226 70 00 00 00; null for anything else (a short code, a foreign or over-long number).
 */
export function nationalNumber(text: string): string | null {
  const t = text.replace(/[\s\u00A0.-]/g, '');
  const m = /^(?:(?:\+|00)?226)?(\d{8})$/.exec(t);
  return m ? m[1] : null;
}

// Each form is unambiguous on its own: thousands grouped by threes with one separator, decimals
// (two at most) after the other one.
const AMOUNT_FORMS: [RegExp, thousands: string, decimal: string][] = [
  [/^\d+$/, '', '.'],
  [/^\d+\.\d{1,2}$/, '', '.'],
  [/^\d+,\d{1,2}$/, '', ','],
  [/^\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?$/, ',', '.'],
  [/^\d{1,3}(?: \d{3})+(?:[.,]\d{1,2})?$/, ' ', ''],
  [/^\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?$/, '.', ','],
];

/**
 * An amount as operators write it: 5000, 5000.00, 1,010.00, 20 200,00, 5,000 (thousands), 5.000
 * (thousands). Null for anything that could be read two ways or not at all: a wrong amount
 * forwarded is worse than none.
 */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  for (const [form, thousands, decimal] of AMOUNT_FORMS) {
    if (!form.test(t)) continue;
    let plain = thousands ? t.split(thousands).join('') : t;
    // Blank-grouped amounts take either decimal mark.
    if (decimal !== '.') plain = plain.replace(/[.,](\d{1,2})$/, '.$1');
    const [whole, cents = ''] = plain.split('.');
    if (whole.length > 12) return null;
    return Number(whole) + Number(cents.padEnd(2, '0')) / 100;
  }
  return null;
}

/** The amount as the deposit record carries it: a plain decimal text with two decimals. */
export function amountText(amount: number): string {
  return amount.toFixed(2);
}

// An amount and its currency: digits with blanks, commas or points between them.
const AMOUNT = String.raw`(\d[\d ,.]*\d|\d) ?F(?:CFA)?\b`;
const PHONE = String.raw`((?:\+|00)?[\d ]{7,16}\d)`;
const ID = String.raw`([A-Za-z0-9](?:[\w.]*[A-Za-z0-9])?)`;

const ORANGE = {
  // "Cher client, vous avez transfere ..." or the plain "Vous avez transfere ...".
  kind: /^(?:cher\S* client\S* ?,? ?)?vous avez transf[eé]r[eé] /i,
  amount: new RegExp(String.raw`\btransf[eé]r[eé] ${AMOUNT}`, 'i'),
  receiver: new RegExp(
    String.raw`\bau num[eé]ro ?:? ?${PHONE} ?, ?(.+?)\. (?=Votre solde|Frais|ID Trans|Pour|$)`,
    'i',
  ),
  receiverLoose: new RegExp(String.raw`\bau num[eé]ro ?:? ?${PHONE}(?: ?, ?([^.]+))?`, 'i'),
  balance: new RegExp(String.raw`\bvotre (?:nouveau )?solde est de ?${AMOUNT}`, 'i'),
  id: new RegExp(String.raw`\bID Trans(?:action)? ?: ?${ID}`, 'i'),
};

const MOOV = {
  // "Transfert National reussi pour ..." and the older "Transfert National d'argent réussi pour ...".
  kind: /^Transfert National (?:d'argent )?r[eé]ussi pour /i,
  name: /^Transfert National (?:d'argent )?r[eé]ussi pour (.+?)\.? Num[eé]ro\b/i,
  receiver: new RegExp(String.raw`\bNum[eé]ro(?: de mobile)? ?: ?${PHONE}`, 'i'),
  amount: new RegExp(String.raw`\bMontant ?: ?${AMOUNT}`, 'i'),
  balance: new RegExp(String.raw`\bSolde ?: ?${AMOUNT}`, 'i'),
  id: new RegExp(String.raw`\bTID ?: ?${ID}`, 'i'),
};

const first = (re: RegExp, body: string, n = 1): string | null => re.exec(body)?.[n] ?? null;
const trimmed = (t: string | null) => (t === null || t.trim() === '' ? null : t.trim());
const amountOf = (t: string | null) => (t === null ? null : parseAmount(t));

/** What a text says, before its receiver is checked; the receiver is null when not readable. */
export type BodyReading = Omit<OperatorDeposit, 'operator' | 'receiver'> & { receiver: string | null };

/** The fields of an Orange "transfer sent" text; null for any other Orange text. */
export function readOrangeBody(raw: string): BodyReading | null {
  const body = flattenBody(raw);
  if (!ORANGE.kind.test(body)) return null;
  const strict = ORANGE.receiver.exec(body);
  const loose = strict ?? ORANGE.receiverLoose.exec(body);
  return {
    amount: amountOf(first(ORANGE.amount, body)),
    receiver: loose ? nationalNumber(loose[1]) : null,
    receiverName: trimmed(loose?.[2] ?? null),
    balance: amountOf(first(ORANGE.balance, body)),
    transactionId: first(ORANGE.id, body),
  };
}

/** The fields of a Moov "transfer sent" text, on one line or several; null for any other Moov text. */
export function readMoovBody(raw: string): BodyReading | null {
  const body = flattenBody(raw);
  if (!MOOV.kind.test(body)) return null;
  const phone = first(MOOV.receiver, body);
  return {
    amount: amountOf(first(MOOV.amount, body)),
    receiver: phone === null ? null : nationalNumber(phone),
    receiverName: trimmed(first(MOOV.name, body)),
    balance: amountOf(first(MOOV.balance, body)),
    transactionId: first(MOOV.id, body),
  };
}

/**
 * The deposit an incoming SMS proves, or null: it must come from an allowed centre, from exactly
 * one of an operator's sender ids, be that operator's "transfer sent" text, and name one of the
 * game's receiving numbers.
 */
export function readOperatorSms(sms: IncomingSms, rules: OperatorSmsRules): OperatorDeposit | null {
  const { address, body, serviceCenter } = sms;
  if (typeof serviceCenter !== 'string' || !rules.centres.includes(serviceCenter)) return null;
  if (typeof address !== 'string' || typeof body !== 'string') return null;
  const operator = senderIn(address, rules.orangeSenders)
    ? 'orange'
    : senderIn(address, rules.moovSenders)
      ? 'moov'
      : null;
  if (!operator) return null;
  const read = operator === 'orange' ? readOrangeBody(body) : readMoovBody(body);
  if (!read || read.receiver === null) return null;
  const receiver = read.receiver;
  if (!rules.operatorPhones.some((p) => nationalNumber(p) === receiver)) return null;
  return { operator, ...read, receiver };
}
