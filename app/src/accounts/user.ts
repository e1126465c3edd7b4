import {
  type Fields,
  anyValue,
  optObject,
  optText,
  parseDecimal,
  requireInt,
  requireObject,
  requireText,
  textForm,
} from '../core/json-read';

/** The player's wallet card; `amount` is the balance in FCFA. */
export class UserCard {
  readonly id: number;
  readonly userId: number;
  readonly code: string;
  readonly amount: number;
  readonly goodDateFormat: string;

  constructor(f: Fields<UserCard>) {
    this.id = f.id;
    this.userId = f.userId;
    this.code = f.code;
    this.amount = f.amount;
    this.goodDateFormat = f.goodDateFormat;
    Object.freeze(this);
  }

  /** Stands in for the card of a user who arrives without one. */
  static initial(): UserCard {
    return new UserCard({ id: 1, userId: 1, code: '4743834b', amount: 0, goodDateFormat: '20/02/2022' });
  }

  static fromJson(json: unknown): UserCard {
    const o = requireObject(json, 'card');
    return new UserCard({
      id: requireInt(o, 'id'),
      userId: requireInt(o, 'user_id'),
      code: requireText(o, 'code'),
      // The server sends the balance as a number or as a decimal text; both read the same.
      amount: parseDecimal(textForm(anyValue(o, 'amount')), 'amount'),
      goodDateFormat: optText(o, 'good_date_format') ?? '',
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      code: this.code,
      amount: this.amount,
      createdAt: this.goodDateFormat,
    };
  }
}

/** The signed-in player as the server describes it. */
export class User {
  readonly id: number;
  readonly name: string | null;
  readonly fullname: string | null;
  readonly status: string | null;
  readonly phone: string | null;
  readonly createdAt: string | null;
  readonly card: UserCard;

  constructor(f: Fields<User>) {
    this.id = f.id;
    this.name = f.name;
    this.fullname = f.fullname;
    this.status = f.status;
    this.phone = f.phone;
    this.createdAt = f.createdAt;
    this.card = f.card;
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    const o = requireObject(json, 'user');
    const id = requireInt(o, 'id');
    const name = optText(o, 'name');
    const fullname = optText(o, 'fullname');
    const status = optText(o, 'status');
    const phone = optText(o, 'phone');
    const createdAt = optText(o, 'created_at');
    const card = optObject(o, 'card');
    return new User({
      id,
      name,
      fullname,
      status,
      phone,
      createdAt,
      card: card === null ? UserCard.initial() : UserCard.fromJson(card),
    });
  }

  /** The same user holding another card (a card event replaces the balance). */
  withCard(card: UserCard): User {
    return new User({ ...this, card });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      status: this.status,
      phone: this.phone,
      card: this.card.toJson(),
      created_at: this.createdAt,
    };
  }
}

declare module '../core/session' {
  // Session listeners receive the player's record.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface SessionUser extends User {}
}
