/*
 * Starts the server process: it loads the settings, then either hands over to the worker runner or
 * builds the app, listens, and waits for a signal to close it. Exit codes tell the endings apart:
 * 2 for bad settings, 1 for any other failure or an overrun shutdown, 0 for a clean close.
 */
import cluster from 'node:cluster';
import { buildServer } from './app';
import { loadSettings, SettingsError, type Settings } from './settings/settings';
import { runWorkers } from './workers';

async function main() {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exit(2);
  }
  if (settings.apiWorkers > 1 && cluster.isPrimary) return runWorkers(settings);
  const app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog });
  app.log.info({ role: settings.role }, 'listening');
  // A primary with several API workers has already returned above, so this prints only when a
  // single process serves.
  if (settings.demo && settings.role !== 'realtime' && cluster.isPrimary) {
    app.log.info(
      `Demo ready. Open two players side by side (two origins keep two sessions): ` +
        `http://127.0.0.1:${settings.port}/ and http://localhost:${settings.port}/ ` +
        `(players awa and issa, password from DEMO_PASSWORD).`,
    );
    console.log(
      `\n  Player 1: http://127.0.0.1:${settings.port}/\n  Player 2: http://localhost:${settings.port}/\n`,
    );
  }
  let closing = false;
  // Stops taking requests, lets those in flight finish, closes sockets with a reconnect code.
  const stop = (signal: string) => {
    // A repeated signal neither closes the app twice nor restarts the grace timer.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    const timer = setTimeout(() => {
      app.log.error(`still closing after ${settings.shutdownGraceSeconds} s; leaving anyway`);
      process.exit(1);
    }, settings.shutdownGraceSeconds * 1000);
    // Unreferenced, so the pending timer alone cannot keep the process alive.
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
