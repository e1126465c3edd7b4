import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_CEILING_BYTES } from '../app/bench/budget';
import { LOGIN_BUTTON } from '../app/bench/lib';
import { probeScript, readLoad, type PageLoad } from '../app/bench/probe';
import { fetchedBefore } from '../app/bench/startup';
import { STATIC_DIR } from './harness';
import { setUpSystem } from './steps';

const system = setUpSystem();

/** A first visit in a fresh profile, up to the frame that draws a usable login button. */
async function firstVisit() {
  // The packaged configuration as the server serves it: the login screen does not call the API.
  const context = await system.browser.newContext({ locale: 'fr-FR' });
  await context.addInitScript(probeScript(LOGIN_BUTTON));
  const page = await context.newPage();
  const responses: { url: string; encoding?: string; cache?: string }[] = [];
  page.on('response', (r) =>
    responses.push({
      url: r.url(),
      encoding: r.headers()['content-encoding'],
      cache: r.headers()['cache-control'],
    }),
  );
  await page.goto(`${system.server.url}/`);
  // Polled from outside: the page's content policy forbids the string evaluation waitForFunction makes.
  await expect
    .poll(() => page.evaluate('window.__usable !== undefined'), { timeout: 60_000, interval: 50 })
    .toBe(true);
  const load = (await page.evaluate(readLoad)) as PageLoad;
  return { context, load, responses };
}

describe('the first screen', () => {
  it('fetches no more JavaScript than its budget before the login button is usable', async () => {
    const { context, load } = await firstVisit();
    try {
      const fetched = fetchedBefore(load, STATIC_DIR, `${system.server.url}/`);
      expect(fetched.gzip, fetched.names.join(', ')).toBeLessThanOrEqual(FIRST_SCREEN_CEILING_BYTES);
      // What the login screen does not draw comes after it.
      for (const late of [
        'messages-en',
        'echo-service',
        'startup-controllers',
        'dialog-views',
        'messages-pages',
        'global-app-bar',
        'placeholder-screen',
        'native',
        'web-phone',
        'phone-notification',
        'messages-fr-',
        'auth-requests',
        'link-banner',
      ])
        expect(
          fetched.names.some((name) => name.startsWith(late)),
          late,
        ).toBe(false);
      // The page's early hint serves the start-up's own fetch of the configuration file.
      expect(fetched.names.filter((name) => name === '.env.production')).toHaveLength(1);
      // The libraries the start-up steps evaluate are compiled whole as they arrive; the entry,
      // with the renderer, is compiled as its functions are called.
      const page = fs.readFileSync(path.join(STATIC_DIR, 'index.html'), 'utf8');
      const entry = path.basename(page.match(/<script type="module"[^>]*src="([^"]+)"/)![1]);
      const hinted = fetched.names.filter(
        (name) =>
          name.endsWith('.js') &&
          fs
            .readFileSync(path.join(STATIC_DIR, 'assets', name), 'utf8')
            .startsWith('//# allFunctionsCalledOnLoad\n'),
      );
      expect(hinted.length, fetched.names.join(', ')).toBeGreaterThan(0);
      expect(hinted).not.toContain(entry);
    } finally {
      await context.close();
    }
  });

  it('gets its scripts compressed, hashed ones cached for good and the page revalidated', async () => {
    const { context, responses } = await firstVisit();
    try {
      const scripts = responses.filter((r) => /\/assets\/[^/]+\.js$/.test(r.url));
      expect(scripts.length).toBeGreaterThan(0);
      for (const s of scripts) {
        expect(s.cache, s.url).toBe('public, max-age=31536000, immutable');
        // Files too small to gain from it are sent as they are.
        const file = path.join(STATIC_DIR, new URL(s.url).pathname);
        if (fs.statSync(file).size >= 1024) expect(['br', 'gzip'], s.url).toContain(s.encoding);
      }
      expect(responses.find((r) => r.url === `${system.server.url}/`)?.cache).toBe('no-cache');
    } finally {
      await context.close();
    }
  });
});
