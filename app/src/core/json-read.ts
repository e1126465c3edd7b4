/**
 * Strict readers for decoded JSON. Each one throws a TypeError naming the key when the value is
 * missing or of the wrong JSON type, so a record is either read whole or not at all.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

/** Thrown when a text that must hold a number or a date does not. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** The data members of a record class: what its constructor takes. */
export type Fields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own keys only, so a key such as "constructor" never reads the prototype. */
function at(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function isInt(value: unknown): value is number {
  // Ids beyond 2^53 cannot be held exactly, so they are refused rather than rounded.
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function requireObject(json: unknown, what: string): JsonObject {
  if (!isObject(json)) throw new TypeError(`${what} must be a JSON object, got ${describe(json)}`);
  return json;
}

/** An integer JSON number; a text holding digits is refused. */
export function requireInt(o: JsonObject, key: string): number {
  const v = at(o, key);
  return isInt(v) ? v : fail(key, 'an integer', v);
}

export function optInt(o: JsonObject, key: string): number | null {
  const v = at(o, key);
  if (v == null) return null;
  return isInt(v) ? v : fail(key, 'an integer or null', v);
}

/** Any finite JSON number, integer or real. */
export function requireNumber(o: JsonObject, key: string): number {
  const v = at(o, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(key, 'a number', v);
}

export function requireText(o: JsonObject, key: string): string {
  const v = at(o, key);
  return typeof v === 'string' ? v : fail(key, 'a text', v);
}

export function optText(o: JsonObject, key: string): string | null {
  const v = at(o, key);
  if (v == null) return null;
  return typeof v === 'string' ? v : fail(key, 'a text or null', v);
}

export function requireBool(o: JsonObject, key: string): boolean {
  const v = at(o, key);
  return typeof v === 'boolean' ? v : fail(key, 'a boolean', v);
}

export function requireList(o: JsonObject, key: string): readonly unknown[] {
  const v = at(o, key);
  return Array.isArray(v) ? v : fail(key, 'a list', v);
}

export function optList(o: JsonObject, key: string): readonly unknown[] | null {
  const v = at(o, key);
  if (v == null) return null;
  return Array.isArray(v) ? v : fail(key, 'a list or null', v);
}

/** A list of integers or null; an element of another type fails the list. */
export function optIntList(o: JsonObject, key: string): readonly number[] | null {
  const list = optList(o, key);
  if (list === null) return null;
  return Object.freeze(list.map((v, i) => (isInt(v) ? v : fail(`${key}[${i}]`, 'an integer', v))));
}

export function requireObjectAt(o: JsonObject, key: string): JsonObject {
  const v = at(o, key);
  return isObject(v) ? v : fail(key, 'a JSON object', v);
}

export function optObject(o: JsonObject, key: string): JsonObject | null {
  const v = at(o, key);
  if (v == null) return null;
  return isObject(v) ? v : fail(key, 'a JSON object or null', v);
}

/** The raw value, undefined when the key is absent. */
export function anyValue(o: JsonObject, key: string): unknown {
  return at(o, key);
}

/**
 * The text form of any JSON value: a text as is, a number in shortest form, null or absent as
 * "null". A decoded JSON number no longer tells 5000 from 5000.0, so both give "5000".
 */
export function textForm(value: unknown): string {
  if (value == null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Parses a decimal real; NaN and infinities are refused, they are no amount. */
export function parseDecimal(text: string, key: string): number {
  if (!DECIMAL.test(text)) throw new FormatError(`"${key}" is not a decimal number: ${JSON.stringify(text)}`);
  return Number(text.trim());
}

const DATE_TIME =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/**
 * Parses an ISO-8601 date-time text. Without a zone it is local time; fractions below the
 * millisecond are dropped, a Date cannot hold them.
 */
export function parseDateTime(text: string, key: string): Date {
  const m = DATE_TIME.exec(text);
  const bad = () => new FormatError(`"${key}" is not a date-time: ${JSON.stringify(text)}`);
  if (!m) throw bad();
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) throw bad();
  let time: number;
  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    if (local.getDate() !== day) throw bad();
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1));
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (utc.getUTCDate() !== day) throw bad();
    time = utc.getTime();
    const zone = m[8].toUpperCase();
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
    }
  }
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) throw bad();
  return date;
}
