import { requireInt, requireObject } from '../core/json-read';

/** A default stake in FCFA, offered as a chip in the stake sheet. */
export class Price {
  constructor(readonly price: number) {
    Object.freeze(this);
  }

  static initial(): Price {
    return new Price(100);
  }

  static fromJson(json: unknown): Price {
    return new Price(requireInt(requireObject(json, 'price'), 'price'));
  }
}
