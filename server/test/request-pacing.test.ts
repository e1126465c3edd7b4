/*
 * Checks how the server shares its turns out under load. The first test runs 200 looping clients
 * against a real listening server and counts how many answers they get while 50 newcomers connect,
 * so its result is a count of requests and not a time. The second drives `paceRequests` alone
 * through `inject`, with a hand-moved clock, to pin down which requests are refused.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { paceRequests } from '../src/http/pacing';
import { build } from './helpers';

function get(port: number, path: string, token: string, agent: http.Agent | false): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
        // Unread data would hold back `end`, so the body is drained; that also frees a kept-alive
        // socket for the next request.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

describe('requests under load', () => {
  it('answers new connections while kept-alive clients keep the server busy', async () => {
    const t = await build();
    const token = await t.login('awa');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    // As many sockets as loops, so no loop waits inside the agent for another's connection.
    const kept = new http.Agent({ keepAlive: true, maxSockets: 200 });
    let served = 0;
    let stop = false;
    let warm!: () => void;
    const warmed = new Promise<void>((r) => (warm = r));
    const busy = Array.from({ length: 200 }, async () => {
      while (!stop) {
        expect(await get(port, '/api/api-current-user', token, kept)).toBe(200);
        // Equality makes this fire once, when all loops together have had 500 answers.
        if (++served === 500) warm();
      }
    });
    await warmed;
    const before = served;
    // Each on a connection of its own, opened while the others keep a request in flight.
    const fresh = await Promise.all(
      Array.from({ length: 50 }, () => get(port, '/api/api-current-user', token, false)),
    );
    // Read before the loops are told to stop, so their last answers are not counted.
    const servedMeanwhile = served - before;
    stop = true;
    await Promise.all(busy);
    kept.destroy();
    expect(fresh.every((s) => s === 200)).toBe(true);
    // Accepted one per turn of a turn that serves every kept-alive client, the fifty waited for
    // some ten thousand of the others' answers; in step with them, for about a thousand.
    expect(servedMeanwhile).toBeLessThan(3000);
  });

  it('refuses with a quick 503 past its bounds instead of letting requests wait on', async () => {
    let now = 0;
    const app = Fastify();
    paceRequests(app, { maxWaiting: 2, maxWaitMs: 5000, now: () => now });
    app.get('/api/x', async () => ({ ok: true }));
    app.get('/health', async () => ({ ok: true }));
    await app.ready();
    const cases: [string, () => void, number[]][] = [
      ['past the queue bound', () => {}, [200, 200, 503, 503]],
      ['past the wait bound', () => (now += 5001), [503, 503, 503, 503]],
    ];
    for (const [what, meanwhile, statuses] of cases) {
      const answers = Array.from({ length: 4 }, () => app.inject({ method: 'GET', url: '/api/x' }));
      // The four requests start at time 0 and get a tick before the clock moves. In the second
      // case it jumps to 5001, just over the 5000 allowed, so even the two that fit the queue get
      // 503.
      await new Promise<void>((r) => process.nextTick(r));
      meanwhile();
      const got = (await Promise.all(answers)).map((r) => r.statusCode);
      expect(got, what).toEqual(statuses);
    }
    // Operations are not queued behind the API.
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    await app.close();
  });
});
