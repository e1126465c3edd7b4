/*
 * Converts one transfer between JSON with snake_case keys and a frozen object with camelCase
 * fields. Reading goes through a check or conversion for each field before the object is built;
 * writing gives back the same seven keys.
 */
import {
  type Fields,
  anyValue,
  optText,
  requireInt,
  requireObject,
  requireText,
  textForm,
} from '../core/json-read';

/** One card-to-card transfer. */
export class Transfert {
  readonly id: number;
  readonly receiverId: number;
  readonly receiverName: string;
  readonly senderId: number;
  readonly senderName: string;
  /**
   * Text, not a number to reckon with: 5000 and "5000" both give "5000", and a null or missing
   * amount gives "null".
   */
  readonly amount: string;
  readonly transfertDate: string | null;

  constructor(f: Fields<Transfert>) {
    this.id = f.id;
    this.receiverId = f.receiverId;
    this.receiverName = f.receiverName;
    this.senderId = f.senderId;
    this.senderName = f.senderName;
    this.amount = f.amount;
    this.transfertDate = f.transfertDate;
    Object.freeze(this);
  }

  /** The only entry of the recent-transfer list before the first load. */
  static initial(): Transfert {
    return new Transfert({
      id: 0,
      receiverId: 0,
      receiverName: '',
      senderId: 0,
      senderName: '',
      amount: '',
      transfertDate: null,
    });
  }

  /**
   * Throws a TypeError when an id is not an integer or a name is not text; a missing date becomes
   * null.
   */
  static fromJson(json: unknown): Transfert {
    const o = requireObject(json, 'transfert');
    return new Transfert({
      id: requireInt(o, 'id'),
      receiverId: requireInt(o, 'receiver_id'),
      receiverName: requireText(o, 'receiver_name'),
      senderId: requireInt(o, 'sender_id'),
      senderName: requireText(o, 'sender_name'),
      // Shown as sent: the server may give a number or a text.
      amount: textForm(anyValue(o, 'amount')),
      transfertDate: optText(o, 'transfert_date'),
    });
  }

  /**
   * JSON.stringify calls this method by its name. The output can differ from what was read: an
   * amount of 5000 leaves as "5000", and an absent date leaves as null. A renamed key has to
   * change here and in fromJson together.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      receiver_id: this.receiverId,
      receiver_name: this.receiverName,
      sender_id: this.senderId,
      sender_name: this.senderName,
      amount: this.amount,
      transfert_date: this.transfertDate,
    };
  }
}
