import { requireInt, requireObject, requireText } from '../core/json-read';

/** One point of the dashboard chart: how many bets were played on a day. */
export class ChartBeting {
  constructor(
    readonly day: string,
    readonly number: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChartBeting {
    const o = requireObject(json, 'chart point');
    return new ChartBeting(requireText(o, 'day'), requireInt(o, 'number'));
  }
}
