/*
 * Runs the server as it is operated, with its own broadcaster, and checks what an operator relies
 * on: request logs, metrics, health answers, body limits, security headers and an orderly
 * shutdown. Most calls are injected without a network port; the server listens only where real
 * connections matter. A shared list keeps every started server with its data folder, so both are
 * cleaned up after each test. Roles and addresses are varied through the settings.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { PusherBroadcaster } from '../src/realtime/broadcaster';
import { loadSettings } from '../src/settings/settings';

const open: { app: FastifyInstance; dir: string }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no server is closed twice. Closing
  // comes before deletion because the server keeps its data in that folder.
  for (const { app, dir } of open.splice(0)) {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** A real server (its own broadcaster, not a recorder) whose JSON log lines are kept. */
async function start(env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-ops-'));
  // The caller's values are spread last, so a test can override any default. The static folder is
  // a path that is never created, which keeps the tests independent of a built client.
  const settings = loadSettings({ DATA_DIR: dir, DEMO: '1', STATIC_DIR: path.join(dir, 'none'), ...env }, []);
  const lines: any[] = [];
  const app = await buildServer(settings, {
    sweepMs: 0,
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
  });
  open.push({ app, dir });
  // Text bodies go out exactly as given, under a JSON content type, so a test can send something
  // that is not valid JSON. Anything else is serialized first.
  const inject = (method: 'GET' | 'POST', url: string, body?: unknown, token?: string) =>
    app.inject({
      method,
      url,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  // The account is created through the service, active and with 5000 on its card, which avoids the
  // registration steps. The login still goes through HTTP, so the token is one the server issued.
  const player = async (name: string, phone: string) => {
    await app.services.accounts.createActiveUser(name, phone, 'secret-pass', 5000);
    const res = await inject('POST', '/api/api-login', { name, password: 'secret-pass' });
    return res.json().data.token as string;
  };
  return { app, lines, inject, player };
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port. The close is awaited before the number is returned,
  // so that a connection to it is refused.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

describe('running the service', () => {
  it('carries the request id to the events the request publishes, and counts them', async () => {
    const { inject, lines, player } = await start();
    const token = await player('ali', '70000101');
    const posted = await inject('POST', '/api/api-store-game-beting/1', { bet: '500' }, token);
    expect(posted.statusCode).toBe(201);
    // One line per request, once answered, naming what it published.
    const request = lines.filter((l) => l.req?.url === '/api/api-store-game-beting/1');
    // The line is found by its real address but must name the route pattern. With the pattern,
    // requests for different games fall together in logs and metrics.
    expect(request).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        reqId: expect.any(String),
        route: '/api/api-store-game-beting/:gameId',
        res: { statusCode: 201 },
        responseTime: expect.any(Number),
        events: ['asking-event private-asking-channel'],
      }),
    ]);
    // Events caused by a request belong on that request's line; a separate line for each would
    // report them twice.
    expect(lines.filter((l) => l.msg === 'event published')).toEqual([]);
    // A session token in the logs would let anyone who can read them act as the player.
    expect(JSON.stringify(lines)).not.toContain(token);

    const metrics = (await inject('GET', '/metrics')).body;
    expect(metrics).toContain(
      'http_requests_total{method="POST",route="/api/api-store-game-beting/:gameId",status="201"} 1',
    );
    expect(metrics).toMatch(/realtime_events_published_total\{result="ok"\} [1-9]/);
    expect(metrics).toContain('matches_live{phase="waiting"} 1');
    expect(metrics).toMatch(/realtime_publish_duration_seconds_count [1-9]/);
    expect(metrics).toContain('realtime_connections 0');
    expect(metrics).toContain('sweeper_lag_seconds 0');
  });

  it('names on each request line the events of a whole match and a transfer, none apart', async () => {
    const { app, inject, lines, player } = await start();
    const owner = await player('ali', '70000101');
    const accepter = await player('bintou', '70000102');
    const id = (await inject('POST', '/api/api-store-game-beting/1', { bet: '500' }, owner)).json().data.id;
    await inject('GET', `/api/api-accept-game/${id}`, undefined, accepter);
    await inject('GET', `/api/api-validate-accepted-game/${id}`, undefined, owner);
    // The owner chooses first, then the two take turns.
    for (let turn = 0; turn < 10; turn++) {
      // Even turns have the owner choosing and odd turns the accepter, so each player chooses five
      // times. Any other order would be refused and break the status checks.
      const [chooser, guesser] = turn % 2 ? [accepter, owner] : [owner, accepter];
      expect((await inject('GET', `/api/api-choose-question/${id}/+`, undefined, chooser)).statusCode).toBe(
        200,
      );
      // The choice is plus and the guess minus, so every guess is wrong. The points end level, and
      // a draw refunds both stakes, which is why both cards change at the end.
      expect((await inject('GET', `/api/api-devine-question/${id}/-`, undefined, guesser)).statusCode).toBe(
        200,
      );
    }
    const { code } = await app.services.ctx.db
      .selectFrom('cards')
      .innerJoin('users', 'users.id', 'cards.user_id')
      .select('cards.code')
      .where('users.name', '=', 'bintou')
      .executeTakeFirstOrThrow();
    const sent = await inject('POST', '/api/api-transfert', { card_code: code, amount: '100' }, owner);
    expect(sent.statusCode).toBe(201);

    // Gives one list of events per completed request, in the order logged. A request that
    // published nothing counts as an empty list, so it still shows up in the comparison.
    const eventsOf = (route: string) =>
      lines.filter((l) => l.msg === 'request completed' && l.route === route).map((l) => l.events ?? []);
    // Each entry holds the event name, a space and the channel; only the name is kept, because the
    // channels contain the match id.
    const kinds = (events: string[]) => events.map((e: string) => e.split(' ')[0]);
    expect(eventsOf('/api/api-accept-game/:id').map(kinds)).toEqual([
      ['process-event', 'remove-asking-event'],
    ]);
    // Validation takes both stakes, hence one card event for each player after the two match
    // events.
    expect(eventsOf('/api/api-validate-accepted-game/:id').map(kinds)).toEqual([
      ['process-event', 'process-event', 'card-event', 'card-event'],
    ]);
    expect(eventsOf('/api/api-choose-question/:id/:sign').map(kinds)).toEqual(
      Array.from({ length: 10 }, () => ['process-event']),
    );
    const guesses = eventsOf('/api/api-devine-question/:id/:sign').map(kinds);
    // The first nine guesses only move the match on, so no card event may appear before the tenth.
    expect(guesses.slice(0, 9)).toEqual(Array.from({ length: 9 }, () => ['process-event']));
    // The last guess ends the match and pays out.
    expect(guesses[9]).toEqual(['process-event', 'card-event', 'card-event']);
    expect(eventsOf('/api/api-transfert').map(kinds)).toEqual([['card-event', 'card-event']]);
    expect(lines.filter((l) => l.msg === 'event published')).toEqual([]);
  });

  it('is alive and ready with the embedded engine; not ready when the engine apart does not answer', async () => {
    const all = await start();
    expect((await all.inject('GET', '/healthz')).statusCode).toBe(200);
    expect((await all.inject('GET', '/readyz')).json()).toEqual({ status: 'ready' });

    // In this role the server has to reach the realtime engine over the network, and the closed
    // port makes every attempt fail.
    const api = await start({
      ROLE: 'api',
      PUSHER_SECRET: 'shared',
      PUSHER_HOST: '127.0.0.1',
      PUSHER_PORT: String(await closedPort()),
    });
    expect((await api.inject('GET', '/healthz')).statusCode).toBe(200);
    // Liveness and readiness differ on purpose here: the process itself is healthy and answers
    // 200, while 503 with the failing part named tells a load balancer to send it no traffic.
    const ready = await api.inject('GET', '/readyz');
    expect([ready.statusCode, ready.json().failing]).toEqual([503, ['realtime']]);
    // A lost publication does not undo the move; it is logged and counted.
    const token = await api.player('ali', '70000101');
    expect((await api.inject('POST', '/api/api-store-game-beting/1', { bet: '500' }, token)).statusCode).toBe(
      201,
    );
    // The request id on the failure line ties the lost event to the move that caused it.
    expect(api.lines.some((l) => l.msg === 'realtime publish failed' && l.reqId)).toBe(true);
    expect((await api.inject('GET', '/metrics')).body).toMatch(
      /realtime_events_published_total\{result="failed"\} [1-9]/,
    );
  });

  it('runs the realtime engine alone with no API routes', async () => {
    const rt = await start({ ROLE: 'realtime', PUSHER_SECRET: 'shared' });
    expect((await rt.inject('GET', '/readyz')).statusCode).toBe(200);
    // 404 and not a login refusal: the route does not exist in this role. The next call gets 401
    // instead, because publishing is offered here but demands a signature.
    expect((await rt.inject('POST', '/api/api-login', { name: 'x', password: 'y' })).statusCode).toBe(404);
    expect((await rt.inject('POST', '/apps/1/events', {})).statusCode).toBe(401);
    // What the API instances publish is counted where it fans out.
    await rt.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = rt.app.server.address() as net.AddressInfo;
    const failed: unknown[] = [];
    // Failures are handed to this callback, so they are collected and checked to be none. Signing
    // with the secret the server was started with is what gets the event accepted.
    const publisher = new PusherBroadcaster(
      { appId: '1', key: 'PLUMQXR7', secret: 'shared', host: '127.0.0.1', port },
      (p) => p.ok || failed.push(p.err),
    );
    await publisher.publish('private-asking-channel', 'asking-event', { beting: { id: 1 } });
    await publisher.close();
    expect(failed).toEqual([]);
    expect((await rt.inject('GET', '/metrics')).body).toMatch(
      /realtime_events_published_total\{result="ok"\} 1/,
    );
  });

  // The last body is not even valid JSON, yet the answer is still 413, because the size is judged
  // before the content is parsed. No login or signature is needed to be refused for size.
  it.each([
    ['/api/api-login', JSON.stringify({ name: 'a', password: 'x'.repeat(100 * 1024) })],
    ['/api/api-register', JSON.stringify({ name: 'x'.repeat(100 * 1024) })],
    ['/apps/1/events', 'x'.repeat(300 * 1024)],
  ])('refuses a body past the limit on %s', async (url, body) => {
    const { inject } = await start();
    const res = await inject('POST', url, body);
    expect(res.statusCode).toBe(413);
  });

  it('sends security headers with a policy that lets the client reach this server and its sockets', async () => {
    // A port of its own shows that the policy is built from the settings: the same 8123 must
    // appear in both the http and the ws source.
    const { inject } = await start({ PORT: '8123' });
    const headers = (await inject('GET', '/healthz')).headers;
    const csp = String(headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toMatch(/connect-src 'self'[^;]* http:\/\/127\.0\.0\.1:8123 ws:\/\/127\.0\.0\.1:8123/);
    // This directive makes browsers turn http requests into https, which would cut the client off
    // from a server reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(headers['x-content-type-options']).toBe('nosniff');
    // The same set on every kind of answer: an API refusal and an unknown path.
    for (const url of ['/api/api-current-user', '/nowhere']) {
      const other = (await inject('GET', url)).headers;
      for (const name of [
        'content-security-policy',
        'x-content-type-options',
        'cross-origin-resource-policy',
      ])
        expect([url, name, other[name]]).toEqual([url, name, headers[name]]);
    }
  });
});

describe('closing', () => {
  it('stops taking requests, finishes the one in flight, and does not wait on its kept-alive connection', async () => {
    const { app } = await start();
    // Two promises control the timing. One lets the handler report that it has begun, the other
    // holds it there until the test releases it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    // Added before listening, since Fastify accepts no new routes once it has started.
    app.get('/slow', async () => {
      entered();
      await gate;
      return { done: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    const slow = fetch(`http://127.0.0.1:${port}/slow`).then(async (r) => [r.status, await r.json()]);
    // Without this wait the close could begin before the request reached the handler, and nothing
    // would be in flight.
    await inside;
    // Not awaited yet: the close waits for the slow request, which waits for the release below, so
    // awaiting here would never end.
    const closed = app.close();
    // A new connection is no longer taken once the close has begun.
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    release();
    expect(await slow).toEqual([200, { done: true }]);
    // fetch keeps its connection open for reuse. The close must still finish after the answer, or
    // a restart would hang on idle clients.
    await closed;
  });
});
