import { afterAll, beforeAll } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startServer, type ServerHandle, type ServerOptions } from './harness';

export interface System {
  /** The running server; only inside tests and hooks, once the file's set-up ran. */
  readonly server: ServerHandle;
  /** The shared chromium; only inside tests and hooks, once the file's set-up ran. */
  readonly browser: Browser;
}

/**
 * Starts a server and a browser once for the calling test file and stops them after its last test.
 * Call it at the top level of the file.
 */
export function setUpSystem(options?: ServerOptions): System {
  let server: ServerHandle | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const started = <T>(what: string, value: T | undefined): T => {
    if (value === undefined) throw new Error(`The ${what} is not running: use it inside a test or hook.`);
    return value;
  };
  return {
    get server() {
      return started('server', server);
    },
    get browser() {
      return started('browser', browser);
    },
  };
}

/** The page on top; the pages below stay mounted but hidden. */
export const shown = (page: Page): Locator => page.locator('.page:not([hidden])');

/** Logs in from the login screen and waits for the home screen. */
export async function loginAs(page: Page, name: string, password = 'demo1234'): Promise<void> {
  await shown(page).getByRole('textbox', { name: 'Pseudo ou téléphone' }).fill(name);
  await shown(page).getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Me connecter' }).click();
  await page.getByRole('button', { name: 'Tableau de bord' }).waitFor();
}

/** The number of an amount as the French screens write it ("1 500,5 FCFA" reads 1500.5). */
export function amountOf(text: string): number {
  const m = /(\d[\d\s\u202f\u00a0]*(?:,\d+)?)\s*FCFA/.exec(text);
  if (!m) throw new Error(`No amount in: ${text}`);
  return Number(m[1].replace(/[\s\u202f\u00a0]/g, '').replace(',', '.'));
}

/** An amount as the French screens write it: 1500 reads "1 500 FCFA", with no-break spaces. */
export function frenchAmount(value: number): string {
  return new Intl.NumberFormat('fr-BF', { maximumFractionDigits: 2 }).format(value) + '\u00a0FCFA';
}
