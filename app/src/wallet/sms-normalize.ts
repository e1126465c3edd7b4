/**
 * Puts an operator's confirmation text in the one form the fixed patterns read. Phones, keyboards
 * and operator gateways write the same message in many ways (a decomposed accent, a curly
 * apostrophe, a non-breaking or doubled blank, "+226 70 00 00 01", "5 000"): each of those made a
 * real deposit unreadable.
 */

// Every kind of blank the gateways send, the line ends included.
const BLANKS = /[\s\u00A0\u2007\u202F\u200B\uFEFF]+/g;
const APOSTROPHES = /[\u2018\u2019\u201A\u201B\u02BC\u02B9\u2032\u00B4\u0060]/g;
const QUOTES = /[\u201C\u201D\u201E\u201F\u00AB\u00BB\u2033]/g;
// A Burkina number with its country prefix, blanks allowed between the digits: kept as 8 digits.
const PREFIXED_PHONE = /(?:\+|\b00)226 ?((?:\d ?){7}\d)(?!\d)/g;
// An 8-digit number written in pairs: "70 00 00 01".
const PAIRED_PHONE = /(?<!\d ?)(\d{2}) (\d{2}) (\d{2}) (\d{2})(?! ?\d)/g;
// An amount with thousands separators, before its currency: "5 000", "95,000", "1.500.000,00".
const GROUPED_AMOUNT = /(?<![\d,.])(\d{1,3}(?:([ ,.'])\d{3})(?:\2\d{3})*)(?:[.,](\d{1,2}))?(?= ?FCFA)/g;
// The operators' labels, sometimes glued to their value.
const GLUED_LABEL = /(Numéro|Montant|Solde|TID):(?=\S)/g;

export function normalizeSmsBody(body: string): string {
  return body
    .normalize('NFC')
    .replace(BLANKS, ' ')
    .trim()
    .replace(APOSTROPHES, "'")
    .replace(QUOTES, '"')
    .replace(PREFIXED_PHONE, (_m, digits: string) => digits.replaceAll(' ', ''))
    .replace(PAIRED_PHONE, '$1$2$3$4')
    .replace(GROUPED_AMOUNT, (_m, whole: string, sep: string, decimals?: string) => {
      const digits = whole.replaceAll(sep, '');
      return decimals === undefined ? digits : digits + '.' + decimals;
    })
    .replace(GLUED_LABEL, '$1: ');
}
