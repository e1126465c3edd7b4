/*
 * Tests `HomeController` without rendering it: which page number it holds, when its `content` is
 * replaced, and what a switch does to open overlays. The page table comes from importing
 * `home-pages`, which hands it to the controller class at load; without that import the controller
 * would not know these pages. Each test gets a new controller and starts on '/home'.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { locale, tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { setupControllerHarness } from '../testing/controller-harness';
import { HomeController } from '../ui/home-controller';
// The page table hands the controller its pages as it loads.
import { HOME_PAGES } from './home-pages';

// Just past the last page: a page added to the table must not make it one.
const PAST_THE_LAST = Math.max(...HOME_PAGES.map((p) => p.number)) + 1;

setupControllerHarness();

let home: HomeController;

beforeEach(() => {
  home = registry.put(new HomeController());
  nav.to('/home');
});

describe('HomeController', () => {
  it('starts on the dashboard with seven zero points and the four quick actions', () => {
    expect(home.contentIndex).toBe(0);
    expect(home.content.index).toBe(0);
    expect(home.chartBetings.map((c) => [c.day, c.number])).toEqual(
      ['Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Mar', 'Mer'].map((d) => [d, 0]),
    );
    expect(home.items.map((i) => [i.label, i.title, i.image])).toEqual([
      ['shoots', 'shootstitle', 'images/all-games.png'],
      ['deposits', 'deposittitle', 'images/Deposit.png'],
      ['withdraw', 'withdrawtitle', 'images/withdraw-5.png'],
      ['transfert', 'transferttitle', 'images/transfert-argent.png'],
    ]);
  });

  // The second column mirrors `rebuilt` in `HOME_PAGES`: true for 1, 4, 5 and 6, false for 0, 2
  // and 3. A change there has to be made here too.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, false],
    [4, true],
    [5, true],
    [6, true],
  ])('content %s is built anew at each switch: %s', (index, rebuilt) => {
    home.navigateToPage(index);
    const first = home.content;
    home.navigateToPage(index);
    expect(home.content.index).toBe(index);
    expect(home.contentIndex).toBe(index);
    // The same page was chosen twice, so a new `serial` is what tells a rebuilt content from a
    // kept one.
    expect(home.content.serial !== first.serial).toBe(rebuilt);
  });

  it('closes the overlay the switch came from, and leaves the only page alone', () => {
    void nav.open('drawer', () => null, { side: 'start' });
    home.navigateToPage(3);
    expect(nav.overlays).toEqual([]);
    // No overlay is left to close this time, so the switch must not pop '/home' itself.
    home.navigateToPage(5);
    expect(nav.pages.map((p) => p.name)).toEqual(['/home']);
    expect(home.content.index).toBe(5);
  });

  // The highest page number is 6, so the cases are 9, -1, 7 and 2.5; the last lies within the
  // range but matches no page.
  it.each([PAST_THE_LAST + 2, -1, PAST_THE_LAST, 2.5])('only moves the index for %s', (index) => {
    home.navigateToPage(4);
    const before = home.content;
    void nav.open('drawer', () => null);
    home.navigateToPage(index);
    expect(home.contentIndex).toBe(index);
    // The very same content object stays, and the drawer opened above is not closed.
    expect(home.content).toBe(before);
    expect(nav.overlays).toHaveLength(1);
  });

  it('switches the interface locale', () => {
    home.changeLanguage('us', 'US');
    expect(locale.name).toBe('us_US');
    expect(tr('register_succes')).toBe('Account created successfully.');
    home.changeLanguage('fr', 'FR');
    expect(tr('register_succes')).toBe('Compte créé avec succès.');
  });
});
