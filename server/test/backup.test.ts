/*
 * Takes a backup of a SQLite store while money is moving, restores it into a new folder and starts
 * a server there. Transfers run in loops against a real server process while the backup command
 * runs as a separate process on the same data folder. The proof is in the books: transfers leave
 * the sum of the cards unchanged, and each card's amount must equal the sum of its ledger lines.
 * The files are compared after the server using them has been stopped.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { api, login, startProcess, stopAll, tempDir, type ServerProcess } from './processes';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);
const dirs: string[] = [];
afterEach(stopAll);
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const pgUrl = process.env.TEST_DATABASE_URL;

/**
 * The money limits are raised far above what the loops can reach; at a lower limit a refused
 * transfer would fail the 201 check in the mover.
 */
function serverOn(dataDir: string): Promise<ServerProcess> {
  return startProcess({
    DEMO: '1',
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'none'),
    LIMIT_MONEY_PER_ACCOUNT_MINUTE: '1000000',
    LIMIT_MONEY_PER_ADDRESS_MINUTE: '1000000',
  });
}

/** Each card's balance against its ledger, and the money of the two players, read from a file. */
function books(file: string) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // The coalesce gives a card without ledger lines a booked sum of 0 rather than null, so it can
    // be compared with its amount.
    const cards = db
      .prepare(
        `select c.amount, (select coalesce(sum(l.amount), 0) from ledger l where l.card_id = c.id) as booked
           from cards c`,
      )
      .all() as { amount: number; booked: number }[];
    return { cards, total: cards.reduce((s, c) => s + c.amount, 0) };
  } finally {
    db.close();
  }
}

describe.skipIf(!!pgUrl)('backup and restore of the SQLite store', () => {
  it('backs up under load, restores into a new data folder, and the server starts on it with the ledger exact', async () => {
    const work = tempDir();
    dirs.push(work);
    const live = path.join(work, 'live');
    const server = await serverOn(live);
    const players = {
      awa: await login(server.url, 'awa', 'demo1234'),
      issa: await login(server.url, 'issa', 'demo1234'),
    };
    const codes = Object.fromEntries(
      await Promise.all(
        (['awa', 'issa'] as const).map(async (n) => {
          const me = await api(server.url, 'GET', 'api-current-user', players[n].token);
          return [n, me.json.data.card.code as string];
        }),
      ),
    ) as Record<'awa' | 'issa', string>;
    let stopping = false;
    let moves = 0;
    const mover = async (from: 'awa' | 'issa') => {
      const to = from === 'awa' ? 'issa' : 'awa';
      while (!stopping) {
        // A fresh idempotency key makes each request a transfer of its own rather than a repeat of
        // an earlier one. Amounts cycle from 1 to 7.
        const res = await fetch(`${server.url}/api/api-transfert`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${players[from].token}`,
            'Idempotency-Key': randomUUID(),
          },
          body: JSON.stringify({ card_code: codes[to], amount: String(1 + (moves % 7)) }),
        });
        expect(res.status).toBe(201);
        // Reads the body to its end so that fetch can reuse the connection for the next transfer.
        await res.arrayBuffer();
        moves++;
      }
    };
    // Two loops in each direction, so both cards are debited and credited at the same time.
    const load = Promise.all(['awa', 'issa', 'awa', 'issa'].map((p) => mover(p as 'awa')));
    // Keeps a failed transfer from becoming an unhandled rejection while the backup runs; awaiting
    // load later still raises the error.
    load.catch(() => {});
    try {
      while (moves < 50) await new Promise((r) => setTimeout(r, 20));
      const before = moves;
      const file = path.join(work, 'copy.sqlite');
      const { stdout } = await run('npm', ['run', '--silent', 'backup', '--', file], {
        cwd: root,
        env: { ...process.env, DATA_DIR: live },
      });
      expect(stdout).toMatch(/backed up/);
      // The moves went on while the copy was taken.
      expect(moves).toBeGreaterThan(before);
      // A second copy over the first is refused: a backup is never overwritten.
      await expect(
        run('npm', ['run', '--silent', 'backup', '--', file], {
          cwd: root,
          env: { ...process.env, DATA_DIR: live },
        }),
      ).rejects.toMatchObject({ code: 1 });

      // The order matters: end the loops, wait for their last requests, then stop the server.
      // Otherwise a transfer could be cut off and the live file could still change while it is
      // read.
      stopping = true;
      await load;
      await server.stop();

      const restored = path.join(work, 'restored');
      fs.mkdirSync(restored);
      fs.copyFileSync(file, path.join(restored, 'kwam.sqlite'));
      const copy = books(path.join(restored, 'kwam.sqlite'));
      // The copy is older than the live file, so single balances may differ, but transfers between
      // cards keep the total equal.
      expect(copy.total).toBe(books(path.join(live, 'kwam.sqlite')).total);
      // A copy taken halfway through a transfer would show here as a card whose amount and ledger
      // disagree.
      for (const c of copy.cards) expect(c.booked).toBe(c.amount);

      const again = await serverOn(restored);
      expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
      const awa = await login(again.url, 'awa', 'demo1234');
      const moved = await api(again.url, 'POST', 'api-transfert', awa.token, {
        card_code: codes.issa,
        amount: '5',
      });
      expect(moved.status).toBe(201);
      await again.stop();
      const after = books(path.join(restored, 'kwam.sqlite'));
      expect(after.total).toBe(copy.total);
      for (const c of after.cards) expect(c.booked).toBe(c.amount);
    } finally {
      // Ends the loops when a check above failed too; otherwise they would go on sending requests.
      stopping = true;
    }
  }, 60_000);
});
