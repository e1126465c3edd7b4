import { type Fields, optText, parseDateTime, requireObject, requireText } from '../core/json-read';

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

  constructor(f: Fields<SmsTransactionModel>) {
    this.address = f.address;
    this.body = f.body;
    this.#time = f.date.getTime();
    this.sommeEnvoyee = f.sommeEnvoyee;
    this.numeroReceveur = f.numeroReceveur;
    this.nomReceveur = f.nomReceveur;
    this.soldeCompte = f.soldeCompte;
    this.transKey = f.transKey;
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
