/*
 * Starts the whole server with a temporary data directory and checks that ending a session also
 * closes the realtime sockets it authorized. server returns helpers that share one base address:
 * login gives a token, listen uses that token to subscribe a socket to the player's card channel,
 * and sms collects the message bodies the gateway sends. The tests then log out or reset the
 * password and watch the close codes.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../src/app';
import { loadSettings } from '../src/settings/settings';

const closers: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration: sockets first, then the app, and the data directory
  // last, once the server no longer uses it.
  while (closers.length) await closers.pop()!();
});

/** The whole server with its embedded engine, listening. */
async function server() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-sockets-'));
  closers.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const settings = loadSettings({ DEMO: '1', DATA_DIR: dir, STATIC_DIR: path.join(dir, 'none') }, []);
  const app = await buildServer(settings, { sweepMs: 0, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  closers.push(() => app.close());
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const post = async (url: string, body: unknown, token?: string) => {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as any };
  };
  const login = async (name: string) =>
    (await post('/api/api-login', { name, password: settings.demoPassword })).json.data as {
      token: string;
      card: { id: number };
    };
  /** A socket subscribed to the player's card channel with the signature the API gave it. */
  const listen = async (token: string, cardId: number) => {
    // Only the first http is replaced, which turns the base address into a ws one with the same
    // host and port.
    const ws = new WebSocket(`${base.replace('http', 'ws')}/app/${settings.pusherKey}?protocol=7`);
    closers.push(() => ws.terminate());
    const frames: any[] = [];
    let closed: number | null = null;
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    ws.on('close', (code) => (closed = code));
    await vi.waitFor(() => expect(frames[0]?.event).toBe('pusher:connection_established'));
    const socketId = JSON.parse(frames[0].data).socket_id;
    const channel = `private-card-channel.${cardId}.updated`;
    // The signature is bound to this socket's id, so it can be requested only after the
    // confirmation. Asking with the player's token is what ties the socket to that session.
    const { json } = await post(
      '/api/broadcasting/auth',
      { socket_id: socketId, channel_name: channel },
      token,
    );
    ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: json.auth } }));
    // Waits for the confirmed subscription, so a test does not end the session before the socket
    // belongs to it.
    await vi.waitFor(() =>
      expect(frames.some((f) => f.event === 'pusher_internal:subscription_succeeded')).toBe(true),
    );
    // A function, because closed changes later; returning the value itself would freeze it at
    // null.
    return { closed: () => closed };
  };
  const sms: string[] = [];
  const gateway = app.services.ctx.sms;
  // Bound to the gateway before being replaced, so the wrapper can call the original with the
  // right this and still return its message.
  const send = gateway.send.bind(gateway);
  gateway.send = (...args) => {
    const m = send(...args);
    sms.push(m.body);
    return m;
  };
  return { post, login, listen, sms };
}

describe('sockets of a session that ended', () => {
  it('closes the sockets a logged-out token signed, and only those', async () => {
    const s = await server();
    const phone = await s.login('awa');
    // A second login of the same player, giving two sessions that listen on the same channel. Only
    // the token tells them apart.
    const tablet = await s.login('awa');
    const onPhone = await s.listen(phone.token, phone.card.id);
    const onTablet = await s.listen(tablet.token, tablet.card.id);
    await s.post('/api/api-logout', {}, phone.token);
    await vi.waitFor(() => expect(onPhone.closed()).toBe(4009));
    // Read once the phone's socket has closed, so the logout has already taken effect when the
    // tablet's is found open.
    expect(onTablet.closed()).toBeNull();
  });

  it('closes every socket of the player whose password was reset', async () => {
    const s = await server();
    const { token, card } = await s.login('awa');
    const socket = await s.listen(token, card.id);
    await s.post('/api/api-forgot-password', { phone: '70000001' });
    // Takes the first run of four digits in the latest message as the reset code.
    const code = /(\d{4})/.exec(s.sms.at(-1)!)![1];
    const reset = await s.post('/api/api-reset-password', {
      phone: '70000001',
      code,
      password: 'nouveau-pass',
    });
    expect(reset.status).toBe(200);
    // The reset request carries no token, so the socket has to be found through the player and not
    // through a session named in the call.
    await vi.waitFor(() => expect(socket.closed()).toBe(4009));
  });
});
