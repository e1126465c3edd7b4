import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot } from './harness';
import { loginAs, setUpSystem, shown } from './steps';

const system = setUpSystem();

/** A Burkina Faso number nobody has registered in this run. */
function freshPhone(): string {
  return `7${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** Reads the code from the phone-style notification of the SMS that brought it. */
async function otpFromNotification(page: Page): Promise<string> {
  const notification = page.getByRole('status').filter({ hasText: /\b\d{4,6}\b/ });
  await notification.first().waitFor({ timeout: 30000 });
  const text = (await notification.first().textContent()) ?? '';
  const code = /\b(\d{4,6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`No code in the notification: ${text}`);
  return code;
}

describe('a new player, from registration to logout', () => {
  it('registers with the OTP, logs in to the dashboard, switches language and logs out', async () => {
    const { context, page } = await openPhone(system.browser, system.server);
    const phone = freshPhone();
    const password = 'secret-pass-1';
    try {
      // Login screen, in French.
      await page.getByRole('button', { name: 'Me connecter' }).waitFor();
      await screenshot(page, 'account-home-01-login');

      // Registration: phone, password, confirmation, then the code sent by SMS.
      await page.getByRole('button', { name: "S'inscrire" }).click();
      await page.getByRole('heading', { name: 'Inscription' }).waitFor();
      await shown(page).getByRole('textbox', { name: 'Téléphone' }).fill(phone);
      await shown(page).getByLabel('Mot de passe', { exact: true }).fill(password);
      await shown(page).getByLabel('Confirmez le mot de passe', { exact: true }).fill(password);
      await screenshot(page, 'account-home-02-signup');
      await page.getByRole('button', { name: 'Suivant' }).click();
      const code = await otpFromNotification(page);
      await page.getByLabel('Vérification du code OTP').first().click();
      await page.keyboard.type(code);
      await screenshot(page, 'account-home-03-otp');
      await page.getByRole('button', { name: 'Valider' }).click();
      await page.getByText('Compte créé avec succès.').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();

      // Login lands on the dashboard.
      await loginAs(page, phone, password);
      await page.getByRole('button', { name: /^Parties/ }).waitFor();
      await page.getByText('Mer.', { exact: true }).waitFor();
      await screenshot(page, 'account-home-04-dashboard');

      // The drawer shows the player and the balance; the language switch changes its labels.
      await page.getByRole('button', { name: 'Tableau de bord' }).click();
      const drawer = page.getByRole('navigation');
      await drawer.getByText(phone).waitFor();
      expect(await drawer.getByRole('button', { name: /Solde/ }).textContent()).toMatch(
        /\d[\d\u202f]*\u00a0FCFA/,
      );
      await screenshot(page, 'account-home-05-drawer');
      await drawer.getByRole('button', { name: 'Langue' }).click();
      await drawer.getByRole('button', { name: 'Anglais' }).click();
      await drawer.getByRole('button', { name: 'Dashboard' }).waitFor();
      await drawer.getByRole('button', { name: /Balance/ }).waitFor();
      await screenshot(page, 'account-home-06-drawer-english');
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });

      // The information pages and the empty requests alert, from the drawer and the bell.
      await page.getByRole('button', { name: 'Dashboard' }).click();
      await drawer.getByRole('button', { name: 'FAQ' }).click();
      await drawer.waitFor({ state: 'detached' });
      await page.getByText('How do I create an account?').click();
      await page.getByText(/go to the “Sign up” page/).waitFor();
      await screenshot(page, 'account-home-07-faqs');
      await page.getByRole('button', { name: 'Dashboard' }).click();
      await drawer.getByRole('button', { name: 'Privacy policy' }).click();
      await page.getByText('Use of information').waitFor();
      await screenshot(page, 'account-home-08-policies');
      await page.getByRole('button', { name: 'Game requests' }).click();
      await page.getByText(/No game requests right now/).waitFor();
      await screenshot(page, 'account-home-09-no-requests');
      await page.getByRole('button', { name: 'Cancel' }).click();

      // Logout from the avatar menu returns to the login screen, now in English.
      await page.getByRole('button', { name: 'Profile' }).click();
      await screenshot(page, 'account-home-10-avatar-menu');
      await page.getByRole('menuitem', { name: 'Log out' }).click();
      await page.getByRole('dialog', { name: 'Log out' }).getByRole('button', { name: 'Yes' }).click();
      await page.getByRole('button', { name: 'Log in' }).waitFor();
      await screenshot(page, 'account-home-11-login-english');

      // The server's refusal comes in the screen's language, though the browser asks for French.
      await shown(page).getByRole('textbox', { name: 'User name or phone' }).fill('awa');
      await shown(page).getByLabel('Password', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.getByText('Incorrect user name or password.').waitFor();
      expect(await page.getByText('Identifiant ou mot de passe incorrect.').count()).toBe(0);
      await page.getByRole('button', { name: 'OK' }).click();

      // Going back from the login screen does not bring the home screen back: Escape stays on
      // login, the browser's back closes the app as the phone's back button would.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Log in' }).waitFor();
      expect(await page.getByRole('button', { name: 'Profile' }).count()).toBe(0);
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(500);
      expect(await page.getByRole('button', { name: 'Profile' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: /^Games/ }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
