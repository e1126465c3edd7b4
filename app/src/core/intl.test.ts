/*
 * Checks the `intl` formatters and the placeholder filling against exact expected texts, mostly in
 * pairs of one French and one English-reading locale. Every case reads the shared `locale` object,
 * so each test sets it before calling a formatter, and a hook puts French back afterwards. "us" is
 * the language of no catalogue entry, so these cases also go through the fallback that makes
 * `shownLanguage` answer "en". The label tests need English texts in the catalogue beforehand:
 * without them `tr` gives the key back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locale } from './i18n';
import { dayName, formatAmount, formatServerDate, labelled, trWith } from './intl';

// `locale` outlives each test, so it returns to its initial value here. `locale.set` changes only
// the two fields, whereas `setLocale` would also start loading texts for a language other than
// French.
afterEach(() => locale.set('fr', 'FR'));

/**
 * The narrow no-break space that `Intl` puts between groups of digits in French.
 */
const NNBSP = '\u202f';
/**
 * The no-break space `formatAmount` puts before the currency; French also has it before a colon.
 */
const NBSP = '\u00a0';

describe('formatAmount', () => {
  // At most two decimals are kept and none are padded: 2750.5 ends in ",5", and '1000.00' becomes
  // the number 1000 and loses its zeros. The empty text has to be caught before the conversion,
  // because `Number('')` is 0 and would read as a zero amount.
  it.each([
    ['fr', 'FR', 10000, `10${NNBSP}000${NBSP}FCFA`],
    ['us', 'US', 10000, `10,000${NBSP}FCFA`],
    ['en', 'EN', 1500, `1,500${NBSP}FCFA`],
    ['fr', 'FR', 2750.5, `2${NNBSP}750,5${NBSP}FCFA`],
    ['us', 'US', 2750.5, `2,750.5${NBSP}FCFA`],
    ['fr', 'FR', 100, `100${NBSP}FCFA`],
    ['fr', 'FR', 0, `0${NBSP}FCFA`],
    // Stakes and transfers arrive as texts.
    ['fr', 'FR', '2000', `2${NNBSP}000${NBSP}FCFA`],
    ['us', 'US', '1000.00', `1,000${NBSP}FCFA`],
    // A text that is no number is shown as it came, and nothing is shown for no amount.
    ['fr', 'FR', 'abc', `abc${NBSP}FCFA`],
    ['fr', 'FR', '', ''],
  ])('%s_%s: %j reads %j', (language, country, value, text) => {
    locale.set(language, country);
    expect(formatAmount(value)).toBe(text);
  });

  it('never leaves a breakable space inside an amount', () => {
    for (const [language, country] of [
      ['fr', 'FR'],
      ['us', 'US'],
    ]) {
      locale.set(language, country);
      // The pattern holds a plain space only, so the two no-break characters pass. The value has
      // two group separators and a fraction, which puts each possible break in one text.
      expect(formatAmount(1234567.25)).not.toMatch(/ /);
    }
  });
});

describe('formatServerDate', () => {
  // The day comes first: 01/03 is 1 March, not January 3. Times are read and written in UTC, so
  // 14:05 stays 14:05 whatever the zone of the machine running the test.
  it.each([
    ['fr', 'FR', '01/03/2024', '1 mars 2024'],
    ['us', 'US', '01/03/2024', 'Mar 1, 2024'],
    ['fr', 'FR', '31/12/2026 14:05', '31 déc. 2026, 14:05'],
    ['us', 'US', '31/12/2026 14:05', 'Dec 31, 2026, 2:05 PM'],
    // Anything else the server may send stays as it is.
    ['us', 'US', 'il y a 2 heures', 'il y a 2 heures'],
    ['us', 'US', '', ''],
  ])('%s_%s: %j reads %j', (language, country, text, shown) => {
    locale.set(language, country);
    // `\s` also matches no-break spaces, and which kind of space `Intl` writes, before "PM" for
    // instance, depends on its locale data. Turning them all into plain spaces keeps the test to
    // the wording.
    expect(formatServerDate(text).replace(/\s/g, ' ')).toBe(shown);
  });
});

describe('dayName', () => {
  // "Lun" has index 1, which gives 5 January 1970, a Monday: "Mon" in English, and "lun." in
  // French before its first letter is raised. "Xyz" is not in the list and comes back as it is.
  it.each([
    ['fr', 'FR', ['Dim', 'Lun', 'Sam'], ['Dim.', 'Lun.', 'Sam.']],
    ['us', 'US', ['Dim', 'Lun', 'Sam'], ['Sun', 'Mon', 'Sat']],
    ['us', 'US', ['Xyz'], ['Xyz']],
  ])('%s_%s: %j read %j', (language, country, days, names) => {
    locale.set(language, country);
    expect(days.map(dayName)).toEqual(names);
  });
});

describe('placeholders and labels', () => {
  // With no value for `min`, the replacement falls back to the whole match, so the braces stay in
  // the text.
  it('fills every placeholder and leaves an unknown one visible', () => {
    locale.set('us', 'US');
    expect(trWith('incorrect_amount', { min: '100 FCFA' })).toBe('The minimum amount is 100 FCFA');
    expect(trWith('incorrect_amount', {})).toBe('The minimum amount is {min}');
  });

  // The space before the colon comes from the catalogue's "labelled" text, not from code, so this
  // covers both that text and its filling.
  it.each([
    ['fr', 'FR', `Montant${NBSP}: 5`],
    ['us', 'US', 'Amount: 5'],
  ])('%s_%s: a label and its value read %j', (language, country, text) => {
    locale.set(language, country);
    expect(labelled('amount', '5')).toBe(text);
  });
});
