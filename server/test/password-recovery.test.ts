/*
 * Drives the forgotten-password flow through the HTTP routes: a code is asked for by phone, read
 * back from the test inbox and posted with a new password. Each test builds its own server and
 * judges a reset by its status and, where it matters, by which password still logs in.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers';

/**
 * Takes the first four digits in a row, so the text before the code must hold no such run. A body
 * without one makes the match null and the test throws here.
 */
const codeIn = (body: string) => /(\d{4})/.exec(body)![1];
const AWA = '70000001';

async function askCode(t: Awaited<ReturnType<typeof build>>, phone = AWA) {
  const res = await t.call('POST', '/api/api-forgot-password', undefined, { phone });
  expect(res.status).toBe(200);
  // Reads the inbox of AWA whatever phone was passed, so asking with "+226 70 00 00 01" also shows
  // that the spaced form reaches 70000001.
  return t.inbox(AWA).at(-1);
}

const reset = (t: Awaited<ReturnType<typeof build>>, code: string, password = 'nouveau-pass', phone = AWA) =>
  t.call('POST', '/api/api-reset-password', undefined, { phone, code, password });

const login = (t: Awaited<ReturnType<typeof build>>, password: string) =>
  t.call('POST', '/api/api-login', undefined, { name: 'awa', password });
const OLD = 'demo1234';

describe('password recovery', () => {
  it('sends a code by SMS; the code sets the new password once and ends every session', async () => {
    const t = await build();
    const token = await t.login('awa');
    const sms = await askCode(t, '+226 70 00 00 01');
    expect(sms!.body).toMatch(/code de récupération KWAM est \d{4}/);
    expect((await reset(t, codeIn(sms!.body))).status).toBe(200);
    expect((await login(t, OLD)).status).toBe(401);
    expect((await login(t, 'nouveau-pass')).status).toBe(200);
    expect((await t.call('GET', '/api/api-current-user', token)).status).toBe(401);
    expect((await reset(t, codeIn(sms!.body), 'encore-autre')).status).toBe(422);
  });

  it('answers alike for a number without an account, and sends it nothing', async () => {
    const t = await build();
    const res = await t.call('POST', '/api/api-forgot-password', undefined, { phone: '70999999' });
    expect(res.status).toBe(200);
    expect(t.inbox('70999999')).toEqual([]);
  });

  it.each([
    ['an expired code', (code: string) => ({ code, advance: 5 * 60_000 + 1 })],
    ['another number', (code: string) => ({ code, phone: '70000002' })],
    ['a registration-style wrong code', (code: string) => ({ code: code === '0000' ? '1111' : '0000' })],
  ])('refuses %s and keeps the old password', async (_case, change) => {
    const t = await build();
    const sms = await askCode(t);
    // A row without a phone leaves it undefined, and reset then falls back to its default, AWA.
    const c = change(codeIn(sms!.body)) as { code: string; phone?: string; advance?: number };
    if (c.advance) t.clock.advance(c.advance);
    expect((await reset(t, c.code, 'nouveau-pass', c.phone)).status).toBe(422);
    expect((await login(t, OLD)).status).toBe(200);
  });

  it('refuses a short password before looking at the code', async () => {
    const t = await build();
    const sms = await askCode(t);
    // The code is the right one, so the 422 can only come from the password.
    expect((await reset(t, codeIn(sms!.body), '123')).status).toBe(422);
    expect((await login(t, OLD)).status).toBe(200);
  });

  it('limits the codes sent to a number and the tries from an address', async () => {
    const t = await build();
    for (let i = 0; i < 3; i++) await askCode(t);
    const fourth = await t.call('POST', '/api/api-forgot-password', undefined, { phone: AWA });
    expect(fourth.status).toBe(429);
    const right = codeIn(t.inbox(AWA).at(-1)!.body);
    const wrong = right === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) expect((await reset(t, wrong)).status).toBe(422);
    // Five wrong tries used up the allowance, so even the right code now gets 429, not 200.
    expect((await reset(t, right)).status).toBe(429);
  });
});
