/*
 * Builds the real server, captures what it writes to standard output during a login, and checks
 * both what the log lines contain and that no password or token is among them. The output is
 * collected as raw chunks and parsed after the server has closed.
 */
import { describe, expect, it, vi } from 'vitest';

const turn = () => new Promise((r) => setImmediate(r));

describe('the server log as deployed', () => {
  it('writes one line per request with its route and status, and no header or body of it', async () => {
    const { buildServer } = await import('../src/app');
    const { loadSettings } = await import('../src/settings/settings');
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-log-'));
    const out: string[] = [];
    // Replaces the real write, so log text is kept and not printed. Returning true tells the
    // writer that it need not pause for a drain.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((text) => {
      out.push(String(text));
      return true;
    });
    try {
      const settings = loadSettings(
        { DATA_DIR: dir, DEMO: '1', DEMO_PASSWORD: 'secret-pass-word', STATIC_DIR: path.join(dir, 'none') },
        [],
      );
      const app = await buildServer(settings, { sweepMs: 0 });
      const res = await app.inject({
        method: 'POST',
        url: '/api/api-login',
        headers: { 'content-type': 'application/json', authorization: 'Bearer secret-bearer-token' },
        payload: JSON.stringify({ name: 'awa', password: 'secret-pass-word' }),
      });
      expect(res.statusCode).toBe(200);
      const token = res.json().data.token as string;
      // Whatever else logs a request, it goes through the same serializer.
      app.log.info(
        { req: { method: 'GET', url: '/x', headers: { authorization: `Bearer ${token}` }, body: { token } } },
        'a request logged whole',
      );
      // Gives log work still queued in the event loop a chance to run before the server closes.
      await turn();
      await app.close();
      // A chunk need not be exactly one line, so the chunks are joined before splitting.
      const lines = out
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
      expect(lines).toContainEqual(
        expect.objectContaining({
          msg: 'request completed',
          req: { method: 'POST', url: '/api/api-login', ip: '127.0.0.1' },
          route: '/api/api-login',
          res: { statusCode: 200 },
        }),
      );
      // The inner req object is compared in full, so a headers or body key left in it would fail
      // the match.
      expect(lines).toContainEqual(expect.objectContaining({ req: { method: 'GET', url: '/x' } }));
      const text = out.join('');
      // Searches the raw text and not chosen fields, so a secret is found wherever in a line it
      // was written. The token is the one the login really returned.
      for (const secret of ['secret-bearer-token', 'secret-pass-word', token])
        expect(text).not.toContain(secret);
    } finally {
      // Restored even when an assertion fails; otherwise later output of this process would go on
      // vanishing into the array.
      write.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
