/*
 * Turns the text of an operator's confirmation SMS into a frozen record, and that record into JSON
 * or the body of a deposit request. One operator's patterns run over the normalised text and give
 * null for a detail they do not find; the sender, the body and the processing time are then added
 * and the whole goes through fromJson. That is the gate: without a receiver number no record is
 * built, while the other four details may stay null. The extract methods do not look at the
 * sender, so the caller picks the operator.
 */
import { type Fields, optText, parseDateTime, requireObject, requireText } from '../core/json-read';
import type { SmsMessage } from '../platform/types';
import { normalizeSmsBody } from './sms-normalize';

/** The five details read from a confirmation's body; null where the operator's wording was not found. */
export type BodyDetails = Record<
  'sommeEnvoyee' | 'numeroReceveur' | 'nomReceveur' | 'soldeCompte' | 'transKey',
  string | null
>;

// The operators' fixed wordings; only the first match of each counts.
const ORANGE = {
  amount: /transfere (\d+\.\d+) FCFA/,
  receiver: /au numero (\d+),([^.]+)/,
  balance: /Votre solde est de\s+(\d+\.\d+) FCFA/,
  transKey: /ID Trans:\s*([\w\d.]+)\b/,
};
/**
 * The name comes before the number here, the reverse of Orange's wording, so the receiver's group
 * numbers are swapped where the two are read.
 */
const MOOV = {
  amount: /Montant:\s+([\d,]+) FCFA/,
  receiver: /Transfert National d'argent r\u00e9ussi pour (.+?) Num\u00e9ro:\s+(\d+)/,
  balance: /Solde:\s+([\d,]+) FCFA/,
  transKey: /TID:\s+([\w\d.]+)/,
};

/**
 * The patterns carry no "g" flag, so exec starts at the beginning of each body; with it, lastIndex
 * would carry over from one message to the next.
 */
const group = (re: RegExp, body: string, n = 1): string | null => re.exec(body)?.[n] ?? null;
// Separators are gone after normalising; a comma left is a decimal one.
const commasToPoints = (t: string | null) => (t === null ? null : t.replaceAll(',', '.'));

/** The details of one recognised mobile-money confirmation SMS. */
export class SmsTransactionModel {
  readonly address: string;
  readonly body: string;
  /**
   * Kept as a number because Object.freeze does not stop a Date's own setters.
   */
  readonly #time: number;
  readonly sommeEnvoyee: string | null;
  readonly numeroReceveur: string;
  readonly nomReceveur: string | null;
  readonly soldeCompte: string | null;
  readonly transKey: string | null;

  constructor(f: Fields<SmsTransactionModel>) {
    this.address = f.address;
    this.body = f.body;
    this.#time = f.date.getTime();
    this.sommeEnvoyee = f.sommeEnvoyee;
    this.numeroReceveur = f.numeroReceveur;
    this.nomReceveur = f.nomReceveur;
    this.soldeCompte = f.soldeCompte;
    this.transKey = f.transKey;
    // Must stay last: assigning a public field of a frozen object throws in class code.
    Object.freeze(this);
  }

  /** When the client processed the message (not the SMS's own timestamp). */
  get date(): Date {
    return new Date(this.#time);
  }

  static fromJson(json: unknown): SmsTransactionModel {
    const o = requireObject(json, 'sms transaction');
    return new SmsTransactionModel({
      address: requireText(o, 'address'),
      body: requireText(o, 'body'),
      date: parseDateTime(requireText(o, 'date'), 'date'),
      sommeEnvoyee: optText(o, 'sommeEnvoyee'),
      numeroReceveur: requireText(o, 'numeroReceveur'),
      nomReceveur: optText(o, 'nomReceveur'),
      soldeCompte: optText(o, 'soldeCompte'),
      transKey: optText(o, 'transKey'),
    });
  }

  /**
   * "transfere 5 000.00 FCFA" is normalised to "5000.00" before the pattern runs. The name is all
   * the text up to the next full stop and keeps the blank after the comma.
   */
  static extractAsOrangeBodyMessage(raw: string): BodyDetails {
    const body = normalizeSmsBody(raw);
    return {
      sommeEnvoyee: group(ORANGE.amount, body),
      numeroReceveur: group(ORANGE.receiver, body, 1),
      nomReceveur: group(ORANGE.receiver, body, 2),
      soldeCompte: group(ORANGE.balance, body),
      transKey: group(ORANGE.transKey, body),
    };
  }

  /**
   * "Montant: 95,000 FCFA" loses its comma in normalising and gives "95000"; "Montant: 5000,50
   * FCFA" keeps it there and ends as "5000.50".
   */
  static extractAsMoovBodyMessage(raw: string): BodyDetails {
    const body = normalizeSmsBody(raw);
    return {
      sommeEnvoyee: commasToPoints(group(MOOV.amount, body)),
      numeroReceveur: group(MOOV.receiver, body, 2),
      nomReceveur: group(MOOV.receiver, body, 1),
      soldeCompte: commasToPoints(group(MOOV.balance, body)),
      transKey: group(MOOV.transKey, body),
    };
  }

  /** Throws (a type error) when the body or the receiver number is missing: no record then. */
  static extractOrangeTransactionDetails(message: SmsMessage, now: number = Date.now()): SmsTransactionModel {
    // The extractor is passed unbound, which works only while it does not use `this`.
    return SmsTransactionModel.fromMessage(message, SmsTransactionModel.extractAsOrangeBodyMessage, now);
  }

  static extractMoovTransactionDetails(message: SmsMessage, now: number = Date.now()): SmsTransactionModel {
    return SmsTransactionModel.fromMessage(message, SmsTransactionModel.extractAsMoovBodyMessage, now);
  }

  /**
   * The date is written as text because fromJson parses it back.
   */
  static _extractTransactionGeneralDetails(message: SmsMessage, now: number = Date.now()) {
    return { body: message.body, address: message.address, date: new Date(now).toISOString() };
  }

  private static fromMessage(
    message: SmsMessage,
    extract: (body: string) => BodyDetails,
    now: number,
  ): SmsTransactionModel {
    // Checked before extracting, since normalising calls string methods on the body.
    if (typeof message.body !== 'string') throw new TypeError('message without a body');
    return SmsTransactionModel.fromJson({
      ...extract(message.body),
      ...SmsTransactionModel._extractTransactionGeneralDetails(message, now),
    });
  }

  toJson(): Record<string, string | null> {
    return {
      address: this.address,
      body: this.body,
      date: this.date.toISOString(),
      sommeEnvoyee: this.sommeEnvoyee,
      numeroReceveur: this.numeroReceveur,
      soldeCompte: this.soldeCompte,
      nomReceveur: this.nomReceveur,
      transKey: this.transKey,
    };
  }

  /** The deposit record the server checks against the operator's transfer. */
  reqBody(): Record<string, string | null> {
    // Only these two exact sender names are translated. A missing name or amount is sent as the
    // text "null", a missing transaction id as a real null.
    return {
      center:
        this.address === 'OrangeMoney' ? 'orange' : this.address === 'MOOV MONEY' ? 'moov' : this.address,
      receiver_phone: this.numeroReceveur,
      receiver_name: String(this.nomReceveur),
      date: this.date.toISOString(),
      amount: String(this.sommeEnvoyee),
      trans_key: this.transKey,
    };
  }

  toString(): string {
    return (
      `SmsTransactionModel{nomReceveur: ${this.nomReceveur}, numeroReceveur: ${this.numeroReceveur}, ` +
      `sommeEnvoyee: ${this.sommeEnvoyee}, soldeCompte: ${this.soldeCompte}, transKey: ${this.transKey}}`
    );
  }
}
