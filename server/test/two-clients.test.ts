/// <reference types="vite/client" />
// Two phones on one reference server: each is our own realtime stack (subscription controller,
// protocol client, lobby and match controllers), over real HTTP and real sockets.
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { User } from '../../app/src/accounts/user';
import { UserController } from '../../app/src/accounts/user-controller';
import { EnvHelper } from '../../app/src/core/env-helper';
import { nav } from '../../app/src/core/navigator';
import { registry } from '../../app/src/core/registry';
import { StorageHelper, Token } from '../../app/src/core/storage';
import { Beting } from '../../app/src/lobby/beting';
import { GamesController } from '../../app/src/lobby/games-controller';
import { GamingController } from '../../app/src/match/gaming-controller';
import { setPlatform } from '../../app/src/platform';
import { FakePlatform } from '../../app/src/platform/fake';
import { BetChannels } from '../../app/src/match/bet-channels';
import { SocketController } from '../../app/src/realtime/socket-controller';
import { buildServer } from '../src/app';
import { loadSettings } from '../src/settings/settings';

/**
 * Undo steps are popped last first, so each resource goes before whatever it stands on: phones
 * disconnect, then the registry is reset, then the server closes, and its data directory is
 * deleted at the end.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Listening on port 0 lets the system pick a free port. The number is needed before the server
 * exists, because it goes into the settings the server is built from.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolving inside the close callback means the probe has let go of the port by the time the
      // server binds it.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The reference server on a real port, publishing to its own embedded realtime server. */
async function startServer(): Promise<{ app: FastifyInstance; api: string; key: string; port: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kwam-two-'));
  const port = await freePort();
  const settings = loadSettings(
    { DATA_DIR: dir, DEMO: '1', PORT: String(port), STATIC_DIR: path.join(dir, 'dist') },
    [],
  );
  const app = await buildServer(settings, { logger: false, sweepMs: 0 });
  await app.listen({ port, host: '127.0.0.1' });
  // Pushed before the step that closes the app and so run after it: the directory must outlive the
  // server that writes there.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => app.close());
  return { app, api: `http://127.0.0.1:${port}/api/`, key: settings.pusherKey, port };
}

/**
 * Joins url straight onto api, which ends in a slash, so paths here carry no leading one. Answers
 * the data field of the envelope, and throws on any status but 200 or 201, so a refused step fails
 * where it happens.
 */
async function call(api: string, method: 'GET' | 'POST', url: string, token?: string, body?: unknown) {
  const res = await fetch(api + url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status is checked, so that the error can quote the server's own message.
  const json = await res.json();
  if (res.status !== 200 && res.status !== 201)
    throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json.data;
}

interface Phone {
  user: User;
  token: string;
  gaming: GamingController;
  games: GamesController;
  socket: SocketController;
}

/** One phone after login: its controllers and its realtime client, connected with its own token. */
async function phone(api: string, name: string): Promise<Phone> {
  const data = await call(api, 'POST', 'api-login', undefined, { name, password: 'secret-pass' });
  const user = User.fromJson(data);
  const token = String(data.token);
  // Each phone has its own controllers; the registry is process-wide, so it is filled afresh.
  registry.reset();
  const gaming = registry.put(new GamingController());
  const games = registry.put(new GamesController());
  // The factory makes the client use the ws package for its sockets; the cast bridges its type and
  // the browser's WebSocket type.
  const socket = registry.put(
    new SocketController({ webSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket }),
  );
  const bets = registry.put(new BetChannels());
  // Registered before the connection is tried, so a phone that fails to connect is still cleaned
  // up; the client may not exist then, hence the optional call.
  cleanups.push(() => {
    socket.client?.disconnect();
    bets.onClose();
    socket.onClose();
    gaming.onClose();
  });
  Token.set(token);
  await socket.connectToSocket(user);
  bets.watch(user);
  // The next phone resets the registry, so these references are how the test still reaches this
  // phone's controllers.
  return { user, token, gaming, games, socket };
}

/** Held channels whose subscription the realtime server has confirmed. */
function confirmed(p: Phone): string[] {
  const client = p.socket.client!;
  // Keeps the order of channelNames, which the tests compare exactly. A channel that is held but
  // not yet confirmed is left out, so waiting on this list waits for the server's answer.
  return client.channelNames().filter((name) => client.channel(name).subscribed);
}

const lobbyChannels = (p: Phone) => [
  'private-asking-channel',
  'private-remove-asking-channel',
  `private-card-channel.${p.user.card.id}.updated`,
];
/**
 * Bet 7 with status over gives private-process-channel.7.over.
 */
const processChannels = (id: number, statuses: string[]) =>
  statuses.map((s) => `private-process-channel.${id}.${s}`);
/**
 * In the order the client is expected to hold them, since the lists are compared with toEqual; the
 * spelling is that of the channel names.
 */
const ALL = ['accepted', 'canceled', 'expired', 'validated', 'playing', 'over', 'stoped'];

it('a request posted by one player reaches the other, and the acceptance reaches its owner', async () => {
  const { app, api, key, port } = await startServer();
  const platform = new FakePlatform();
  setPlatform(platform);
  await StorageHelper.init(platform.store);
  // The client's settings come from this text instead of a file. API_URL and WSPORT carry the same
  // port, as the server answers HTTP and sockets on one.
  await EnvHelper.load('.env.production', {
    load: async () => `API_URL=${api}\nHOST=127.0.0.1\nWSPORT=${port}\nAPPKEY=${key}`,
  });
  UserController.reset();
  cleanups.push(() => {
    nav.reset();
    registry.reset();
  });
  // The password has to match the one phone() logs in with.
  const a = await app.services.accounts.createActiveUser('ali', '70000101', 'secret-pass', 5000);
  const b = await app.services.accounts.createActiveUser('binta', '70000102', 'secret-pass', 5000);

  // Logged in one after the other, not together: each call resets the shared registry and
  // overwrites the shared Token, so two at once would mix their controllers.
  const owner = await phone(api, 'ali');
  const accepter = await phone(api, 'binta');
  expect([owner.user.id, accepter.user.id]).toEqual([a, b]);
  // Both must be confirmed before anything is posted; an event sent earlier would find nobody
  // listening, and the waits below would time out.
  await vi.waitFor(() => {
    expect(confirmed(owner)).toEqual(lobbyChannels(owner));
    expect(confirmed(accepter)).toEqual(lobbyChannels(accepter));
  });

  // The owner posts; the answer becomes the current bet, as the lobby does it.
  const posted = Beting.fromJson(
    await call(api, 'POST', 'api-store-game-beting/1', owner.token, { bet: '500' }),
  );
  owner.gaming.setCurrentBeting(posted);
  // The accepter makes no request here, so the entry can only have come over its socket.
  await vi.waitFor(() => expect(accepter.games.requestingList.map((r) => r.id)).toEqual([posted.id]));
  expect(accepter.games.requestingList[0].status).toBe('waiting');
  expect(owner.games.requestingList).toEqual([]);
  // Setting the current bet adds its seven status channels to the three of the lobby. They must be
  // live before the other player accepts, or the owner could miss that event.
  await vi.waitFor(() =>
    expect(confirmed(owner)).toEqual([...lobbyChannels(owner), ...processChannels(posted.id, ALL)]),
  );

  // The other player accepts; the owner hears of it on the bet's own channel.
  const accepted = Beting.fromJson(await call(api, 'GET', `api-accept-game/${posted.id}`, accepter.token));
  accepter.gaming.setCurrentBeting(accepted);
  // The owner has asked for nothing since posting, so this change of status came through the bet's
  // channel.
  await vi.waitFor(() => expect(owner.gaming.currentBeting.status).toBe('accepted'));
  expect(owner.gaming.currentBeting.id).toBe(posted.id);
  expect(owner.gaming.currentBeting.accepterId).toBe(accepter.user.id);
  await vi.waitFor(() =>
    expect(confirmed(accepter)).toEqual([...lobbyChannels(accepter), ...processChannels(posted.id, ALL)]),
  );

  // The owner validates: both phones hear it and keep only the channels of play.
  await call(api, 'GET', `api-validate-accepted-game/${posted.id}`, owner.token);
  for (const p of [owner, accepter]) {
    // Checks the held names and not just the confirmed ones, so it passes only once the other four
    // status channels are dropped: three of the lobby and three of play remain.
    await vi.waitFor(() =>
      expect(p.socket.client!.channelNames()).toEqual([
        ...lobbyChannels(p),
        ...processChannels(posted.id, ['playing', 'over', 'stoped']),
      ]),
    );
    // Play may already have begun by the time this is read, so either status is right.
    expect(['validated', 'playing']).toContain(p.gaming.currentBeting.status);
  }
});
