/** What every server bench needs before it measures: a free port, a server that listens, players. */
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import { hashPassword, sha256 } from '../src/accounts/secrets';
import { openDatabase } from '../src/db/database';
import { moveCard } from '../src/wallet/ledger';
import type { Account } from './players';

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export async function waitPort(
  port: number,
  child: ChildProcess,
  log: () => string = () => '',
): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited: ${log()}`);
    const ok = await new Promise<boolean>((r) => {
      const s = net.connect(port, '127.0.0.1', () => (s.end(), r(true)));
      s.on('error', () => r(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not listen: ${log()}`);
}

export interface Players {
  count: number;
  /** Names are `${prefix}${n}`, phones `phoneBase + n`, card codes start with the prefix's letter. */
  prefix: string;
  phoneBase: number;
  /** The first `withCards` get a card holding `balance`; the rest only a token. */
  withCards: number;
  balance: number;
  /** Rows written per transaction. */
  batch: number;
}

/** Players with a bearer token (and a card), written straight into the store the server will open. */
export async function seedPlayers(env: Record<string, string>, p: Players): Promise<Account[]> {
  const { db } = await openDatabase({
    databaseUrl: env.DATABASE_URL,
    dataDir: env.DATA_DIR,
    sqliteFile: 'kwam.sqlite',
  });
  const now = Date.now();
  const hash = await hashPassword('bench-pass');
  const accounts: Account[] = [];
  try {
    for (let from = 0; from < p.count; from += p.batch) {
      await db.transaction().execute(async (tx) => {
        const n = Math.min(p.batch, p.count - from);
        const users = await tx
          .insertInto('users')
          .values(
            Array.from({ length: n }, (_, k) => ({
              name: `${p.prefix}${from + k}`,
              fullname: null,
              phone: String(p.phoneBase + from + k),
              password_hash: hash,
              status: 'active' as const,
              created_at: now,
            })),
          )
          .returning('id')
          .execute();
        const made = users.map((u) => ({
          id: u.id,
          cardId: 0,
          token: `t${u.id}.${Math.random().toString(36).slice(2)}`,
        }));
        await tx
          .insertInto('tokens')
          .values(
            made.map((t) => ({
              user_id: t.id,
              token_hash: sha256(t.token),
              created_at: now,
              expires_at: now + 86_400_000,
            })),
          )
          .execute();
        const carded = made.slice(0, Math.max(0, p.withCards - from));
        if (carded.length) {
          const cards = await tx
            .insertInto('cards')
            .values(
              carded.map((a) => ({
                user_id: a.id,
                code: `${p.prefix[0]}${a.id.toString(16).padStart(7, '0')}`,
                amount: 0,
                created_at: now,
              })),
            )
            .returning(['id', 'user_id'])
            .execute();
          for (const c of cards) {
            carded.find((a) => a.id === c.user_id)!.cardId = c.id;
            await moveCard(tx, c.id, p.balance, 'deposit', now, { extra: 'bench' });
          }
        }
        accounts.push(...made);
      });
    }
  } finally {
    await db.destroy();
  }
  return accounts;
}
