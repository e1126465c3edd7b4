/*
 * Opens the app from both server origins, checks the login screen, then calls the API from inside
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot } from './harness';
import { setUpSystem } from './steps';

const system = setUpSystem();

describe('the app in a phone browser', () => {
  // The origins are functions because this table is built before the hooks run, when reading
  // `system.server` would still throw.
  it.each([
    ['its own origin', () => system.server.url],
    ['the second origin', () => system.server.otherOrigin],
  ])('opens on the login screen in French from %s and reaches the API', async (_name, origin) => {
    const { context, page } = await openPhone(system.browser, system.server, origin());
    try {
      await page.getByRole('heading', { name: 'Connexion' }).first().waitFor();
      expect(await page.title()).toBe('Application');
      await screenshot(page, `login-${new URL(origin()).hostname}`);
      // The packaged API address names 127.0.0.1 whatever origin the page came from.
      const status = await page.evaluate(async (api) => {
        // Fetching in the page applies the browser's cross-origin rules; a blocked call rejects.
        const res = await fetch(`${api}api-login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ login: 'nobody', password: 'wrong' }),
        });
        return res.status;
      }, `${system.server.url}/api/`);
      // Any 4xx proves the API answered and refused the login.
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
    } finally {
      await context.close();
    }
  });
});
