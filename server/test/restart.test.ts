/*
 * Runs the server as a real process, stops it with SIGTERM in the middle of a match and starts it
 * again on the same port and data. Two players are brought into a match over HTTP, then a realtime
 * client and two raw sockets are attached. The client is left to reconnect and subscribe by
 * itself, and one move made after the restart must reach it. The steps build on each other, so
 * their order matters.
 */
import fs from 'node:fs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Beting } from '../../app/src/lobby/beting';
import { dropPgSchema, freshPgSchema } from './helpers';
import { api, login, realtimeClient, startProcess, stopAll, tempDir, type ServerProcess } from './processes';

const KEY = 'PLUMQXR7';
const dirs: string[] = [];
afterEach(stopAll);
// Runs after the last `afterEach`, so the directories go once `stopAll` has had its turn.
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const bet = async (base: string, token: string, id: number) =>
  Beting.fromJson((await api(base, 'GET', `api-beting/${id}`, token)).json.data);

/** A raw socket that records how the server closed it. */
function rawSocket(port: number, path: string): Promise<{ closed: Promise<number> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  // An `error` event without a listener would be thrown and end the test run.
  ws.on('error', () => {});
  // Listening starts before the socket opens, so even an immediate close is recorded.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  return new Promise((resolve, reject) => {
    // The promise is wrapped in an object because resolving with `closed` itself would make the
    // caller's `await` last until the socket closes.
    ws.once('open', () => resolve({ closed }));
    ws.once('unexpected-response', () => reject(new Error(`refused ${path}`)));
  });
}

describe('a restart during a match', () => {
  it('closes sockets with 4200 on SIGTERM, even with a browser phone open, and the match goes on after', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // One secret for both runs: clients that reconnect are signed by the process started again.
    // On PostgreSQL too when the suite runs there: a restart is the same on either store.
    const store = process.env.TEST_DATABASE_URL ? await freshPgSchema() : undefined;
    const env = {
      ...(store ? { DATABASE_URL: store.url } : {}),
      DEMO: '1',
      DATA_DIR: dir,
      STATIC_DIR: `${dir}/none`,
      PUSHER_SECRET: 'restart-secret',
      TURN_SECONDS: '60',
    };
    let server: ServerProcess = await startProcess(env);
    // A function, since `server` is replaced at the restart and the address must be read from the
    // current one.
    const base = () => server.url;
    const awa = await login(base(), 'awa', 'demo1234');
    const issa = await login(base(), 'issa', 'demo1234');
    const posted = await api(base(), 'POST', 'api-store-game-beting/1', awa.token, { bet: '500' });
    expect(posted.status).toBe(201);
    const id = Beting.fromJson(posted.json.data).id;
    expect((await api(base(), 'GET', `api-accept-game/${id}`, issa.token)).status).toBe(200);
    expect((await api(base(), 'GET', `api-validate-accepted-game/${id}`, awa.token)).status).toBe(200);
    await vi.waitFor(async () => expect((await bet(base(), awa.token, id)).status).toBe('playing'), {
      timeout: 10_000,
    });

    const client = realtimeClient({ key: KEY, wsPort: server.port, apiBase: base(), token: issa.token });
    const states: string[] = [];
    client.connection.bind('state_change', (s: { current: string }) => states.push(s.current));
    const heard: unknown[] = [];
    const channel = client.subscribe(`private-process-channel.${id}.playing`);
    channel.bind('process-event', (d: unknown) => heard.push(d));
    // Counted rather than flagged: 1 is the first subscription, 2 proves the client subscribed
    // again after the restart.
    let subscriptions = 0;
    channel.bind('pusher:subscription_succeeded', () => subscriptions++);
    await vi.waitFor(() => expect(subscriptions).toBe(1), { timeout: 10_000 });
    const watcher = await rawSocket(server.port, `/app/${KEY}?protocol=7`);
    const phone = await rawSocket(server.port, '/dev/phone?number=70000001');

    const started = Date.now();
    expect(await server.stop('SIGTERM')).toBe(0);
    // The browser phone's socket used to hold the close until the grace ran out.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await watcher.closed).toBe(4200);
    await phone.closed;
    // The client must have noticed the loss before the new process starts; otherwise the later
    // checks could be looking at the old connection.
    await vi.waitFor(() => expect(client.connection.state).not.toBe('connected'));

    // The client was given its port and API base once, so it can only find the new process on the
    // same port. The same `env` also points it at the same data.
    server = await startProcess(env, server.port);
    // Signed again through the restarted API.
    await vi.waitFor(() => expect(subscriptions).toBe(2), { timeout: 40_000, interval: 50 });
    expect(states.filter((s) => s === 'connected').length).toBeGreaterThanOrEqual(2);

    // The match resumes where it stood: the chooser's move reaches the other player's new socket.
    const now = await bet(base(), awa.token, id);
    expect(now.status).toBe('playing');
    // Either player may hold the turn, so the move is sent with the token of the one the match
    // names.
    const chooser = now.authorizedPlayerId === awa.id ? awa : issa;
    expect((await api(base(), 'GET', `api-choose-question/${id}/+`, chooser.token)).status).toBe(200);
    // `heard` has been filling since before the stop, so a length of 1 also means that no event
    // arrived earlier or twice.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    client.disconnect();
    // The process is stopped before its schema is dropped, so it never runs on a store that is
    // gone.
    await server.stop();
    if (store) await dropPgSchema(store.schema);
  }, 90_000);
});
