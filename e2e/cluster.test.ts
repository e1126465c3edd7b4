import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Browser } from 'playwright-core';
import { PusherClient, type ConnectionState } from '../app/src/realtime/pusher-client';
import { systemClock } from '../app/src/core/clock';
import { missingParts, startCluster, type Cluster } from '../server/cluster/cluster';
import { launchBrowser, screenshot, type Phone, type ServerHandle } from './harness';
import { apiPlayer, dragCardToTarget, holdCard, screenOf, until, untilChoosing } from './play-steps';
import { amountOf, frenchAmount, loginAs, shown } from './steps';

const TURNS = 10;
/** Soketi cuts a socket that hears nothing from it for 120 s; the watch outlasts that. */
const IDLE_WATCH_MS = 135_000;

let cluster: Cluster;
let browser: Browser;

// Skipped, and said so, where Redis or PostgreSQL is not installed, unless CLUSTER_REQUIRED=1.
const missing = missingParts();
const skip = missing.length > 0 && process.env.CLUSTER_REQUIRED !== '1';
if (skip)
  console.warn(
    `cluster test skipped: no ${missing.join(', ')} (Debian: apt-get install ${missing.join(' ')})`,
  );

beforeAll(async () => {
  if (skip) return;
  if (missing.length > 0)
    throw new Error(
      `The cluster test needs ${missing.join(' and ')} (Debian: apt-get install ${missing.join(' ')}).`,
    );
  // A long turn, so a slow machine never lets the server's deadline end a turn for us.
  cluster = await startCluster({ apiEnv: { TURN_SECONDS: '30', LOG_LEVEL: 'warn' } });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await cluster?.stop();
});

/** The cluster seen as one server by the harness: the web balancer's address. */
const front = (): ServerHandle =>
  ({
    port: cluster.httpPort,
    url: cluster.url,
    otherOrigin: `http://localhost:${cluster.httpPort}`,
    output: () => cluster.api.map((a) => a.output().slice(-2000)).join('\n'),
  }) as ServerHandle;

/** A phone on the cluster, with the client configuration the cluster serves (its balancers). */
async function openPhone(origin: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return { context, page };
}

/** A client that holds a socket and does nothing else, as an idle phone's does. */
function idleClient(port: number) {
  const states: ConnectionState[] = [];
  const client = new PusherClient({
    key: cluster.appKey,
    host: '127.0.0.1',
    wsPort: port,
    encrypted: false,
    authEndpoint: `${cluster.url}/api/broadcasting/auth`,
    authHeaders: {},
    clock: systemClock,
    webSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
  });
  client.onStateChange((s) => states.push(s));
  return { client, states };
}

const metricOf = async (port: number, result: 'ok' | 'failed') => {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  const m = new RegExp(`realtime_events_published_total\\{result="${result}"\\} (\\d+)`).exec(text);
  return m ? Number(m[1]) : 0;
};

async function transfer(from: Phone, cardCode: string, amount: number) {
  const page = from.page;
  await page.getByRole('button', { name: /^Transferts/ }).click();
  await shown(page).getByRole('heading', { name: 'Transferts', exact: true }).waitFor();
  await shown(page).getByRole('textbox', { name: 'Numéro de carte' }).fill(cardCode);
  await shown(page).getByRole('textbox', { name: 'Montant' }).fill(String(amount));
  await shown(page).getByRole('button', { name: 'Transférer' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Oui' }).click();
  await page.getByText('Transfert effectué avec succès !').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'OK' }).click();
  await shown(page).getByRole('button', { name: 'Retour' }).click();
}

/** The balance a money screen's band shows, as a number. */
async function bandBalance(phone: Phone): Promise<number> {
  const text = (await shown(phone.page).getByTestId('balance-band').textContent()) ?? '';
  return amountOf(text);
}

describe.skipIf(skip)('two phones on a Soketi cluster', () => {
  it('transfer and a whole match across two nodes, one node killed mid-match', async () => {
    // Beside the phones, a socket straight on the node that stays, left idle the whole test.
    const idle = idleClient(cluster.soketi[1].port);
    const idleSince = Date.now();
    let awa: Phone | undefined;
    let issa: Phone | undefined;
    try {
      awa = await openPhone(front().url);
      issa = await openPhone(front().otherOrigin);
      const a = awa.page;
      const i = issa.page;
      const phones = { awa: a, issa: i };
      await loginAs(a, 'awa');
      await loginAs(i, 'issa');
      // One socket on each node.
      await expect
        .poll(() => cluster.sockets.counts(), { timeout: 20000 })
        .toEqual({ soketi1: 1, soketi2: 1 });

      // A transfer from awa's phone reaches issa's card on the other node.
      const issaApi = await apiPlayer(front(), 'issa');
      const issaCode = String((await issaApi.call('api-current-user')).data.card.code);
      // issa watches her balance on her deposit screen.
      await i.getByRole('button', { name: /^Dépôts/ }).click();
      await i.getByRole('heading', { name: 'Dépôts' }).waitFor();
      const issaBefore = await bandBalance(issa);
      await transfer(awa, issaCode, 1000);
      await expect.poll(() => bandBalance(issa!), { timeout: 20000 }).toBe(issaBefore + 1000);
      await shown(i).getByRole('button', { name: 'Retour' }).click();

      // The match: awa posts, issa accepts, awa confirms.
      await a.getByRole('button', { name: /^Parties/ }).click();
      await a.getByRole('button', { name: 'Plus ou Moins' }).click();
      await shown(a).getByRole('contentinfo').getByRole('button', { name: 'Nouvelle mise' }).click();
      const sheet = a.locator('.MuiDrawer-paper');
      await sheet.getByRole('button', { name: '500', exact: true }).click();
      await sheet.getByRole('button', { name: 'Envoyer la demande' }).click();
      const awaSetUp = a.locator('.page[data-route="/processGame"]:not([hidden])');
      await awaSetUp.getByText("En attente qu'un joueur accepte…").waitFor();
      const bell = i.getByRole('button', { name: 'Demandes de partie' });
      await bell.filter({ hasText: '1' }).waitFor({ timeout: 20000 });
      await bell.click();
      const entry = i.getByRole('list', { name: 'Demandes de partie' }).getByRole('listitem');
      await entry.filter({ hasText: 'awa' }).getByRole('button', { name: 'Accepter' }).click();
      await i.getByRole('dialog', { name: 'Important' }).getByRole('button', { name: 'Confirmer' }).click();
      await awaSetUp.getByText('a accepté', { exact: false }).waitFor({ timeout: 20000 });
      await awaSetUp.getByRole('button', { name: 'Confirmer' }).click();

      // awa always guesses right, issa never: awa wins 5 to 0.
      for (let step = 1; step <= TURNS; step++) {
        const [chooserName, guesserName] = step % 2 === 1 ? ['awa', 'issa'] : ['issa', 'awa'];
        const chooser = phones[chooserName as keyof typeof phones];
        const guesser = phones[guesserName as keyof typeof phones];
        await untilChoosing(phones, chooserName, guesserName, step);
        if (step === 4) {
          // The first node dies; its phone comes back through the balancer on the other.
          await cluster.soketi[0].kill('SIGKILL');
          await expect
            .poll(() => cluster.sockets.counts(), { timeout: 30000 })
            .toEqual({ soketi1: 0, soketi2: 2 });
        }
        const sign = step % 4 < 2 ? '+' : '-';
        await holdCard(chooser, sign);
        await until(`${guesserName} to guess at step ${step}`, phones, async () => {
          return (await screenOf(guesser)) === 'guessing' && (await screenOf(chooser)) === 'waiting';
        });
        const right = guesserName === 'awa';
        await dragCardToTarget(guesser, right ? sign : sign === '+' ? '-' : '+');
      }
      await until('both result screens', phones, async () => {
        return (await screenOf(a)) === 'result' && (await screenOf(i)) === 'result';
      });
      expect(await shown(a).getByTestId('result-text').textContent()).toBe(
        `Vous avez gagné ${frenchAmount(500)}`,
      );
      expect(await shown(i).getByTestId('result-text').textContent()).toBe(
        `Vous avez perdu ${frenchAmount(500)}`,
      );
      await screenshot(a, 'cluster-result-awa');

      // The API processes published every event of the match and none failed.
      for (const api of cluster.api) expect(await metricOf(api.port, 'failed')).toBe(0);
      const ok = await Promise.all(cluster.api.map((api) => metricOf(api.port, 'ok')));
      expect(ok.reduce((x, y) => x + y)).toBeGreaterThan(TURNS * 2);
    } catch (e) {
      if (awa) await screenshot(awa.page, 'cluster-failure-awa');
      if (issa) await screenshot(issa.page, 'cluster-failure-issa');
      console.log('Cluster output before the failure:\n' + front().output());
      throw e;
    } finally {
      await awa?.context.close();
      await issa?.context.close();
    }

    // The idle socket outlived Soketi's idle cut: it kept its first connection all along.
    const left = IDLE_WATCH_MS - (Date.now() - idleSince);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    try {
      expect(idle.states).toEqual(['connected']);
      expect(idle.client.state).toBe('connected');
    } finally {
      idle.client.disconnect();
    }
  }, 420_000);

  it('an API process with a wrong secret is not ready and counts its events as failed', async () => {
    const wrong = await cluster.startApi('api-wrong', { PUSHER_SECRET: 'not-the-cluster-secret' });
    const url = `http://127.0.0.1:${wrong.port}`;
    const ready = await fetch(`${url}/readyz`);
    expect([ready.status, ((await ready.json()) as { failing: string[] }).failing]).toEqual([
      503,
      ['realtime'],
    ]);
    for (const api of cluster.api)
      expect((await fetch(`http://127.0.0.1:${api.port}/readyz`)).status).toBe(200);

    // A transfer through it still moves the money; its events are refused and counted so.
    const awaApi = await apiPlayer({ url } as ServerHandle, 'awa');
    const issaApi = await apiPlayer({ url } as ServerHandle, 'issa');
    const code = String((await issaApi.call('api-current-user')).data.card.code);
    expect((await awaApi.call('api-transfert', { card_code: code, amount: 200 })).status).toBe(201);
    await expect.poll(() => metricOf(wrong.port, 'failed'), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await metricOf(wrong.port, 'ok')).toBe(0);
    expect(wrong.output()).toContain('realtime publish failed');
  }, 120_000);
});
