// @vitest-environment node
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { EnvHelper } from '../core/env-helper';
import { setLocale, tr } from '../core/i18n';
import { loadEnglish } from '../core/messages';
import { StorageHelper } from '../core/storage';
import { setPlatform } from '../platform';
import { FakePlatform } from '../platform/fake';
import { ApiNotRespondingException, AppException, FetchDataException } from './app-exception';
import { MyClient, onServerAnswer } from './my-client';

const BASE = 'http://api.test/api/';

/**
 * A request as the server received it. The body is kept as raw text, so the comparisons cover the
 * exact JSON that was sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

const server = setupServer();
let seen: Seen[] = [];

async function useBase(url: string) {
  await EnvHelper.load('.env.production', { load: async () => `API_URL=${url}\n` });
}

// Unmatched requests go out to the network, which the refused-connection test needs: it must reach
// a real closed port, not an error raised by the mock.
beforeAll(() => server.listen({ onUnhandledRequest: 'bypass' }));
afterAll(() => server.close());
beforeEach(async () => {
  seen = [];
  await useBase(BASE);
  await StorageHelper.init({
    loadAll: async () => ({ token: 'tok-1' }),
    set: async () => {},
    remove: async () => {},
  });
  server.use(
    http.all(`${BASE}*`, async ({ request }) => {
      seen.push({
        method: request.method,
        url: request.url,
        headers: Object.fromEntries(request.headers),
        body: await request.text(),
      });
      return HttpResponse.json({ data: 'ok' });
    }),
  );
});
// Removes the handlers a test added, and the recording one too, which is why `beforeEach` installs
// it again. Real timers come back here even when the test with fake ones fails.
afterEach(() => {
  server.resetHandlers();
  vi.useRealTimers();
});

/**
 * Handlers added later are tried first, so this one takes over from the recording handler, and
 * requests it answers do not appear in `seen`.
 */
function answer(status: number, body: BodyInit | null, contentType = 'application/json') {
  server.use(
    http.all(`${BASE}*`, () => new HttpResponse(body, { status, headers: { 'Content-Type': contentType } })),
  );
}

describe('request envelope', () => {
  const json = 'application/json';
  // Expected on the requests that send a body; the GETs carry the plain type.
  const jsonUtf8 = 'application/json; charset=utf-8';
  it.each([
    [
      'get (auth by default)',
      () => MyClient.get('api-getall-games'),
      'GET',
      'api-getall-games',
      json,
      true,
      '',
    ],
    [
      'get without auth',
      () => MyClient.get('api-guest-phone-otp/1234/consume', { auth: false }),
      'GET',
      'api-guest-phone-otp/1234/consume',
      json,
      false,
      '',
    ],
    [
      'insert with auth',
      () => MyClient.insert('api-withdraw', true, { amount: '500' }),
      'POST',
      'api-withdraw',
      jsonUtf8,
      true,
      '{"amount":"500"}',
    ],
    [
      'insert without auth',
      () => MyClient.insert('api-register', false, { phone: '70' }),
      'POST',
      'api-register',
      jsonUtf8,
      false,
      '{"phone":"70"}',
    ],
    [
      'update is a POST with auth',
      () => MyClient.update('api-update-user/3', { name: 'Zoé' }),
      'POST',
      'api-update-user/3',
      jsonUtf8,
      true,
      '{"name":"Zoé"}',
    ],
    [
      'authentifier never sends the token',
      () => MyClient.authentifier({ login: 'a' }),
      'POST',
      'api-login',
      jsonUtf8,
      false,
      '{"login":"a"}',
    ],
  ])('%s', async (_name, call, method, path, contentType, authorised, body) => {
    await expect(call()).resolves.toEqual({ data: 'ok' });
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe(method);
    expect(req.url).toBe(BASE + path);
    expect(req.headers['content-type']).toBe(contentType);
    expect(req.headers.accept).toBe('application/json');
    // An unauthenticated call must leave the header out altogether, even though a token is stored.
    expect(req.headers.authorization).toBe(authorised ? 'Bearer tok-1' : undefined);
    expect(req.body).toBe(body);
  });

  it.each([
    ['fr', 'FR', 'fr'],
    ['en', 'US', 'en'],
    // A locale without texts of its own shows English, and asks the server for English.
    ['us', 'US', 'en'],
  ])('asks for the shown language (%s_%s) on every request', async (language, country, sent) => {
    await loadEnglish();
    setLocale(language, country);
    // The locale is shared by the whole module and later tests compare French texts, so it is put
    // back even if a call fails.
    try {
      await MyClient.get('api-getall-games');
      await MyClient.authentifier({ login: 'a' });
      await MyClient.update('api-update-user/3', { name: 'Zoé' });
    } finally {
      setLocale('fr', 'FR');
    }
    expect(seen.map((r) => r.headers['accept-language'])).toEqual([sent, sent, sent]);
  });

  it('joins base URL and path without adding a separator', async () => {
    await useBase('http://api.test/api');
    // The recording handler only matches addresses under `/api/`, so this joined address needs a
    // wider pattern.
    server.use(
      http.all('http://api.test/*', ({ request }) => {
        seen.push({ method: request.method, url: request.url, headers: {}, body: '' });
        return HttpResponse.json(null);
      }),
    );
    await expect(MyClient.get('x-path')).resolves.toBeNull();
    expect(seen[0].url).toBe('http://api.test/apix-path');
  });
});

describe('answers', () => {
  it.each([200, 201])('status %i yields the decoded body', async (status) => {
    answer(status, JSON.stringify({ data: { id: 7 } }));
    await expect(MyClient.get('p')).resolves.toEqual({ data: { id: 7 } });
  });

  // 202 is listed among the failures because only 200 and 201 count as success, not the whole 2xx
  // range.
  it.each([202, 401, 422, 500])('status %i raises AppException with the body message', async (status) => {
    answer(status, JSON.stringify({ message: 'Solde insuffisant' }));
    const error = await MyClient.get('p').catch((e) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe('Solde insuffisant');
  });

  // Each body is valid JSON but holds no usable text. The number 42 is dropped rather than
  // converted, and null is tested before its `message` is read.
  it.each([
    ['no "message" member', '{"error":"x"}'],
    ['a non-text "message"', '{"message":42}'],
    ['a JSON null body', 'null'],
  ])('a failure body with %s raises AppException without a message', async (_name, body) => {
    answer(422, body);
    const error = await MyClient.get('p').catch((e) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBeUndefined();
  });

  // The body is parsed before the status is judged, so unreadable JSON raises a SyntaxError
  // whether the status means success or failure. A 503 is the exception, as it is thrown before
  // parsing.
  it.each([
    ['empty failure body (204)', 204, null],
    ['non-JSON failure body', 500, '<html>Server Error</html>'],
    ['non-JSON success body', 200, 'OK'],
  ])('%s: the JSON error passes through', async (_name, status, body) => {
    answer(status, body, 'text/html');
    const error = await MyClient.get('p').catch((e) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(AppException);
  });

  it('decodes UTF-8 bytes even when latin-1 is declared', async () => {
    answer(200, new TextEncoder().encode('{"data":"Déconnecté"}'), 'application/json; charset=iso-8859-1');
    await expect(MyClient.get('p')).resolves.toEqual({ data: 'Déconnecté' });
  });

  // The decoder is created with `fatal`, so malformed bytes throw a TypeError instead of becoming
  // replacement characters. This happens before `JSON.parse`, so it is not a SyntaxError either.
  it('rejects bytes that are not UTF-8 instead of garbling them', async () => {
    answer(200, new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]));
    const error = await MyClient.get('p').catch((e) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AppException);
  });
});

describe('transport failures', () => {
  it('gives up after 200 seconds and ignores the late answer', async () => {
    // Only the two timeout functions are faked; everything else the request relies on keeps
    // running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(
      http.all(`${BASE}*`, async () => {
        await delay(250_000);
        return HttpResponse.json({ data: 'late' });
      }),
    );
    // Both handlers are attached before the clock moves, so the rejection is never unhandled, and
    // the result can be inspected as a plain value.
    const outcome = MyClient.get('p').then(
      (v) => ({ value: v }),
      (e) => ({ error: e }),
    );
    let settled = false;
    void outcome.then(() => (settled = true));
    // Brackets the limit: still pending at 199,999 ms, settled one millisecond later at 200,000.
    await vi.advanceTimersByTimeAsync(199_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await outcome;
    expect('error' in result && result.error).toBeInstanceOf(ApiNotRespondingException);
    expect('error' in result && result.error.message).toBe('server-timeout');
    expect(tr('server-timeout')).toBe("Le serveur n'a pas répondu à temps. Réessayez dans un instant.");
    // Moves the clock to 260 seconds, past the 250 at which the mock answers, so the late answer
    // arrives while the test is still running.
    await vi.advanceTimersByTimeAsync(60_000);
  });

  it.each([
    ['the phone is online: the server is down', true, 'server-unreachable', 'Le serveur est injoignable'],
    ['the phone is offline', false, 'no-network', 'Pas de connexion Internet'],
    ['the phone cannot tell', undefined, 'server-unreachable', 'Le serveur est injoignable'],
  ])('a refused connection becomes FetchDataException saying why: %s', async (_name, online, key, french) => {
    const phone = new FakePlatform();
    // The connectivity check itself fails here. That must not hide the original error, and the
    // case is reported like an online phone.
    if (online === undefined) phone.connectivity.isOnline = () => Promise.reject(new Error('no service'));
    else phone.online = online;
    setPlatform(phone);
    // Port 0 lets the system pick a free port. The probe is closed before the promise resolves, so
    // nothing listens there any more and the connection is refused.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    await useBase(`http://127.0.0.1:${port}/api/`);
    const error = await MyClient.get('p').catch((e) => e);
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error.message).toBe(key);
    // The alert shows the message through the catalogue, in the interface language.
    setLocale('fr', 'FR');
    expect(tr(error.message)).toContain(french);
    await loadEnglish();
    setLocale('en', 'US');
    expect(tr(error.message)).not.toContain(french);
    // A key without a text could come back unchanged, so differing from the French alone would not
    // prove that an English text exists.
    expect(tr(error.message)).not.toBe(key);
    setLocale('fr', 'FR');
  });

  it('a network error reported by the HTTP layer becomes FetchDataException', async () => {
    server.use(http.all(`${BASE}*`, () => HttpResponse.error()));
    await expect(MyClient.insert('p', true, {})).rejects.toBeInstanceOf(FetchDataException);
  });
});

// The body is the same in all three cases and holds both `data` and `message`, so the status alone
// decides whether listeners are told.
describe('news of a server that answers', () => {
  it.each([
    ['a success', 200, true],
    ['a refusal', 422, false],
    ['a server error', 503, false],
  ])('%s is told to the realtime link: %s', async (_case, status, told) => {
    answer(status, JSON.stringify({ data: 'ok', message: 'non' }));
    let heard = 0;
    const stop = onServerAnswer(() => heard++);
    // The 422 and the 503 reject; only the count of notifications matters here.
    await MyClient.get('api-current-user').catch(() => {});
    // Unsubscribes before the assertion, so a failing case leaves no listener behind for the next
    // one.
    stop();
    expect(heard > 0).toBe(told);
  });
});
