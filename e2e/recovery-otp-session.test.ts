/*
 * Drives the app in a browser through three account journeys: one player logging out and another
 * logging in on the same phone, a password recovered with a code sent by SMS, and a deposit
 * confirmed by an OTP. The tests share one system, and each runs its steps inside onPhone, which
 * opens a phone context and closes it even after a failure. Codes are read from the notification
 * on the page, then typed back as a player would. Expected balances come from the API or from a
 * reading taken earlier in the test, not from fixed amounts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot } from './harness';
import { apiPlayer } from './play-steps';
import { amountOf, frenchAmount, loginAs, setUpSystem, shown } from './steps';

const system = setUpSystem();

/** Reads the newest code from the phone-style notification of the SMS that brought it. */
async function codeFromNotification(page: Page, words: RegExp): Promise<string> {
  // Other notifications can share the status role, so the words in the SMS pick the right one.
  // Later ones come further down the page, hence last().
  const notification = page.getByRole('status').filter({ hasText: words });
  await notification.last().waitFor({ timeout: 30000 });
  const text = (await notification.last().textContent()) ?? '';
  // The word boundaries accept only a group of exactly four digits: "code 4821" gives 4821, while
  // a phone number such as 70000002 gives no match.
  const code = /\b(\d{4})\b/.exec(text)?.[1];
  if (!code) throw new Error(`No code in the notification: ${text}`);
  return code;
}

/**
 * Keystrokes go to whatever has the focus, so the click must come first. Unlike fill on one field,
 * typing follows the focus if the widget moves it.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await shown(page).getByLabel('Vérification du code OTP').first().click();
  await page.keyboard.type(code);
}

/**
 * Returns only once the login button is there, so the caller can log the next player in straight
 * away.
 */
async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Profil/ }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog', { name: 'Déconnexion' }).getByRole('button', { name: 'Oui' }).click();
  await page.getByRole('button', { name: 'Me connecter' }).waitFor();
}

/** The wallet overview, from the drawer's balance section. */
async function openWallet(page: Page) {
  await page.getByRole('button', { name: 'Tableau de bord' }).click();
  const drawer = page.getByRole('navigation');
  const balance = drawer.getByRole('button', { name: /Solde/ });
  // The balance section opens as it was last left.
  if ((await balance.getAttribute('aria-expanded')) !== 'true') await balance.click();
  await drawer.getByRole('button', { name: 'Portefeuille' }).click();
  await drawer.waitFor({ state: 'detached' });
  // In the regular expression \s also matches a no-break space, which stands before the colon in
  // this label.
  const card = shown(page).getByText(/^Numéro de carte\s:\s/);
  await card.waitFor();
  // This is a locator, not a text: each read looks at the card on screen at that moment.
  return card;
}

/** Runs `steps` on a fresh phone, with a screenshot and the server's output when it fails. */
async function onPhone(name: string, steps: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await openPhone(system.browser, system.server);
  try {
    await steps(page);
  } catch (e) {
    await screenshot(page, `${name}-failure`);
    console.log('Server output before the failure:\n' + system.server.output().slice(-4000));
    // Rethrown so that the test still fails after the screenshot and the log; the context is
    // closed afterwards in either case.
    throw e;
  } finally {
    await context.close();
  }
}

describe('two players on one phone', () => {
  it('shows the second player his own card after the first logs out', async () => {
    await onPhone('session', async (page) => {
      await loginAs(page, 'awa');
      // Kept as text now, because the locator itself would find issa's card once he is logged in.
      const awaCard = await (await openWallet(page)).textContent();
      await shown(page).getByText('AWA').waitFor();
      // A transfer brings awa's card event, which the overview follows.
      const issa = await apiPlayer(system.server, 'issa');
      const issaCode = (await issa.call('api-current-user')).data.card.code as string;
      const awa = await apiPlayer(system.server, 'awa');
      expect((await awa.call('api-transfert', { card_code: issaCode, amount: '100' })).status).toBe(201);
      const overview = shown(page).getByTestId('wallet-balance');
      // Read after the transfer, so it is the new balance. The page may lag behind it, hence the
      // poll that follows.
      const awaBalance = (await awa.call('api-current-user')).data.card.amount as number;
      await expect.poll(() => overview.textContent(), { timeout: 30000 }).toBe(frenchAmount(awaBalance));
      await logout(page);

      await loginAs(page, 'issa');
      // Awa left on the wallet: issa lands on the dashboard, as a first login does.
      await shown(page)
        .getByRole('heading', { level: 1, name: 'Tableau de bord' })
        .waitFor({ state: 'attached' });
      // count() answers at once without waiting, so it means something only after the dashboard
      // heading has been found.
      expect(await shown(page).getByTestId('wallet-balance').count()).toBe(0);
      await page.getByRole('button', { name: 'Tableau de bord' }).click();
      const drawer = page.getByRole('navigation');
      // openWallet left this section open for awa; a state carried over to issa would read 'true'
      // here.
      expect(await drawer.getByRole('button', { name: /Solde/ }).getAttribute('aria-expanded')).toBe('false');
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      const issaCard = await openWallet(page);
      await shown(page).getByText('ISSA').waitFor();
      expect(await issaCard.textContent()).toBe('Numéro de carte\u00a0: ' + issaCode);
      expect(await issaCard.textContent()).not.toBe(awaCard);
      // The locator made during awa's session is looked up again here, so it reads issa's wallet.
      expect(await overview.textContent()).toBe(
        frenchAmount((await issa.call('api-current-user')).data.card.amount as number),
      );
      await screenshot(page, 'session-01-second-player-wallet');
    });
  });
});

// Changes issa's password: the tests before it log him in with the demo one.
describe('a player who forgot the password', () => {
  it('follows the link, gets a code by SMS, sets a new password and logs in with it', async () => {
    await onPhone('recovery', async (page) => {
      await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
      await shown(page).getByRole('heading', { name: 'Mot de passe oublié ?' }).waitFor();
      await shown(page).getByRole('textbox', { name: 'Téléphone' }).fill('70000002');
      await screenshot(page, 'recovery-01-phone');
      await shown(page).getByRole('button', { name: 'Valider' }).click();

      await shown(page).getByRole('heading', { name: 'Nouveau mot de passe' }).waitFor();
      const code = await codeFromNotification(page, /récupération/);
      await typeCode(page, code);
      // Without exact, this label would also match "Confirmez le nouveau mot de passe", which
      // contains it in another case.
      await shown(page).getByLabel('Nouveau mot de passe', { exact: true }).fill('nouveau-pass-2');
      await shown(page)
        .getByLabel('Confirmez le nouveau mot de passe', { exact: true })
        .fill('nouveau-pass-2');
      await screenshot(page, 'recovery-02-new-password');
      await shown(page).getByRole('button', { name: 'Valider' }).click();
      await page.getByText('Mot de passe modifié.', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'OK' }).click();

      // The old password no longer opens the account; the new one does.
      await shown(page).getByRole('textbox', { name: 'Pseudo ou téléphone' }).fill('issa');
      await shown(page).getByLabel('Mot de passe', { exact: true }).fill('demo1234');
      await page.getByRole('button', { name: 'Me connecter' }).click();
      await page.getByText('Identifiant ou mot de passe incorrect.').waitFor();
      // The error dialog has to go before loginAs can use the form beneath it.
      await page.getByRole('button', { name: 'OK' }).click();
      await loginAs(page, 'issa', 'nouveau-pass-2');
      await screenshot(page, 'recovery-03-logged-in');
    });
  });
});

describe('a deposit by OTP', () => {
  it('asks the operator for a code on the deposit screen and is credited with it', async () => {
    await onPhone('otp-deposit', async (page) => {
      await loginAs(page, 'awa');
      await page.getByRole('button', { name: /^Dépôts/ }).click();
      await page.getByRole('heading', { name: 'Dépôts' }).waitFor();
      const band = shown(page).getByTestId('balance-band');
      // Reads the band afresh at each call, so the same function gives the starting balance and
      // the value polled after the deposit.
      const balance = async () => amountOf((await band.textContent()) ?? '');
      const before = await balance();

      await shown(page).getByRole('button', { name: 'Par code OTP' }).click();
      await shown(page).getByRole('button', { name: 'Moov Money' }).click();
      await shown(page).getByRole('textbox', { name: 'Montant' }).fill('1500');
      await shown(page).getByRole('button', { name: 'Recevoir un code' }).click();
      const code = await codeFromNotification(page, /code de dépôt/);
      await typeCode(page, code);
      await screenshot(page, 'otp-deposit-01-code');
      await shown(page).getByRole('button', { name: 'Déposer' }).click();
      await page.getByText('Dépôt effectué avec succès !').waitFor({ timeout: 30000 });
      // Compares with the balance read before the deposit: from 10000 the band must reach 11500.
      // Polling allows the credit to show later than the success message.
      await expect.poll(balance, { timeout: 30000 }).toBe(before + 1500);
      await page.getByRole('button', { name: 'OK' }).click();
    });
  });
});
