import { locale, shownLanguage, tr } from './i18n';

// Numbers, dates and names as the shown language writes them, through Intl.

/** The BCP 47 tag of the shown language. */
export function languageTag(): string {
  void locale.language;
  return shownLanguage() === 'fr' ? 'fr-BF' : 'en-US';
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(tag: string): Intl.NumberFormat {
  let f = numberFormats.get(tag);
  if (!f) {
    f = new Intl.NumberFormat(tag, { maximumFractionDigits: 2 });
    numberFormats.set(tag, f);
  }
  return f;
}

/**
 * An amount in FCFA: "10 000 FCFA" in French, "10,000 FCFA" in English. The group separator and
 * the space before the currency do not break, so "FCFA" never wraps onto a line of its own. A text
 * that is no number (a stake as typed) is shown as it stands.
 */
export function formatAmount(value: number | string): string {
  if (typeof value === 'string' && value.trim() === '') return '';
  const n = typeof value === 'number' ? value : Number(value.trim());
  const digits =
    typeof value === 'string' && !Number.isFinite(n) ? value : numberFormat(languageTag()).format(n);
  return digits + '\u00a0FCFA';
}

/** A whole number with the language's grouping, e.g. a chart's axis label. */
export function formatCount(value: number): string {
  return numberFormat(languageTag()).format(Math.trunc(value));
}

// The server writes dates as "31/12/2026" or "31/12/2026 14:05", in Burkina Faso's time (UTC).
const SERVER_DATE = /^(\d{2})\/(\d{2})\/(\d{4})(?: (\d{2}):(\d{2}))?$/;

/** A date sent by the server, as the shown language writes it; any other text is left alone. */
export function formatServerDate(text: string): string {
  const m = SERVER_DATE.exec(text.trim());
  if (!m) return text;
  const [, d, mo, y, h, mi] = m;
  const withTime = h !== undefined;
  const ms = Date.UTC(+y, +mo - 1, +d, withTime ? +h : 0, withTime ? +mi : 0);
  if (Number.isNaN(ms)) return text;
  return new Intl.DateTimeFormat(languageTag(), {
    dateStyle: 'medium',
    ...(withTime && { timeStyle: 'short' }),
    timeZone: 'UTC',
  }).format(ms);
}

// The chart's days arrive as the server's French abbreviations, Sunday first.
const SERVER_DAYS = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'];

/** A day of the chart in the shown language ("Lun" reads "Mon" in English); unknown days stay. */
export function dayName(serverDay: string): string {
  const i = SERVER_DAYS.indexOf(serverDay);
  if (i < 0) return serverDay;
  // 4 January 1970 was a Sunday.
  const ms = Date.UTC(1970, 0, 4 + i);
  const name = new Intl.DateTimeFormat(languageTag(), { weekday: 'short', timeZone: 'UTC' }).format(ms);
  return name.charAt(0).toLocaleUpperCase(languageTag()) + name.slice(1);
}

/** The name of the country with the ISO code `code` in the shown language. */
export function countryName(code: string): string {
  try {
    return new Intl.DisplayNames([languageTag()], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** The catalogue text for `key` with each "{name}" replaced by `values[name]`. */
export function trWith(key: string, values: Record<string, string>): string {
  return tr(key).replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** "label : value" in French, "label: value" in English: the colon's spacing is the language's. */
export function labelled(labelKey: string, value: string): string {
  return trWith('labelled', { label: tr(labelKey), value });
}
