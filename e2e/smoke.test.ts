import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, startServer, type ServerHandle } from './harness';

let server: ServerHandle;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the app in a phone browser', () => {
  it.each([
    ['its own origin', () => server.url],
    ['the second origin', () => server.otherOrigin],
  ])('opens on the login screen in French from %s', async (_name, origin) => {
    const { context, page } = await openPhone(browser, server, origin());
    try {
      await page.getByRole('heading', { name: 'Connexion' }).first().waitFor();
      expect(await page.title()).toBe('Application');
      await screenshot(page, `login-${new URL(origin()).hostname}`);
    } finally {
      await context.close();
    }
  });
});
