import type { ConfigLoader } from '../platform/types';

/** A value that cannot be converted to the type its getter promises. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The configuration file could not be loaded: it is missing or holds nothing. */
export class ConfigFileError extends Error {
  constructor(
    readonly fileName: string,
    readonly reason: 'missing' | 'empty',
  ) {
    super(reason === 'missing' ? `${fileName} not found` : `${fileName} is empty`);
    this.name = 'ConfigFileError';
  }
}

const NAME = '[A-Za-z_][A-Za-z0-9_]*';
const VARIABLE = new RegExp(`(\\\\?)\\$(?:\\{(${NAME})\\}|(${NAME}))`, 'g');
// "export" only counts as a prefix when blanks separate it from the key, so "exporter" stays whole.
const EXPORT_PREFIX = /^\s*export(?:\s+|$)/;

function stripComment(line: string): string {
  // A "#" is a comment only when no quote follows it on the line.
  const lastQuote = Math.max(line.lastIndexOf('"'), line.lastIndexOf("'"));
  const hash = line.indexOf('#', lastQuote + 1);
  return hash >= 0 ? line.slice(0, hash) : line;
}

function expand(value: string, earlier: Map<string, string>): string {
  return value.replace(VARIABLE, (whole, escape: string, braced?: string, bare?: string) => {
    if (escape) return whole.slice(1);
    return earlier.get((braced ?? bare)!) ?? '';
  });
}

function parseValue(raw: string, earlier: Map<string, string>): string {
  const quote = raw[0];
  if (raw.length >= 2 && (quote === "'" || quote === '"') && raw[raw.length - 1] === quote) {
    const inner = raw.slice(1, -1);
    if (quote === "'") return inner.replace(/\\'/g, "'");
    return expand(inner.replace(/\\"/g, '"').replace(/\\n/g, '\n'), earlier);
  }
  return expand(raw, earlier);
}

/** Parses dotenv text; the first occurrence of a key wins. */
export function parseDotenv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = stripComment(rawLine).trim();
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).replace(EXPORT_PREFIX, '').trim();
    if (!key || values.has(key)) continue;
    values.set(key, parseValue(line.slice(eq + 1).trim(), values));
  }
  return values;
}

function parseInteger(key: string, value: string): number {
  if (!/^[+-]?\d+$/.test(value)) throw new FormatException(`${key}: invalid integer "${value}"`);
  return Number.parseInt(value, 10);
}

function parseBool(value: string): boolean {
  switch (value.toLowerCase()) {
    case 'true':
    case '1':
      return true;
    case 'false':
    case '0':
      return false;
    default:
      throw new FormatException('Could not parse as a bool');
  }
}

/** Typed access to the packaged configuration file; every getter reads the loaded values afresh. */
export class EnvHelper {
  private static values = new Map<string, string>();

  /** Loads and parses `fileName`; rejects with a `ConfigFileError` when it is missing or empty. */
  static async load(fileName: string, loader: ConfigLoader): Promise<void> {
    let text: string;
    try {
      text = await loader.load(fileName);
    } catch {
      throw new ConfigFileError(fileName, 'missing');
    }
    if (typeof text !== 'string' || !text.trim()) throw new ConfigFileError(fileName, 'empty');
    EnvHelper.values = parseDotenv(text);
  }

  /** Forgets the loaded file; for tests. */
  static reset(): void {
    EnvHelper.values = new Map();
  }

  private static text(key: string, fallback: string): string {
    return EnvHelper.values.get(key) ?? fallback;
  }

  private static integer(key: string, fallback: number): number {
    const value = EnvHelper.values.get(key);
    return value === undefined ? fallback : parseInteger(key, value);
  }

  private static bool(key: string, fallback: boolean): boolean {
    const value = EnvHelper.values.get(key);
    return value === undefined ? fallback : parseBool(value);
  }

  static get baseUrl(): string {
    return EnvHelper.text('API_URL', 'http://127.0.0.1:8000/api/');
  }
  static get host(): string {
    return EnvHelper.text('HOST', '127.0.0.1');
  }
  static get appKey(): string {
    return EnvHelper.text('APPKEY', 'PLUMQXR7');
  }
  static get wsPort(): number {
    return EnvHelper.integer('WSPORT', 80);
  }
  static get wssPort(): number {
    return EnvHelper.integer('WSSPORT', 443);
  }
  static get encrypted(): boolean {
    return EnvHelper.bool('ENCRYPTED', false);
  }
  static get orangeMAdress(): string {
    return EnvHelper.text('ORANGE_MESSAGE_ADRESS', '');
  }
  static get moovMAdress(): string {
    return EnvHelper.text('MOOV_MESSAGE_ADRESS', '');
  }
  static get orangeCAdress(): string {
    return EnvHelper.text('ORANGE_CENTER_ADRESS', '');
  }
  static get moovCAdress(): string {
    return EnvHelper.text('MOOV_CENTER_ADRESS', '');
  }
}
