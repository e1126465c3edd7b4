/*
 * Turns a statistics object into a frozen value holding three integer totals. The reader checks
 * the object first, then each total in turn, and the constructor runs only once all three have
 * passed, so a half-read instance is never built.
 */
import { type Fields, requireInt, requireObject } from '../core/json-read';

/** The player's totals per kind of operation. */
export class TransactionStatistics {
  readonly totalDepots: number;
  readonly totalWitdraws: number;
  readonly totalTransferts: number;

  constructor(f: Fields<TransactionStatistics>) {
    this.totalDepots = f.totalDepots;
    this.totalWitdraws = f.totalWitdraws;
    this.totalTransferts = f.totalTransferts;
    // The readonly marks are checked at compile time only; freezing fixes the totals at run time
    // too, so new figures need a new instance.
    Object.freeze(this);
  }

  /** All totals 0, shown until the first answer. */
  static initial(): TransactionStatistics {
    return new TransactionStatistics({ totalDepots: 0, totalWitdraws: 0, totalTransferts: 0 });
  }

  /**
   * Throws a TypeError when a total is missing, null or text; it does not fall back to 0.
   */
  static fromJson(json: unknown): TransactionStatistics {
    const o = requireObject(json, 'statistics');
    return new TransactionStatistics({
      totalDepots: requireInt(o, 'totalDepots'),
      totalWitdraws: requireInt(o, 'totalWitdraws'),
      totalTransferts: requireInt(o, 'totalTransferts'),
    });
  }
}
