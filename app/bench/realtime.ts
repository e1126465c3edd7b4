/**
 * Realtime to screen, both players being browser contexts of one chromium, so one clock serves
 * both ends. The floor is a message one page sends through a bare ws server and another page
 * receives.
 * - A game request: awa posts and the frame that shows it on issa's bell is timed.
 * - A move in a real match: per turn the chooser's choice and the guesser's guess, each timed from
 *   the request to the frame that draws it on the other player's screen.
 * Both also print when the event reached the other player's socket, which splits the time into
 * server and network, and client. BENCH_MOVES sets the number of requests and of moves (default
 * 100). Runs alone too (`npx tsx bench/realtime.ts`), from a fresh build or from STATIC_DIR.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { TURNS } from '../../server/src/core/match-rules';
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
const postRequest = async ({ api, gameId, delay }: { api: string; gameId: number; delay: number }) => {
  // Like a move, a request falls anywhere between two of the other phone's frames.
  await new Promise((resolve) => setTimeout(resolve, delay));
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
  /** The DOM changed -> the next frame, which draws it: the wait for the display's next frame. */
  frame: number[];
}

/** awa stakes and confirms a match every few seconds, past a player's limit of money operations. */
const UNLIMITED_MONEY = {
  LIMIT_MONEY_PER_ACCOUNT_MINUTE: '1000000',
  LIMIT_MONEY_PER_ADDRESS_MINUTE: '1000000',
};

/** The client's figures: request sent -> bell drawn, and request sent -> event at the socket. */
export async function measureApp(browser: Browser, staticDir: string, moves = MOVES): Promise<Split> {
  process.env.STATIC_DIR = staticDir;
  const { startServer, openPhone } = await import('../../e2e/harness');
  const server = await startServer({ env: UNLIMITED_MONEY });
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
    const result: Split = { screen: [], socket: [], client: [], frame: [] };
    for (let i = 0; i < moves; i++) {
      const count = '1';
      const before = (await issa.page.evaluate('window.__socketAt.length')) as number;
      const sent = await awa.page.evaluate(postRequest, { api, gameId, delay: Math.random() * FRAME_MS });
      if (sent.status >= 300 || sent.id === undefined)
        throw new Error(`The request was refused (${sent.status})`);
      await bell.filter({ hasText: new RegExp(`^${count}$`) }).waitFor();
      await issa.page.waitForFunction((c) => window.__shownAt.some((s) => s.state === c), count);
      const probe = (await issa.page.evaluate(
        `({ shown: window.__shownAt, socket: window.__socketAt.slice(${before}) })`,
      )) as { shown: { state: string; changedAt: number; at: number }[]; socket: number[] };
      const shown = probe.shown.find((s) => s.state === count && s.at >= sent.sentAt);
      if (shown) {
        result.screen.push(shown.at - sent.sentAt);
        result.frame.push(shown.at - shown.changedAt);
      }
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

/** Runs in both players' pages: what the match screen shows, and when a match event reached the socket. */
const matchProbe = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.__events = [];
  window.__screens = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('process-event')) window.__events.push({ at: now(), data: e.data });
      });
    }
  };
  // The play screen and its step: what a move changes on the other player's screen.
  const screen = () => {
    const s = document.querySelector('.page[data-route="/gaming"]:not([hidden])');
    if (!s) return '';
    const step = s.querySelector('[data-testid="step"]');
    const kind = s.querySelector('[data-testid="result-text"]')
      ? 'result'
      : s.querySelector('[data-testid="devinate-target"]')
        ? 'guessing'
        : s.querySelector('[role="button"][aria-label="+"]')
          ? 'choosing'
          : step
            ? 'waiting'
            : 'other';
    return kind + ':' + (step ? step.textContent : '');
  };
  let last = '';
  new MutationObserver(() => {
    const changedAt = now();
    const shown = screen();
    if (shown === last) return;
    last = shown;
    const entry = { shown, changedAt, at: 0 };
    window.__screens.push(entry);
    // The frame that paints the change.
    requestAnimationFrame(() => { entry.at = now(); });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

declare global {
  interface Window {
    __events: { at: number; data: string }[];
    __screens: { shown: string; changedAt: number; at: number }[];
  }
}

const shownPage = (page: Page) => page.locator('.page:not([hidden])');

/** awa posts from a game's stake sheet, issa accepts from the bell, awa confirms: the match starts. */
async function startMatch(awa: Page, issa: Page): Promise<void> {
  // Home shows the dashboard after login, and the games grid it was left on after a match.
  const parties = awa.getByRole('button', { name: /^Parties/ });
  await awa
    .getByRole('button', { name: /^Parties|Plus ou Moins/ })
    .first()
    .waitFor();
  if (await parties.count()) await parties.click();
  await awa.getByRole('button', { name: 'Plus ou Moins' }).click();
  await shownPage(awa).getByRole('heading', { name: 'Plus ou Moins', level: 1 }).waitFor();
  await shownPage(awa).getByRole('contentinfo').getByRole('button', { name: 'Nouvelle mise' }).click();
  const sheet = awa.locator('.MuiDrawer-paper');
  await sheet.getByRole('button', { name: '500', exact: true }).click();
  await sheet.getByRole('button', { name: 'Envoyer requette' }).click();
  const awaSetUp = awa.locator('.page[data-route="/processGame"]:not([hidden])');
  await awaSetUp
    .getByText("Quelqu'un pour accepter...")
    .waitFor()
    .catch(async (err: Error) => {
      // Say what the screen said instead: a refusal shows in an alert or on the sheet.
      const said = await awa
        .locator('body')
        .innerText()
        .catch(() => '');
      throw new Error(`The request was not posted: ${err.message}\n${said.slice(0, 600)}`);
    });
  const bell = issa.getByRole('button', { name: BELL });
  await bell.filter({ hasText: '1' }).waitFor();
  await bell.click();
  const entry = issa.getByRole('list', { name: BELL }).getByRole('listitem');
  await entry.filter({ hasText: 'awa' }).getByRole('button', { name: 'Accepter' }).click();
  await issa
    .getByRole('dialog', { name: 'Important !!!' })
    .getByRole('button', { name: 'Confirmer' })
    .click();
  await issa
    .locator('.page[data-route="/processGame"]:not([hidden])')
    .getByText('pour confirmer', { exact: false })
    .waitFor();
  await awaSetUp.getByText('a accepté', { exact: false }).waitFor();
  await awaSetUp.getByRole('button', { name: 'Confirmer' }).click();
}

/**
 * A move through the API from the mover's page, with that page's clock. It waits `delay` ms first:
 * a player's move falls anywhere between two frames of the other phone, and a bench that always
 * sent right after a frame would time the same part of the frame each time.
 */
const sendMove = async ({ url, delay }: { url: string; delay: number }) => {
  await new Promise((resolve) => setTimeout(resolve, delay));
  const sentAt = performance.timeOrigin + performance.now();
  const res = await fetch(url, {
    headers: {
      Authorization: `Bearer ${localStorage.getItem('CapacitorStorage.token')}`,
      Accept: 'application/json',
    },
  });
  return { sentAt, status: res.status };
};

const lastShown = (page: Page) =>
  page.evaluate(() => window.__screens[window.__screens.length - 1]?.shown ?? '');

/** Waits until the page's match screen reads `shown` (`kind:step`). */
async function waitForScreen(page: Page, shown: string): Promise<void> {
  await page.waitForFunction(
    (want) => (window.__screens[window.__screens.length - 1]?.shown ?? '') === want,
    shown,
  );
}

/** Waits until one page shows the choosing screen of `step` and the other the waiting one; returns them. */
async function rolesAt(pages: [Page, Page], step: number): Promise<{ chooser: Page; guesser: Page }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const [a, b] = await Promise.all(pages.map(lastShown));
    if (a === `choosing:${step}` && b === `waiting:${step}`) return { chooser: pages[0], guesser: pages[1] };
    if (b === `choosing:${step}` && a === `waiting:${step}`) return { chooser: pages[1], guesser: pages[0] };
    if (Date.now() > deadline) throw new Error(`No one chooses at step ${step}: the screens read ${a}, ${b}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The client's figures for moves in real matches: the move's request sent -> the frame that draws
 * it on the other player's screen, and -> the event at that player's socket. A choice shows the
 * guesser the guessing screen; a guess moves the chooser's board to the next step, or to the result.
 */
export async function measureMoves(browser: Browser, staticDir: string, moves = MOVES): Promise<Split> {
  process.env.STATIC_DIR = staticDir;
  const { startServer, openPhone } = await import('../../e2e/harness');
  // A long turn, so that a slow machine never lets the server end a turn for the players.
  const server = await startServer({ env: { ...UNLIMITED_MONEY, TURN_SECONDS: '60' } });
  try {
    const awa = await openPhone(browser, server);
    const issa = await openPhone(browser, server, server.otherOrigin);
    for (const phone of [awa, issa]) {
      await phone.page.addInitScript(matchProbe);
      await phone.page.reload();
    }
    await login(awa.page, 'awa');
    await login(issa.page, 'issa');
    const api = `${server.url}/api/`;
    const pages: [Page, Page] = [awa.page, issa.page];
    const result: Split = { screen: [], socket: [], client: [], frame: [] };

    /** One move: `mover` sends `path`, and `other` is to show `expected`. */
    const timeMove = async (mover: Page, other: Page, path: string, expected: string) => {
      const before = await other.evaluate(() => window.__events.length);
      const sent = await mover.evaluate(sendMove, { url: api + path, delay: Math.random() * FRAME_MS });
      if (sent.status >= 300) throw new Error(`The move ${path} was refused (${sent.status})`);
      const seen = ({ from, want }: { from: number; want: string }) =>
        window.__screens.find((s) => s.at > 0 && s.changedAt >= from && s.shown === want) ?? null;
      await other.waitForFunction(seen, { from: sent.sentAt, want: expected });
      const shown = await other.evaluate(seen, { from: sent.sentAt, want: expected });
      const socketAt = await other.evaluate(
        ({ n, from }) => window.__events.slice(n).find((e) => e.at >= from)?.at ?? null,
        { n: before, from: sent.sentAt },
      );
      if (shown) {
        result.screen.push(shown.at - sent.sentAt);
        result.frame.push(shown.at - shown.changedAt);
      }
      if (socketAt !== null) {
        result.socket.push(socketAt - sent.sentAt);
        if (shown) result.client.push(shown.changedAt - socketAt);
      }
    };

    while (result.screen.length < moves) {
      await startMatch(awa.page, issa.page);
      for (let step = 1; step <= TURNS && result.screen.length < moves; step++) {
        const { chooser, guesser } = await rolesAt(pages, step);
        const id = await betId(guesser);
        const sign = step % 4 < 2 ? '+' : '-';
        await timeMove(chooser, guesser, `api-choose-question/${id}/${sign}`, `guessing:${step}`);
        await waitForScreen(chooser, `waiting:${step}`);
        if (result.screen.length >= moves) break;
        // The guesser finds it: every match is a draw, so no stake is lost and the players go on.
        const next = step < TURNS ? `waiting:${step + 1}` : 'result:';
        await timeMove(guesser, chooser, `api-devine-question/${id}/${sign}`, next);
      }
      if (result.screen.length >= moves) break;
      for (const p of pages) {
        await waitForScreen(p, 'result:');
        await shownPage(p).getByRole('button', { name: 'Retour' }).click();
        await p.getByRole('button', { name: 'Tableau de bord' }).waitFor();
      }
    }
    await awa.context.close();
    await issa.context.close();
    return result;
  } finally {
    await server.stop();
  }
}

/** The bet of the latest match event the page received. */
async function betId(page: Page): Promise<number> {
  const channel = await page.evaluate(() => {
    const last = window.__events[window.__events.length - 1];
    return last ? ((JSON.parse(last.data) as { channel?: string }).channel ?? '') : '';
  });
  const id = /^private-process-channel\.(\d+)\./.exec(channel)?.[1];
  if (!id) throw new Error(`No match event yet (${channel})`);
  return Number(id);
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

/** A bare HTTP server's figures for one move: sent -> at the other page's socket, and drawn. */
export interface HttpFloor {
  screen: number[];
  socket: number[];
}

/**
 * The floor of the move's own path: page A fetches a bare HTTP server (bearer header, a new URL per
 * move, one page cross-origin as issa's is), which broadcasts over ws to page B, which writes it into
 * the page and notes the frame that draws it. The pages take turns, as the players do.
 */
export async function measureHttpFloor(browser: Browser, moves = MOVES): Promise<HttpFloor> {
  const page = '<!doctype html><title>floor</title><p id="n">-</p>';
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Accept');
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.method === 'OPTIONS') return res.writeHead(204).end();
    if (req.url === '/') return res.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
    const event = JSON.stringify({ event: 'process-event', data: req.url });
    for (const c of wss.clients) c.send(event);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":{"message":"ok"}}');
  });
  const wss = new WebSocketServer({ server });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const api = `http://127.0.0.1:${port}`;
  const contexts = [await browser.newContext(), await browser.newContext()];
  try {
    const pages: Page[] = [];
    for (const [i, origin] of [api, `http://localhost:${port}`].entries()) {
      const p = await contexts[i].newPage();
      await p.goto(`${origin}/`);
      await p.evaluate(
        (u) =>
          new Promise<void>((resolve) => {
            const w = window as unknown as { __got: { at: number; drawn: number }[] };
            w.__got = [];
            const ws = new WebSocket(u);
            ws.onmessage = (e) => {
              const at = performance.timeOrigin + performance.now();
              document.getElementById('n')!.textContent = String(e.data);
              const got = { at, drawn: 0 };
              w.__got.push(got);
              requestAnimationFrame(() => (got.drawn = performance.timeOrigin + performance.now()));
            };
            ws.onopen = () => resolve();
          }),
        `ws://127.0.0.1:${port}`,
      );
      pages.push(p);
    }
    const out: HttpFloor = { screen: [], socket: [] };
    for (let i = 0; i < moves; i++) {
      const [mover, other] = i % 2 ? [pages[1], pages[0]] : [pages[0], pages[1]];
      const before = await other.evaluate(() => (window as unknown as { __got: unknown[] }).__got.length);
      const sent = await mover.evaluate(
        async ({ url, delay }) => {
          await new Promise((resolve) => setTimeout(resolve, delay));
          const sentAt = performance.timeOrigin + performance.now();
          await fetch(url, { headers: { Authorization: 'Bearer floor', Accept: 'application/json' } });
          return sentAt;
        },
        { url: `${api}/api/move/${i}/%2B`, delay: Math.random() * FRAME_MS },
      );
      const got = await other.waitForFunction((n) => {
        const g = (window as unknown as { __got: { at: number; drawn: number }[] }).__got[n];
        return g && g.drawn > 0 ? g : null;
      }, before);
      const { at, drawn } = (await got.jsonValue()) as { at: number; drawn: number };
      out.socket.push(at - sent);
      out.screen.push(drawn - sent);
    }
    return out;
  } finally {
    for (const c of contexts) await c.close();
    wss.close();
    server.close();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Rows of one figure: to the screen against the floor, and its split at the other player's socket. */
function splitRows(what: string, shownOn: string, app: Split, floor: number[], bare?: HttpFloor): Row[] {
  const p99 = (v: number[]) => percentile(v, 0.99);
  const both = (v: number[]) => `${ms(median(v))} / ${ms(p99(v))}`;
  const over = p99(app.screen) - p99(floor);
  return [
    {
      figure: `${what} -> ${shownOn} drawn, p50 / p99 (${app.screen.length}; target: floor p99 + ${FRAME_MS} ms)`,
      project: both(app.screen),
      floor: both(floor),
      ratio: `+${over.toFixed(1)} ms at p99: ${over <= FRAME_MS ? 'holds' : 'missed'}`,
    },
    ...(bare
      ? [
          {
            figure: `${what} -> ${shownOn} drawn, against its own path done bare (a page's fetch to a bare HTTP server, its ws broadcast, the other page's next frame), p50 / p99`,
            project: both(app.screen),
            floor: both(bare.screen),
            ratio: `+${(p99(app.screen) - p99(bare.screen)).toFixed(1)} ms at p99`,
          },
          {
            figure: `of which: ${what} -> event at the other socket, against the bare fetch and ws broadcast, p50 / p99`,
            project: both(app.socket),
            floor: both(bare.socket),
            ratio: `+${(p99(app.socket) - p99(bare.socket)).toFixed(1)} ms at p99`,
          },
        ]
      : []),
    {
      figure: `of which: ${what} -> event at the other socket (server and network), p50 / p99`,
      project: both(app.socket),
      floor: both(floor),
      ratio: `+${(p99(app.socket) - p99(floor)).toFixed(1)} ms at p99`,
    },
    {
      figure: `of which: event at the socket -> ${shownOn} updated in the page (parse, state, render), p50 / p99`,
      project: both(app.client),
      floor: '-',
      ratio: '-',
    },
    {
      figure: `of which: ${shownOn} updated -> the frame that draws it (the display's next frame), p50 / p99`,
      project: both(app.frame),
      floor: '-',
      ratio: '-',
    },
  ];
}

export function realtimeRows(app: Split, floor: number[], bare?: HttpFloor): Row[] {
  return splitRows('a request', "the other player's bell", app, floor, bare);
}

export function movesRows(app: Split, floor: number[], bare?: HttpFloor): Row[] {
  return splitRows('a move', "the other player's screen", app, floor, bare);
}

/** Alone: the floor, the request and the move figures, from STATIC_DIR or a fresh production build. */
async function main() {
  const { launch, printRows, APP_DIR } = await import('./lib');
  let dir = process.env.STATIC_DIR;
  let built: string | null = null;
  if (!dir) {
    const { build } = await import('vite');
    built = fs.mkdtempSync(path.join(os.tmpdir(), 'realtime-bench-'));
    dir = built;
    console.log('Building the client...');
    await build({ root: APP_DIR, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  }
  const browser = await launch();
  try {
    const floor = await measureFloor(browser);
    const bare = await measureHttpFloor(browser);
    const requests = await measureApp(browser, dir);
    const moves = await measureMoves(browser, dir);
    printRows('Realtime to screen (chromium, two contexts, one clock)', [
      ...realtimeRows(requests, floor, bare),
      ...movesRows(moves, floor, bare),
    ]);
  } finally {
    await browser.close();
    if (built) fs.rmSync(built, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
