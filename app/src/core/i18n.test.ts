/*
 * Exercises text lookup through the real message maps, following how a locale picks a map, how
 * observers redraw and how loadTexts fills in missing entries. The tests share one locale object
 * and one Messages.keys table, both changed in place. Each test that edits the table therefore
 * puts it back, and the locale returns to fr_FR after every test.
 */
import { act, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadTexts, locale, setLocale, tr } from './i18n';
import { Messages } from './messages';

afterEach(() => locale.set('fr', 'FR'));

describe('tr', () => {
  // A key only the fallback map holds, and one that no map holds.
  const ONLY_ENGLISH = 'only-english-key';
  beforeAll(() => {
    Messages.keys.en_US[ONLY_ENGLISH] = 'Only in English';
  });
  afterAll(() => {
    delete Messages.keys.en_US[ONLY_ENGLISH];
  });

  // The fr_BE row is what tells the same-language step from the fallback: skipping that step would
  // give "Log in" instead of "Me connecter".
  it.each([
    // exact locale map
    ['fr', 'FR', 'sign_me', 'Me connecter'],
    ['fr', 'FR', 'leaveMessage', "Voulez-vous vraiment quitter l'application\u202f?"],
    ['fr', 'FR', 'newpassword', 'Nouveau mot de passe'],
    // no en_EN map: the map of the same language
    ['en', 'EN', 'sign_me', 'Log in'],
    ['en', 'EN', 'leaveMessage', 'Do you really want to quit the app?'],
    ['fr', 'BE', 'sign_me', 'Me connecter'],
    // no map for the language: the fallback locale
    ['us', 'US', 'sign_me', 'Log in'],
    ['fr', 'FR', ONLY_ENGLISH, 'Only in English'],
    // known nowhere: the key itself
    ['fr', 'FR', 'nowhere-key', 'nowhere-key'],
    ['us', 'US', 'nowhere-key', 'nowhere-key'],
  ])('%s_%s: %s -> %j', (language, country, key, text) => {
    locale.set(language, country);
    expect(tr(key)).toBe(text);
  });

  // Names such as constructor and toString are inherited by plain objects, so an unguarded lookup
  // would return a function instead of the text.
  it.each([
    'Erreur inconnu!',
    'No Internet connection',
    'Information',
    'Confirmation',
    'incomplete_code',
    'empty-amount',
    '',
    'constructor',
    'toString',
    '__proto__',
    'hasOwnProperty',
  ])('gives back %j unchanged in both languages', (text) => {
    for (const [language, country] of [
      ['fr', 'FR'],
      ['us', 'US'],
    ]) {
      locale.set(language, country);
      expect(tr(text)).toBe(text);
    }
  });

  it('builds the empty-history line of a filter in English', () => {
    setLocale('us', 'US');
    // The pieces are joined by single spaces, so a blank at the edge of any one text would break
    // the match.
    expect([tr('noTransType'), tr('Widhraw'), tr('available')].join(' ')).toBe(
      'No transactions of type Withdrawal available',
    );
  });
});

describe('locale', () => {
  it('starts in French and is set by setLocale', () => {
    expect([locale.language, locale.country, locale.name]).toEqual(['fr', 'FR', 'fr_FR']);
    setLocale('us', 'US');
    expect([locale.language, locale.country, locale.name]).toEqual(['us', 'US', 'us_US']);
  });

  it('redraws an observer that looked a text up when the locale changes', () => {
    const Button = observer(() => createElement('button', null, tr('sign_me')));
    render(createElement(Button));
    expect(screen.getByRole('button')).toHaveTextContent('Me connecter');
    // act flushes the redraw that the locale change triggers, so the next line sees the new label.
    act(() => locale.set('en', 'EN'));
    expect(screen.getByRole('button')).toHaveTextContent('Log in');
    act(() => locale.set('fr', 'FR'));
    expect(screen.getByRole('button')).toHaveTextContent('Me connecter');
    act(() => setLocale('us', 'US'));
    expect(screen.getByRole('button')).toHaveTextContent('Log in');
  });

  it('redraws a French screen when the late texts arrive after it', async () => {
    const [english, french] = [Messages.keys.en_US, Messages.keys.fr_FR];
    // With the English map emptied and the key gone from French, tr has nothing to fall back on
    // and shows the key itself.
    Messages.keys.en_US = {};
    // A copy takes the deletion, which leaves the original map whole for the finally block.
    Messages.keys.fr_FR = { ...french };
    delete Messages.keys.fr_FR.newpassword;
    try {
      const Label = observer(() => createElement('p', null, tr('newpassword')));
      render(createElement(Label));
      expect(screen.getByText('newpassword')).toBeInTheDocument();
      await act(() => loadTexts());
      expect(screen.getByText('Nouveau mot de passe')).toBeInTheDocument();
    } finally {
      Messages.keys.en_US = english;
      Messages.keys.fr_FR = french;
    }
  });

  it.each([
    ['fr_FR', 'fr', [/^Bienvenue sur Kwam/, /^Pour créer un compte/, /^Inscription$/]],
    ['en_US', 'en', [/^Welcome to Kwam/, /^To create an account/, /^Registration$/]],
  ])(
    'gives the other screens and the information pages their %s texts with the late texts',
    async (name, language, texts) => {
      const keys = ['welcomeMessage', 'faq_answer_1', 'registration'] as const;
      const shown = Messages.keys[name];
      Messages.keys[name] = { ...shown };
      // Removing the keys first means that only loadTexts can supply the texts matched below.
      for (const key of keys) delete Messages.keys[name][key];
      try {
        await loadTexts();
        // The country is what follows the underscore: "fr_FR".slice(3) gives "FR".
        setLocale(language, name.slice(3));
        // Keys and patterns pair up by index, so both lists must keep the same order; the key
        // passed to expect labels a failure.
        keys.forEach((key, i) => expect(tr(key), key).toMatch(texts[i]));
      } finally {
        setLocale('fr', 'FR');
        Messages.keys[name] = shown;
      }
    },
  );
});

describe('the page language', () => {
  // "us" is not a language code, so the page must be marked "en", the language of the texts that
  // locale shows.
  it.each([
    ['us', 'US', 'en'],
    ['en', 'EN', 'en'],
    ['fr', 'FR', 'fr'],
  ])('setLocale(%s, %s) marks the page as %s', (language, country, lang) => {
    setLocale(language, country);
    expect(document.documentElement.lang).toBe(lang);
  });
});
