import { buildServer } from './app';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  const app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
  if (settings.demo) {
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
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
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
