// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { EnvHelper } from '../core/env-helper';
import { StorageHelper } from '../core/storage';
import { tr } from '../core/i18n';
import { AppException, FetchDataException, ServiceUnavailableException } from './app-exception';
import { MyClient } from './my-client';

const BASE = 'http://api.test/api/';
const server = setupServer();
/**
 * One entry per request in order of arrival, null when the request carried no key.
 */
let keys: (string | null)[] = [];
/**
 * Used up from the front, one per request; once empty, the handler answers 201 with `{ data: 'ok'
 * }`.
 */
let answers: (() => Response)[] = [];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  keys = [];
  answers = [];
  await EnvHelper.load('.env.production', { load: async () => `API_URL=${BASE}\n` });
  await StorageHelper.init({
    loadAll: async () => ({ token: 'tok-1' }),
    set: async () => {},
    remove: async () => {},
  });
  server.use(
    http.all(`${BASE}*`, ({ request }) => {
      keys.push(request.headers.get('idempotency-key'));
      return (answers.shift() ?? (() => HttpResponse.json({ data: 'ok' }, { status: 201 })))();
    }),
  );
});

/**
 * Makes the fetch itself fail, so the client never learns whether the server acted.
 */
const lost = () => HttpResponse.error();
const transfer = (amount: string) =>
  MyClient.insert('api-transfert', true, { card_code: 'ab12cd34', amount }, { idempotent: true });

describe('idempotency keys of money requests', () => {
  // Six requests, a to f. The first two are lost, so a, b and c share a key; c is answered and
  // ends the action. d succeeds with a new key, e gets a new one and is refused with 409, which
  // also ends the action, so f is new again.
  it('sends one key per action, the same again after a lost answer, a new one after any answer', async () => {
    answers = [lost, lost];
    await expect(transfer('1000')).rejects.toBeInstanceOf(FetchDataException);
    await expect(transfer('1000')).rejects.toBeInstanceOf(FetchDataException);
    await expect(transfer('1000')).resolves.toEqual({ data: 'ok' });
    await transfer('1000');
    answers = [() => HttpResponse.json({ message: 'Solde insuffisant.' }, { status: 409 })];
    await expect(transfer('1000')).rejects.toBeInstanceOf(AppException);
    await transfer('1000');
    const [a, b, c, d, e, f] = keys;
    // 16 random bytes, each written as two hex digits, make 32 characters.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect([b, c]).toEqual([a, a]);
    expect(new Set([a, d, e, f]).size).toBe(4);
  });

  // The lost transfer of 1000 stays open, yet the amount is part of what identifies an action, so
  // 2000 gets its own key. The GET is a third action, hence three distinct keys.
  it('gives another action another key even while one is left open', async () => {
    answers = [lost];
    await transfer('1000').catch(() => {});
    await transfer('2000');
    await MyClient.get('api-accept-game/4', { idempotent: true });
    expect(new Set(keys).size).toBe(3);
  });

  it('sends no key on other requests', async () => {
    await MyClient.get('api-recent-transferts');
    await MyClient.insert('api-register', false, { phone: '70000001' });
    expect(keys).toEqual([null, null]);
  });

  it("shows a refusal for too many requests with the server's message", async () => {
    answers = [
      () =>
        HttpResponse.json(
          { message: 'Trop d’opérations d’argent en peu de temps. Réessayez dans une minute.' },
          { status: 429, headers: { 'Retry-After': '60' } },
        ),
    ];
    // Turns the rejection into a value so that both its class and its message can be checked.
    const error = await transfer('1000').catch((e) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toMatch(/Réessayez dans une minute/);
  });

  it.each([
    {
      name: "the server's own answer",
      answer: () =>
        HttpResponse.json(
          { message: 'Service momentanément indisponible. Réessayez dans quelques instants.' },
          { status: 503, headers: { 'Retry-After': '2' } },
        ),
    },
    {
      name: "a balancer's page",
      // Not JSON on purpose: a 503 is recognised by its status before the body is parsed,
      // otherwise this page would end in a SyntaxError.
      answer: () => new HttpResponse('<html>Service Unavailable</html>', { status: 503 }),
    },
  ])(
    'says the service is briefly away on a 503 ($name), and the retry is the same action',
    async ({ answer }) => {
      // Only the first request gets the 503; the retry finds the queue empty and succeeds. Both
      // must carry the same key, because the move may already have been committed.
      answers = [answer];
      const error = await transfer('1000').catch((e) => e);
      expect(error).toBeInstanceOf(ServiceUnavailableException);
      expect(tr(error.message)).toBe(
        'Le service est momentanément indisponible. Réessayez dans quelques instants.',
      );
      await expect(transfer('1000')).resolves.toEqual({ data: 'ok' });
      expect(keys[1]).toBe(keys[0]);
    },
  );
});
