/*
 * Checks the country data and its names in two languages, then works the box as a user would. The
 * box is drawn as a page of the real navigator, so its list opens as an overlay, and the tests
 * compare what is on screen with the navigator's own count of overlays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { countries } from 'countries-list';
import { nav } from '../core/navigator';
import { NavigatorView } from '../core/navigator-view';
import { setLocale } from '../core/i18n';
import { contryCodeBox, countryChoices, namedCountries } from './country-code-box';

beforeEach(() => {
  nav.reset();
  nav.setRoutes([{ name: '/signup', build: () => contryCodeBox('+226') }]);
  nav.to('/signup');
  render(<NavigatorView />);
});
// The view is unmounted first, so that it is gone when the navigator's state is emptied.
afterEach(() => {
  cleanup();
  nav.reset();
});

describe('contryCodeBox', () => {
  it('lists every country once with its dial code, Burkina Faso first', () => {
    expect(countryChoices).toHaveLength(Object.keys(countries).length);
    // Burkina Faso would count twice if it were put first without being taken out of the rest.
    expect(new Set(countryChoices.map((c) => c.code)).size).toBe(countryChoices.length);
    expect(countryChoices[0]).toEqual({ code: 'BF', dialCode: '+226' });
    expect(countryChoices.find((c) => c.code === 'FR')?.dialCode).toBe('+33');
  });

  // The order is tested on neighbours in each language: "Af" before "Al" in French, "Ge" before
  // "Gh" in English.
  it.each([
    ['fr', 'FR', 'Allemagne', ['Afrique du Sud', 'Allemagne']],
    ['us', 'US', 'Germany', ['Germany', 'Ghana']],
  ])('names and sorts the countries in the shown language (%s)', (language, country, germany, order) => {
    setLocale(language, country);
    try {
      const named = namedCountries();
      expect(named[0].name).toBe('Burkina Faso');
      expect(named.find((c) => c.code === 'DE')?.name).toBe(germany);
      const names = named.map((c) => c.name);
      expect(names.indexOf(order[0])).toBeLessThan(names.indexOf(order[1]));
    } finally {
      // The locale is shared by the tests, so it is put back even when an expectation fails.
      setLocale('fr', 'FR');
    }
  });

  it('starts on Burkina Faso and shows only what is chosen; the list closes on a choice', async () => {
    const box = screen.getByRole('button', { name: 'Burkina Faso +226' });
    expect(box).toHaveTextContent('+226');
    // An image with an empty alt has the role "presentation".
    expect(within(box).getByRole('presentation', { hidden: true })).toHaveAttribute(
      'src',
      expect.stringMatching(/^data:image\/svg\+xml/),
    );

    await userEvent.click(box);
    const list = within(await screen.findByRole('dialog')).getByRole('list');
    // Role queries over 250 entries are slow in jsdom: read the entries directly.
    const items = [...list.querySelectorAll('[role="button"]')];
    // Name and dial code are separate elements, so their texts join without a space.
    expect(items[0]).toHaveTextContent('Burkina Faso+226');
    expect(items).toHaveLength(countryChoices.length);

    await userEvent.click(within(list).getByText('France'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(nav.overlays).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'France +33' })).toHaveTextContent('+33');
  });

  it('closes the list with the system back action, keeping the choice', async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Burkina Faso +226' }));
    within(await screen.findByRole('dialog')).getByRole('list');
    // Escape stands for the back action: the overlay goes and no choice is made.
    await userEvent.keyboard('{Escape}');
    expect(nav.overlays).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Burkina Faso +226' })).toBeInTheDocument();
  });
});
