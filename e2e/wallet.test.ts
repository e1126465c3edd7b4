import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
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

const shown = (page: Page) => page.locator('.page:not([hidden])');

/** Issa's card code, from his own login answer. */
async function cardCodeOf(name: string): Promise<string> {
  const res = await fetch(`${server.url}/api/api-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name, password: 'demo1234' }),
  });
  const json = (await res.json()) as { data: { card: { code: string } } };
  return json.data.card.code;
}

/** The balance of the band, as a number. */
async function bandBalance(page: Page): Promise<number> {
  const text = (await shown(page).getByTestId('balance-band').textContent()) ?? '';
  const m = /(\d+(?:\.\d+)?) FCFA/.exec(text);
  if (!m) throw new Error(`No balance in the band: ${text}`);
  return Number(m[1]);
}

describe('the wallet of a demo player', () => {
  it('deposits by USSD, is credited through the confirmation SMS, then transfers to another card', async () => {
    const issaCode = await cardCodeOf('issa');
    const { context, page } = await openPhone(browser, server);
    try {
      await shown(page).getByRole('textbox', { name: 'Pseudo ou téléphone' }).fill('awa');
      await shown(page).getByLabel('Mot de passe', { exact: true }).fill('demo1234');
      await page.getByRole('button', { name: 'Me connecter' }).click();

      // Deposit from the dashboard's quick action.
      await page.getByRole('button', { name: /^Dépôts/ }).click();
      await page.getByRole('heading', { name: 'Dépôts' }).waitFor();
      const before = await bandBalance(page);
      await shown(page).getByRole('button', { name: 'Orange Money' }).click();
      await shown(page).getByRole('textbox', { name: 'Montant' }).fill('5000');
      await screenshot(page, 'wallet-01-deposit');
      await shown(page).getByRole('button', { name: 'Déposer' }).click();

      // The operator's SMS reaches the phone, is forwarded, and the card event raises the balance.
      await page.getByText('Dépots Effectué avec succes!').waitFor({ timeout: 30000 });
      await expect.poll(() => bandBalance(page), { timeout: 30000 }).toBe(before + 5000);
      await screenshot(page, 'wallet-02-credited');
      await page.getByRole('button', { name: 'Okay' }).click();

      // Transfer to issa's card; it shows first among the recent transfers.
      await shown(page).getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: /^Transferts/ }).click();
      await shown(page).getByRole('heading', { name: 'Transferts', exact: true }).waitFor();
      await shown(page).getByRole('textbox', { name: 'Numéro de carte' }).fill(issaCode);
      await shown(page).getByRole('textbox', { name: 'Montant' }).fill('1000');
      await shown(page).getByRole('button', { name: 'Transférer' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Oui' }).click();
      await page.getByText('Transfert Effectué avec succes!').waitFor({ timeout: 30000 });
      await page.getByRole('button', { name: 'Okay' }).click();
      const first = shown(page)
        .getByRole('list', { name: 'Vos transferts recents' })
        .getByRole('listitem')
        .first();
      await expect
        .poll(() => first.textContent())
        .toMatch(/^Expéditeur : MoiMontant : {2}1000 FDestinataire : issa/);
      await screenshot(page, 'wallet-03-transfer');
    } catch (e) {
      await screenshot(page, 'wallet-failure');
      console.log('Server output before the failure:\n' + server.output().slice(-4000));
      throw e;
    } finally {
      await context.close();
    }
  });
});
