import { type Fields, optText, requireBool, requireObject, requireText } from '../core/json-read';

/** A mobile-money operator through which deposits are made. */
export class MoneyWay {
  readonly name: string | null;
  readonly imgUrl: string;
  /** Start of the USSD request; the amount and "#" follow it. */
  readonly code: string;
  /** The receiving number players send money to. */
  readonly phone: string;
  readonly isConfigured: boolean;

  constructor(f: Fields<MoneyWay>) {
    this.name = f.name;
    this.imgUrl = f.imgUrl;
    this.code = f.code;
    this.phone = f.phone;
    this.isConfigured = f.isConfigured;
    Object.freeze(this);
  }

  static fromJson(json: unknown): MoneyWay {
    const o = requireObject(json, 'operator');
    return new MoneyWay({
      name: optText(o, 'name'),
      imgUrl: requireText(o, 'img_url'),
      code: requireText(o, 'code'),
      phone: requireText(o, 'phone'),
      isConfigured: requireBool(o, 'is_configured'),
    });
  }

  /** A summary form; it is not meant to be read back. */
  toJson(): Record<string, unknown> {
    return { name: this.name, img: this.imgUrl, code: this.code, phone: this.phone };
  }
}
