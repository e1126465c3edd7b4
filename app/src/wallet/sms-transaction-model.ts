import { type Fields, optText, parseDateTime, requireObject, requireText } from '../core/json-read';
import type { SmsMessage } from '../platform/types';
import {
  amountText,
  readMoovBody,
  readOrangeBody,
  type BodyReading,
  type OperatorDeposit,
} from './operator-sms';

/** The five details read from a confirmation's body; null where the operator's wording was not found. */
export type BodyDetails = Record<
  'sommeEnvoyee' | 'numeroReceveur' | 'nomReceveur' | 'soldeCompte' | 'transKey',
  string | null
>;

const amountOrNull = (n: number | null) => (n === null ? null : amountText(n));

function detailsOf(read: BodyReading | null): BodyDetails {
  return {
    sommeEnvoyee: amountOrNull(read?.amount ?? null),
    numeroReceveur: read?.receiver ?? null,
    nomReceveur: read?.receiverName ?? null,
    soldeCompte: amountOrNull(read?.balance ?? null),
    transKey: read?.transactionId ?? null,
  };
}

/** The details of one recognised mobile-money confirmation SMS. */
export class SmsTransactionModel {
  readonly address: string;
  readonly body: string;
  readonly #time: number;
  readonly sommeEnvoyee: string | null;
  readonly numeroReceveur: string;
  readonly nomReceveur: string | null;
  readonly soldeCompte: string | null;
  readonly transKey: string | null;
  /** Set when a configured sender id named the operator; the sender text may then be any casing. */
  #operator: 'orange' | 'moov' | null = null;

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

  /** Only a "transfer sent" text gives details; any other text gives five nulls. */
  static extractAsOrangeBodyMessage(raw: string): BodyDetails {
    return detailsOf(readOrangeBody(raw));
  }

  static extractAsMoovBodyMessage(raw: string): BodyDetails {
    return detailsOf(readMoovBody(raw));
  }

  /** The record of a deposit the text proved; the operator stays known for the record's "center". */
  static fromDeposit(
    message: SmsMessage,
    deposit: OperatorDeposit,
    now: number = Date.now(),
  ): SmsTransactionModel {
    const model = SmsTransactionModel.fromJson({
      ...detailsOf(deposit),
      ...SmsTransactionModel._extractTransactionGeneralDetails(message, now),
    });
    model.#operator = deposit.operator;
    return model;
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
    return {
      center:
        this.#operator ??
        (this.address === 'OrangeMoney' ? 'orange' : this.address === 'MOOV MONEY' ? 'moov' : this.address),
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
