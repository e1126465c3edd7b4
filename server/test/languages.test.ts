/*
 * Checks the French and English wording of the server in two stages. The table of texts is tested
 * first as plain data, for matching placeholders and for each language's typography, along with
 * the choice of a language from an Accept-Language value. Then requests go through a running
 * server by way of `ask`, and the message in the JSON answer must be in the language the header
 * asked for, French being the fallback. Each server test builds its own server, so login limits
 * reached in one do not touch another.
 */
import { describe, expect, it } from 'vitest';
import { allTexts, gameRules, say } from '../src/core/texts';
import { languageOf } from '../src/http/errors';
import { build, type TestServer } from './helpers';

/**
 * Sorted because the two languages may place their numbers in a different order. Repeats are kept,
 * so a name used twice in one text and once in the other counts as a difference.
 */
const holes = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the text table', () => {
  const rows = Object.entries(allTexts());

  it('gives every code a French and an English text naming the same numbers', () => {
    for (const [code, { fr, en }] of rows) {
      // The code stands on both sides of the comparison only so that a failure names the text at
      // fault. Trimming makes a text of blanks count as missing.
      expect({ code, fr: fr.trim().length > 0, en: en.trim().length > 0 }).toEqual({
        code,
        fr: true,
        en: true,
      });
      expect({ code, holes: holes(en) }).toEqual({ code, holes: holes(fr) });
    }
  });

  it('writes French with its spaces and English without them', () => {
    for (const [code, { fr, en }] of rows) {
      // A no-break space before ":" and inside « », a narrow one before ; ? !, never a plain one;
      // what stands between guillemets is quoted as is.
      const prose = fr.replace(/«\u00a0[^«»]*\u00a0»/gu, 'x');
      // Correct quotations have become "x" by now, so a guillemet still present lacks its partner
      // or its inner no-break spaces. For example "« + »" with plain spaces inside is left as it
      // is and fails here.
      expect({ code, fr: /[^\u00a0]:|[^\u202f][;?!]|[«»]/u.test(prose) }).toEqual({ code, fr: false });
      expect({ code, en: /[\u00a0\u202f«»’]|\s[:;?!]/u.test(en) }).toEqual({ code, en: false });
    }
  });

  it.each([
    ['fr', 'La mise doit être un nombre entier d’au moins 1\u202f000\u00a0FCFA.'],
    ['en', 'The bet must be a whole number of at least 1,000 FCFA.'],
  ] as const)('writes numbers in %s as its readers do', (language, text) => {
    // The number is passed raw and `say` groups it: 1000 becomes 1,000 in English and takes a
    // narrow no-break space in French.
    expect(say({ code: 'stake-rule', params: { min: 1000 } }, language)).toBe(text);
  });

  it('translates the demo rules as seeded, before or after their typography was mended, and no other', () => {
    const seededBefore =
      "Deux joueurs, dix tours. À chaque tour, l'un choisit « + » ou « - » en secret et l'autre devine. " +
      'Chaque bonne réponse vaut un point ; le meilleur score remporte les deux mises.';
    const english = say('game-duel-rules', 'en');
    expect(gameRules('Duel', seededBefore, 'en')).toBe(english);
    expect(gameRules('Duel', say('game-duel-rules', 'fr'), 'en')).toBe(english);
    // French returns the stored text untouched, even with its old plain spaces and straight
    // apostrophes.
    expect(gameRules('Duel', seededBefore, 'fr')).toBe(seededBefore);
    expect(gameRules('Duel', 'Règles écrites par l’exploitant.', 'en')).toBe(
      'Règles écrites par l’exploitant.',
    );
    // The label must match as well as the text: the Duel rules under another game's name stay as
    // stored.
    expect(gameRules('Autre', seededBefore, 'en')).toBe(seededBefore);
  });
});

describe('the language a request asks for', () => {
  // The highest weight wins whatever the order, so "fr;q=0.3, en;q=0.8" gives English. Languages
  // without texts are passed over, a weight of 0 rules a language out, and an unreadable weight
  // does not. When nothing usable remains, the answer is French.
  it.each([
    [undefined, 'fr'],
    ['', 'fr'],
    ['en', 'en'],
    ['fr', 'fr'],
    ['EN-gb', 'en'],
    ['en-US,en;q=0.9,fr;q=0.8', 'en'],
    ['fr-BF, en;q=0.5', 'fr'],
    ['fr;q=0.3, en;q=0.8', 'en'],
    ['de-DE, en;q=0.5', 'en'],
    ['de, es', 'fr'],
    ['*', 'fr'],
    ['en;q=0', 'fr'],
    ['en;q=garbage', 'en'],
    [['de', 'en'], 'en'],
  ])('%j asks for %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

/** A request sent with `language` as its Accept-Language, or none. */
async function ask(
  t: TestServer,
  language: string | undefined,
  method: 'GET' | 'POST',
  url: string,
  token?: string,
  body?: unknown,
) {
  const res = await t.app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(language ? { 'accept-language': language } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
  // Parsing throws on a body that is not JSON, so refusals and unknown addresses must answer JSON
  // too.
  return { status: res.statusCode, json: res.json() };
}

describe('what the server says, in the language asked', () => {
  type Case = [
    name: string,
    send: (t: TestServer, language: string | undefined, token: string) => ReturnType<typeof ask>,
    status: number,
    fr: string,
    en: string,
  ];
  const cases: Case[] = [
    [
      'a wrong password',
      (t, l) => ask(t, l, 'POST', '/api/api-login', undefined, { name: 'awa', password: 'not-the-one' }),
      401,
      'Identifiant ou mot de passe incorrect.',
      'Incorrect user name or password.',
    ],
    [
      'a withdrawal beyond the balance',
      (t, l, token) =>
        ask(t, l, 'POST', '/api/api-withdraw', token, { phone_number: '70000001', amount: '999999' }),
      409,
      'Solde insuffisant pour cette opération.',
      'Insufficient balance for this operation.',
    ],
    [
      'a stake below the smallest',
      (t, l, token) => ask(t, l, 'POST', '/api/api-store-game-beting/1', token, { bet: '50' }),
      422,
      'La mise doit être un nombre entier d’au moins 100\u00a0FCFA.',
      'The bet must be a whole number of at least 100 FCFA.',
    ],
    [
      'a request its schema refuses',
      (t, l) => ask(t, l, 'POST', '/api/api-login', undefined, { name: 'awa' }),
      422,
      'Requête invalide\u00a0: données manquantes ou mal formées.',
      'Invalid request: missing or malformed data.',
    ],
    [
      'no token',
      (t, l) => ask(t, l, 'GET', '/api/api-getall-games'),
      401,
      'Session non valide. Veuillez vous reconnecter.',
      'Your session is not valid. Please log in again.',
    ],
    [
      'an unknown address',
      (t, l) => ask(t, l, 'GET', '/api/no-such-thing'),
      404,
      'Ressource introuvable.',
      'Resource not found.',
    ],
  ];

  it.each(cases)(
    'says %s in French by default, and in English when asked',
    async (_name, send, status, fr, en) => {
      const t = await build();
      const token = await t.login('awa');
      // All four requests go to one server, so a case must be repeatable: it has to be refused the
      // same way each time, without using up a limit such as that on logins.
      for (const [language, text] of [
        [undefined, fr],
        ['fr-FR', fr],
        ['de', fr],
        ['en-US,en;q=0.9', en],
      ] as const) {
        const res = await send(t, language, token);
        expect({ language, status: res.status, message: res.json.message }).toEqual({
          language,
          status,
          message: text,
        });
      }
    },
  );

  it('says a limit and its wait in one language', async () => {
    const t = await build();
    const tries = [];
    // Eight tries leave the exact limit open; the test needs just one of them to be refused with
    // 429.
    for (let i = 0; i < 8; i++)
      tries.push(await ask(t, 'en', 'POST', '/api/api-login', undefined, { name: 'awa', password: 'wrong' }));
    const limited = tries.filter((r) => r.status === 429).map((r) => r.json.message);
    expect(limited.length).toBeGreaterThan(0);
    for (const message of limited)
      expect(message).toMatch(/^Too many login attempts\. Try again in (a minute|\d+ minutes)\.$/);
    // One more try by the same name is still over the limit, now with both the sentence and its
    // wait in French.
    const french = await ask(t, undefined, 'POST', '/api/api-login', undefined, {
      name: 'awa',
      password: 'wrong',
    });
    expect(french.json.message).toMatch(
      /^Trop de tentatives de connexion\. Réessayez dans (une minute|\d+\u00a0minutes)\.$/,
    );
  });

  it('answers a success and the games in the language asked', async () => {
    const t = await build();
    const token = await t.login('awa');
    const games = await ask(t, 'en', 'GET', '/api/api-getall-games', token);
    // Labels stay French even for an English request; the descriptions are what gets translated.
    expect(games.json.data.map((g: { label: string }) => g.label)).toEqual([
      'Plus ou Moins',
      'Devine Rapide',
    ]);
    expect(games.json.data[0].description).toBe(say('game-duel-rules', 'en'));
    const french = await ask(t, undefined, 'GET', '/api/api-getall-games', token);
    expect(french.json.data[0].description).toBe(say('game-duel-rules', 'fr'));

    expect((await ask(t, 'en', 'POST', '/api/api-logout', token)).json.data.message).toBe(
      'You are logged out.',
    );
    // Sent without a token, and logging out still answers its success message.
    expect((await ask(t, undefined, 'POST', '/api/api-logout')).json.data.message).toBe(
      'Déconnexion effectuée.',
    );
  });
});
