/*
 * Drives the wallet screens of two demo players against a running server and follows the money
 * through the balance band. One test deposits as awa and then transfers to issa's card; the other
 * deposits as issa through the second operator. Both share one server, so balances carry over
 * between them, and each deposit is measured against a balance read just before it. Each test
 * opens its own phone and closes it whatever the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot } from './harness';
import { amountOf, loginAs, setUpSystem, shown } from './steps';

const system = setUpSystem();

/** Issa's card code, from his own login answer. */
async function cardCodeOf(name: string): Promise<string> {
  // Asks the server directly, with no browser, so the code is known before awa's phone opens.
  const res = await fetch(`${system.server.url}/api/api-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name, password: 'demo1234' }),
  });
  const json = (await res.json()) as { data: { card: { code: string } } };
  return json.data.card.code;
}

/** The balance of the band, as a number. */
async function bandBalance(page: Page): Promise<number> {
  // A band without text becomes '', on which amountOf throws rather than giving a balance of 0.
  const text = (await shown(page).getByTestId('balance-band').textContent()) ?? '';
  return amountOf(text);
}

describe('the wallet of a demo player', () => {
  it('deposits by USSD, is credited through the confirmation SMS, then transfers to another card', async () => {
    const issaCode = await cardCodeOf('issa');
    const { context, page } = await openPhone(system.browser, system.server);
    try {
      await loginAs(page, 'awa');

      // Deposit from the dashboard's quick action.
      await page.getByRole('button', { name: /^Dépôts/ }).click();
      await page.getByRole('heading', { name: 'Dépôts' }).waitFor();
      // Has to be read before the deposit is sent. From a balance of 10000, the poll below would
      // end at 15000.
      const before = await bandBalance(page);
      await shown(page).getByRole('button', { name: 'Orange Money' }).click();
      await shown(page).getByRole('textbox', { name: 'Montant' }).fill('5000');
      await screenshot(page, 'wallet-01-deposit');
      await shown(page).getByRole('button', { name: 'Déposer' }).click();

      // The operator's SMS reaches the phone, is forwarded, and the card event raises the balance.
      await page.getByText('Dépôt effectué avec succès !').waitFor({ timeout: 30000 });
      // The success message and the balance are separate updates, so the band is polled instead of
      // being read once.
      await expect.poll(() => bandBalance(page), { timeout: 30000 }).toBe(before + 5000);
      await screenshot(page, 'wallet-02-credited');
      // Dismisses the success message before moving to another screen.
      await page.getByRole('button', { name: 'OK' }).click();

      // Transfer to issa's card; it shows first among the recent transfers.
      await shown(page).getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: /^Transferts/ }).click();
      await shown(page).getByRole('heading', { name: 'Transferts', exact: true }).waitFor();
      await shown(page).getByRole('textbox', { name: 'Numéro de carte' }).fill(issaCode);
      await shown(page).getByRole('textbox', { name: 'Montant' }).fill('1000');
      await shown(page).getByRole('button', { name: 'Transférer' }).click();
      // The transfer waits for a confirmation; the search is limited to the dialog so that no
      // button of the page behind it can match.
      await page.getByRole('dialog').getByRole('button', { name: 'Oui' }).click();
      await page.getByText('Transfert effectué avec succès !').waitFor({ timeout: 30000 });
      await page.getByRole('button', { name: 'OK' }).click();
      const first = shown(page)
        .getByRole('list', { name: 'Vos transferts récents' })
        .getByRole('listitem')
        .first();
      // textContent joins the labels and values with nothing between them, hence "MoiMontant". The
      // pattern needs the exact spaces: U+00A0 before each colon and before FCFA, U+202F between
      // the thousands. It has no end anchor, so more text may follow the name. Polling leaves time
      // for the new transfer to take first place.
      await expect
        .poll(() => first.textContent())
        .toMatch(/^Expéditeur\u00a0: MoiMontant\u00a0: 1\u202f000\u00a0FCFADestinataire\u00a0: issa/);
      await screenshot(page, 'wallet-03-transfer');
    } catch (e) {
      // Captures the screen while the phone is still open, then prints the last 4000 characters of
      // server output. The rethrow keeps the test failing.
      await screenshot(page, 'wallet-failure');
      console.log('Server output before the failure:\n' + system.server.output().slice(-4000));
      throw e;
    } finally {
      await context.close();
    }
  });

  it('is credited by a Moov deposit whose SMS comes on several lines with blank thousands', async () => {
    const { context, page } = await openPhone(system.browser, system.server);
    try {
      await loginAs(page, 'issa');
      await page.getByRole('button', { name: /^Dépôts/ }).click();
      await page.getByRole('heading', { name: 'Dépôts' }).waitFor();
      // Includes anything issa has already received, such as the 1000 transferred by the test
      // above, so that amount does not disturb the comparison.
      const before = await bandBalance(page);
      await shown(page).getByRole('button', { name: 'Moov Money' }).click();
      await shown(page).getByRole('textbox', { name: 'Montant' }).fill('20200');
      await shown(page).getByRole('button', { name: 'Déposer' }).click();
      // "Montant: 20 200,00 FCFA" is read as 20200, not 20.2 nor 20.
      await page.getByText('Dépôt effectué avec succès !').waitFor({ timeout: 30000 });
      await expect.poll(() => bandBalance(page), { timeout: 30000 }).toBe(before + 20200);
      await screenshot(page, 'wallet-04-moov-credited');
    } catch (e) {
      // Named apart from the first test's failure picture, so neither overwrites the other.
      await screenshot(page, 'wallet-failure-moov');
      console.log('Server output before the failure:\n' + system.server.output().slice(-4000));
      throw e;
    } finally {
      await context.close();
    }
  });
});
