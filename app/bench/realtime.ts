/**
 * Realtime to screen: awa posts a game request and the frame that shows it on issa's bell is timed,
 * both players being browser contexts of one chromium, so one clock serves both ends. The floor is a
 * message one page sends through a bare ws server and another page receives. Also prints when the
 * event reached issa's socket, which splits the time into server and network, and client.
 * BENCH_MOVES sets the number of requests (default 100).
 */
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { median, percentile, type Row } from './lib';

const MOVES = Number(process.env.BENCH_MOVES ?? 100);
/** One frame at 60 Hz: what the client may add to the floor. */
export const FRAME_MS = 16;
const BELL = 'Demandes de jeu';

/** Runs in issa's page: when the bell shows a count, and when a lobby event reached the socket. */
declare global {
  interface Window {
    __shownAt: { state: string; changedAt: number; at: number }[];
  }
}

const screenProbe = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.__socketAt = [];
  window.__shownAt = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('asking-event')) window.__socketAt.push(now());
      });
    }
  };
  let last = '';
  new MutationObserver(() => {
    const bell = document.querySelector('button[aria-label^=${JSON.stringify(BELL)}]');
    const badge = bell && bell.querySelector('.MuiBadge-badge');
    const state = badge && !badge.classList.contains('MuiBadge-invisible') ? badge.textContent : '';
    if (state === last) return;
    last = state;
    const changedAt = now();
    // The frame that paints the change.
    requestAnimationFrame(() => window.__shownAt.push({ state, changedAt, at: now() }));
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

async function login(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Pseudo ou téléphone' }).fill(name);
  await page.getByLabel('Mot de passe', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Me connecter' }).click();
  await page.getByRole('button', { name: 'Tableau de bord' }).waitFor();
}

/** awa's request through the API from her page, with her page's clock. */
const postRequest = async ({ api, gameId }: { api: string; gameId: number }) => {
  const headers = {
    Authorization: `Bearer ${localStorage.getItem('CapacitorStorage.token')}`,
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'Idempotency-Key': crypto.randomUUID(),
  };
  const sentAt = performance.timeOrigin + performance.now();
  const res = await fetch(`${api}api-store-game-beting/${gameId}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ bet: '500' }),
  });
  const body = (await res.json()) as { data?: { id?: number } };
  return { sentAt, id: body.data?.id, status: res.status };
};

const cancelRequest = async ({ api, id }: { api: string; id: number }) => {
  const res = await fetch(`${api}api-cancel-game/${id}`, {
    headers: {
      Authorization: `Bearer ${localStorage.getItem('CapacitorStorage.token')}`,
      Accept: 'application/json',
    },
  });
  return res.status;
};

const firstGame = async (api: string) => {
  const res = await fetch(`${api}api-getall-games`, {
    headers: {
      Authorization: `Bearer ${localStorage.getItem('CapacitorStorage.token')}`,
      Accept: 'application/json',
    },
  });
  return ((await res.json()) as { data: { id: number }[] }).data[0].id;
};

export interface Split {
  /** Request sent -> the frame that draws it on the other player's bell. */
  screen: number[];
  /** Request sent -> the event at the other player's socket. */
  socket: number[];
  /** The event at the socket -> the bell's DOM changed. */
  client: number[];
}

/** The client's figures: request sent -> bell drawn, and request sent -> event at the socket. */
export async function measureApp(browser: Browser, staticDir: string, moves = MOVES): Promise<Split> {
  process.env.STATIC_DIR = staticDir;
  const { startServer, openPhone } = await import('../../e2e/harness');
  const server = await startServer({
    env: { LIMIT_MONEY_PER_ACCOUNT_MINUTE: '1000000', LIMIT_MONEY_PER_ADDRESS_MINUTE: '1000000' },
  });
  try {
    const awa = await openPhone(browser, server);
    const issa = await openPhone(browser, server, server.otherOrigin);
    await issa.page.addInitScript(screenProbe);
    await issa.page.reload();
    await login(awa.page, 'awa');
    await login(issa.page, 'issa');
    const api = `${server.url}/api/`;
    const gameId = await awa.page.evaluate(firstGame, api);
    // The name of the bell carries the count after its label.
    const bell = issa.page.locator(`button[aria-label^="${BELL}"] .MuiBadge-badge:not(.MuiBadge-invisible)`);
    const result: Split = { screen: [], socket: [], client: [] };
    for (let i = 0; i < moves; i++) {
      const count = '1';
      const before = (await issa.page.evaluate('window.__socketAt.length')) as number;
      const sent = await awa.page.evaluate(postRequest, { api, gameId });
      if (sent.status >= 300 || sent.id === undefined)
        throw new Error(`The request was refused (${sent.status})`);
      await bell.filter({ hasText: new RegExp(`^${count}$`) }).waitFor();
      await issa.page.waitForFunction((c) => window.__shownAt.some((s) => s.state === c), count);
      const probe = (await issa.page.evaluate(
        `({ shown: window.__shownAt, socket: window.__socketAt.slice(${before}) })`,
      )) as { shown: { state: string; changedAt: number; at: number }[]; socket: number[] };
      const shown = probe.shown.find((s) => s.state === count && s.at >= sent.sentAt);
      if (shown) result.screen.push(shown.at - sent.sentAt);
      if (probe.socket[0] !== undefined) {
        result.socket.push(probe.socket[0] - sent.sentAt);
        if (shown) result.client.push(shown.changedAt - probe.socket[0]);
      }
      await issa.page.evaluate('window.__shownAt.length = 0');
      const cancelled = await awa.page.evaluate(cancelRequest, { api, id: sent.id });
      if (cancelled >= 300) throw new Error(`The request could not be cancelled (${cancelled})`);
      // The removal event takes the request, and with it the badge, off the bell.
      await bell.waitFor({ state: 'detached' });
    }
    await awa.context.close();
    await issa.context.close();
    return result;
  } finally {
    await server.stop();
  }
}

/** The floor: page A sends through a bare ws server that broadcasts; page B notes when it arrives. */
export async function measureFloor(browser: Browser, moves = MOVES): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket) =>
    socket.on('message', (data) => {
      for (const other of wss.clients) if (other !== socket) other.send(data.toString());
    }),
  );
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const a = await browser.newContext();
  const b = await browser.newContext();
  try {
    const pa = await a.newPage();
    const pb = await b.newPage();
    const open = (u: string) =>
      new Promise<void>((resolve) => {
        const ws = new WebSocket(u);
        (window as unknown as { __ws: WebSocket }).__ws = ws;
        (window as unknown as { __got: number[] }).__got = [];
        ws.onmessage = () =>
          (window as unknown as { __got: number[] }).__got.push(performance.timeOrigin + performance.now());
        ws.onopen = () => resolve();
      });
    await pa.evaluate(open, url);
    await pb.evaluate(open, url);
    const out: number[] = [];
    for (let i = 0; i < moves; i++) {
      const sentAt = await pa.evaluate(() => {
        const at = performance.timeOrigin + performance.now();
        (window as unknown as { __ws: WebSocket }).__ws.send(JSON.stringify({ event: 'asking-event', at }));
        return at;
      });
      await pb.waitForFunction((n) => (window as unknown as { __got: number[] }).__got.length > n, i);
      const got = (await pb.evaluate(
        (n) => (window as unknown as { __got: number[] }).__got[n],
        i,
      )) as number;
      out.push(got - sentAt);
    }
    return out;
  } finally {
    await a.close();
    await b.close();
    wss.close();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

export function realtimeRows(app: Split, floor: number[]): Row[] {
  const p = (v: number[], q: number) => percentile(v, q);
  return [
    {
      figure: `a request -> the other player's bell drawn, p50 / p99 (target: floor p99 + ${FRAME_MS} ms)`,
      project: `${ms(median(app.screen))} / ${ms(p(app.screen, 0.99))}`,
      floor: `${ms(median(floor))} / ${ms(p(floor, 0.99))}`,
      ratio: `+${(p(app.screen, 0.99) - p(floor, 0.99)).toFixed(1)} ms at p99`,
    },
    {
      figure: 'of which: request -> event at the other socket (server and network), p50 / p99',
      project: `${ms(median(app.socket))} / ${ms(p(app.socket, 0.99))}`,
      floor: `${ms(median(floor))} / ${ms(p(floor, 0.99))}`,
      ratio: `+${(p(app.socket, 0.99) - p(floor, 0.99)).toFixed(1)} ms at p99`,
    },
    {
      figure: 'of which: event at the socket -> bell updated in the page (parse, state, render), p50 / p99',
      project: `${ms(median(app.client))} / ${ms(p(app.client, 0.99))}`,
      floor: '-',
      ratio: '-',
    },
  ];
}
