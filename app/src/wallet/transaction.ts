import { type Fields, optText, requireNumber, requireObject, requireText } from '../core/json-read';

/** One row of the transaction history. */
export class Transaction {
  readonly label: string;
  readonly amount: number;
  readonly humanCreatedAt: string;
  readonly status: string;
  readonly statusColor: string;
  readonly extra: string | null;
  readonly createdAt: string;

  constructor(f: Fields<Transaction>) {
    this.label = f.label;
    this.amount = f.amount;
    this.humanCreatedAt = f.humanCreatedAt;
    this.status = f.status;
    this.statusColor = f.statusColor;
    this.extra = f.extra;
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Transaction {
    const o = requireObject(json, 'transaction');
    return new Transaction({
      label: requireText(o, 'label'),
      amount: requireNumber(o, 'amount'),
      humanCreatedAt: requireText(o, 'human_created_at'),
      status: requireText(o, 'status'),
      // Kept as sent: a text that is no integer must not cost the whole row.
      statusColor: requireText(o, 'status_color'),
      extra: optText(o, 'extra'),
      createdAt: requireText(o, 'created_at'),
    });
  }
}

const COLOR_INT = /^([+-]?)(?:0x([0-9a-fA-F]+)|(\d+))$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The ARGB colour (alpha in the top byte) held by a status colour text: decimal, or hexadecimal
 * after "0x", optionally signed, blanks around ignored; the low 32 bits count. Null when the text
 * is no 64-bit integer, so the row can be drawn with a neutral colour.
 */
export function parseStatusColor(text: string): number | null {
  const m = COLOR_INT.exec(text.trim());
  if (!m) return null;
  let value = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]);
  if (m[1] === '-') value = -value;
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return Number(BigInt.asUintN(32, value));
}

/** A CSS colour for an ARGB value. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
