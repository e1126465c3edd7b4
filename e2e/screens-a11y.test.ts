/*
 * Walks two phones through the app's screens in French and English, collects each fault as a line
 * of text and expects the list to be empty at the end. The centre is audit: it looks for texts of
 * the other language, then at each phone size checks the layout, runs axe and takes a screenshot.
 * The checks run inside the page and return strings, so a fault does not stop the walk, while a
 * step that cannot be carried out throws. The flow functions depend on their order, since each
 * starts from the screen the one before it left, and in a match the two pages wait for each other.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Messages, textsIn } from '../app/src/core/messages';
import { en_US } from '../app/src/core/messages-en';
import { fr_FR_rest } from '../app/src/core/messages-fr';
import { pageTexts } from '../app/src/core/messages-pages';
import { openPhone, screenshot, type Phone } from './harness';
import { setUpSystem, shown } from './steps';
import { apiPlayer } from './play-steps';

// A long turn: the audits take a few seconds per screen and no turn may run out meanwhile.
const system = setUpSystem({ env: { TURN_SECONDS: '60' } });

/**
 * An ES module has no require of its own, so one is created to find the installed axe-core. The
 * script is read once as text, and audit evaluates that text inside the page.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Lang = 'fr' | 'en';
/**
 * Where the same key occurs in several sources, the one spread last wins, so the page texts take
 * precedence over the general ones.
 */
const catalogue: Record<Lang, Record<string, string>> = {
  fr: { ...Messages.keys.fr_FR, ...fr_FR_rest, ...textsIn(pageTexts, 'fr') },
  en: { ...en_US, ...textsIn(pageTexts, 'en') },
};
/**
 * A key missing in English falls back to the French text, and one missing in both to the key
 * itself, so a locator built from it looks for that fallback.
 */
const t = (lang: Lang, key: string): string => catalogue[lang][key] ?? catalogue.fr[key] ?? key;

/**
 * The order matters: audit ends by going back to the first size, so the steps between two audits
 * run at 320x568.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

/**
 * Texts that belong to one language only: the other language's catalogue texts (those this one
 * does not share) and words screens used to type themselves. A screen in `lang` shows none.
 */
function foreignTexts(lang: Lang): string[] {
  const own = new Set(Object.values(catalogue[lang]).map((v) => v.trim()));
  const other = lang === 'fr' ? 'en' : 'fr';
  // Comparison is on whole texts, so a pattern with a placeholder such as {name} could not match
  // what the screen shows and is left out. Texts under four characters are dropped too, as are
  // those spelt the same in both languages.
  const fromCatalogue = Object.values(catalogue[other])
    .map((v) => v.trim())
    .filter((v) => v.length >= 4 && !own.has(v) && !/\{\w+\}/.test(v));
  // These are added after the filter, so three-letter words such as 'Jeu' or 'Lun' are still
  // looked for.
  const typed =
    lang === 'fr'
      ? ['Authenticating...', 'Loading...', 'Accepting...', 'Success', 'Warning', 'Okay', 'Profile', 'Value']
      : ['Erreur inconnu!', 'Accepter', 'Refuser', 'Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Mer'];
  return [...new Set([...fromCatalogue, ...typed])];
}

/** Shown texts (and accessible names) of the page that are one of `foreign`. */
async function otherLanguage(page: Page, name: string, foreign: string[]): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, so the list is passed
  // as an argument and turned into a set there.
  const found = await page.evaluate((list) => {
    const words = new Set(list);
    // Dialogs and menus may be rendered outside the page element, so they are roots of their own.
    // A root inside another is walked twice, and the set of texts seen removes the repeats.
    const roots = [
      document.querySelector('.page:not([hidden])'),
      ...document.querySelectorAll('[role="dialog"], [role="presentation"], [role="menu"]'),
    ].filter((r): r is Element => r !== null);
    const seen = new Set<string>();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Element) {
          for (const attr of ['aria-label', 'placeholder', 'title']) {
            const v = n.getAttribute(attr)?.trim();
            if (v && words.has(v)) seen.add(v);
          }
          continue;
        }
        const el = n.parentElement;
        const text = n.textContent?.trim() ?? '';
        // offsetParent is null for an element that is not displayed, itself or through an
        // ancestor, so its text is not counted as shown.
        if (!text || !el || (el as HTMLElement).offsetParent === null) continue;
        if (words.has(text)) seen.add(text);
        // A text may be split over several nodes: in "Mot de <b>passe</b>" the first node holds
        // only "Mot de". The parent's whole text is therefore compared as well.
        const whole = el.textContent?.trim() ?? '';
        if (words.has(whole)) seen.add(whole);
      }
    }
    return [...seen];
  }, foreign);
  return found.map((t) => `${name}: text of the other language "${t}"`);
}

/**
 * Elements whose content is cut: a box that clips its overflow (no ellipsis meant) and holds more
 * than it shows, or anything that ends past the sides of the screen.
 */
async function cutElements(page: Page, name: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const roots = [
      document.querySelector('.page:not([hidden])'),
      ...document.querySelectorAll('[role="dialog"], .MuiDrawer-paper'),
    ].filter((r): r is Element => r !== null);
    const out: string[] = [];
    // Names an element in the report by its tag, its test id if it has one and the first 30
    // characters of its text. It runs in the browser and hides vitest's describe within this
    // function.
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        const h = el as HTMLElement;
        if (h.offsetParent === null || el.closest('[aria-hidden="true"], svg, canvas')) continue;
        const r = el.getBoundingClientRect();
        // Boxes of one or two pixels are a usual way to keep a text for screen readers only; they
        // clip on purpose.
        if (r.width <= 2 || r.height <= 2) continue;
        // Inside a region that scrolls sideways (a chip row, a table) the content may go on.
        let scroller = false;
        // Climbs from the parent up to and including the root. What it finds only lifts the check
        // against the screen's sides; content cut by a clipping box is still reported.
        for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
          const ox = getComputedStyle(p).overflowX;
          if (ox === 'auto' || ox === 'scroll') scroller = true;
        }
        const style = getComputedStyle(el);
        // Node type 3 is a text node. Asking for text directly inside the element reports the one
        // that holds the words, not each container around it.
        const hasText = [...el.childNodes].some((c) => c.nodeType === 3 && c.textContent?.trim());
        // One pixel is allowed for fractional layout: on a 320 px screen a right edge at 320.6
        // passes and one at 321.5 is reported.
        if (!scroller && (r.right > innerWidth + 1 || r.left < -1) && hasText)
          out.push(
            `${describe(el)} runs past the screen's side (${Math.round(r.left)}-${Math.round(r.right)})`,
          );
        const clips = (v: string) => v === 'hidden' || v === 'clip';
        // An ellipsis shows the reader that the text goes on, and a box that clips on neither axis
        // cuts nothing, so both are passed over.
        if (style.textOverflow === 'ellipsis' || !(clips(style.overflowX) || clips(style.overflowY)))
          continue;
        if (el.matches('.MuiAvatar-root, .MuiTouchRipple-root, .MuiInputBase-root, input, textarea'))
          continue;
        // Each axis counts only if it clips on that axis. With a client width of 100, a scroll
        // width of 101 passes and 102 is a cut.
        const moreWide = clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
        const moreHigh = clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
        if ((moreWide || moreHigh) && (el.textContent ?? '').trim())
          out.push(
            `${describe(el)} cuts its content (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
          );
      }
    }
    return out;
  });
  return found.map((f) => `${name}: ${f}`);
}

/** The result screen's buttons are on screen without scrolling, and not under anything. */
async function resultActionsInSight(page: Page, name: string): Promise<string[]> {
  const faults = await page.evaluate(() => {
    const bar = document.querySelector('.page:not([hidden]) [data-testid="result-actions"]');
    // A result screen without its button bar is a fault, not a check that passes for lack of
    // buttons.
    if (!bar) return ['no result buttons'];
    return [...bar.querySelectorAll('button')].flatMap((b) => {
      const r = b.getBoundingClientRect();
      // Gives the topmost element at the button's centre, or null outside the viewport. It may be
      // a label or an icon within the button, hence contains rather than equality.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.top >= 0 && r.bottom <= innerHeight && hit && b.contains(hit)
        ? []
        : [
            `"${b.textContent?.trim()}" is below the fold (${Math.round(r.top)}-${Math.round(r.bottom)} of ${innerHeight})`,
          ];
    });
  });
  return faults.map((f) => `${name}: ${f}`);
}

/**
 * The part of an axe result that audit reads. The value from the page is cast to it, not
 * validated.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Waits until the screen's transitions have ended, so screenshots and audits see the end state.
 * Long-running effects (spinners, the countdown bar, the result text) are left running.
 */
async function settle(page: Page): Promise<void> {
  // The function is run again in the page until it returns true; with no animation at all it is
  // true at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const timing = a.effect?.getTiming();
      // A 225 ms transition is waited for, an endless spinner is not. A duration of 'auto' becomes
      // NaN, which is not below 1000, so it does not hold the wait up either.
      const short = timing?.iterations !== Infinity && Number(timing?.duration ?? 0) < 1000;
      return a.playState !== 'running' || !short;
    }),
  );
}

/** One main landmark and one level-one heading on the page shown, and no target under 44 px. */
async function structure(page: Page, name: string): Promise<string[]> {
  const facts = await page.evaluate(() => {
    const top = document.querySelector('.page:not([hidden])') ?? document.body;
    // The body's offsetParent is null even when it is shown, so it is accepted by name; it stands
    // in when there is no page element.
    const visible = (e: Element) => (e as HTMLElement).offsetParent !== null || e === document.body;
    const overlay = [...document.querySelectorAll('[role="dialog"], [role="menu"], .MuiDrawer-paper')].some(
      visible,
    );
    const small: string[] = [];
    // Searches the whole document, not just the page, so the buttons of an open dialog or drawer
    // are measured too.
    for (const el of document.querySelectorAll('button, a[href], [role="button"], input, [role="tab"]')) {
      const r = el.getBoundingClientRect();
      if (!visible(el) || r.width === 0 || r.height === 0) continue;
      // While a dialog is open, the content behind it may be marked aria-hidden; those targets
      // cannot be used then and are not measured.
      if (el.closest('[aria-hidden="true"]') || (el as HTMLInputElement).type === 'hidden') continue;
      // Half a pixel is allowed for fractional layout: 43.6 passes as 44, while 43.4 is reported.
      if (r.width < 43.5 || r.height < 43.5)
        small.push(
          `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
    }
    return {
      overlay,
      mains: top.querySelectorAll('main, [role="main"]').length,
      h1s: [...top.querySelectorAll('h1')].filter(visible).length,
      small,
    };
  });
  const problems: string[] = [];
  // With a dialog, menu or drawer open, the landmark and heading counts are not judged; the size
  // of the targets still is.
  if (!facts.overlay && facts.mains !== 1) problems.push(`${name}: ${facts.mains} main landmarks`);
  if (!facts.overlay && facts.h1s !== 1) problems.push(`${name}: ${facts.h1s} level-one headings`);
  if (facts.small.length) problems.push(`${name}: targets under 44 px: ${facts.small.join(', ')}`);
  return problems;
}

/**
 * Where `inner` ends past `outer`'s right edge (or past `before`'s left edge): a long text that
 * runs over its neighbour instead of ending in an ellipsis.
 */
async function overflow(
  page: Page,
  what: string,
  inner: string,
  outer: string,
  before?: string,
): Promise<string[]> {
  const r = await page.evaluate(
    ([i, o, b]) => {
      // Takes the first match that is displayed, since pages kept hidden in the document can hold
      // the same test id.
      const el = [...document.querySelectorAll(i)].find((e) => (e as HTMLElement).offsetParent !== null);
      // An element that is not found is reported, so a changed test id cannot turn the check into
      // one that passes.
      if (!el) return 'missing';
      const a = el.getBoundingClientRect();
      const container = el.closest(o)?.getBoundingClientRect();
      const next = b ? el.closest(o)?.querySelector(b)?.getBoundingClientRect() : null;
      if (container && a.right > container.right + 0.5) return `ends at ${a.right}, past ${container.right}`;
      if (next && a.right > next.left + 0.5) return `ends at ${a.right}, over what starts at ${next.left}`;
      return '';
    },
    [inner, outer, before ?? ''] as const,
  );
  return r ? [`${what}: ${r}`] : [];
}

/**
 * At each phone size: axe, the page's structure, cut elements and (on the result screen) the
 * buttons in sight; once, no text of the other language. Takes the screenshots.
 */
async function audit(page: Page, name: string): Promise<string[]> {
  await settle(page);
  // The script stays on window while the app moves between its own screens, but a full page load
  // drops it, so its presence is tested at each audit.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const problems: string[] = [];
  // The expected language comes from the page itself, not from the audit's name. Anything that
  // does not start with "en" counts as French.
  const lang: Lang = (await page.getAttribute('html', 'lang'))?.startsWith('en') ? 'en' : 'fr';
  problems.push(...(await otherLanguage(page, name, foreignTexts(lang))));
  for (const size of SIZES) {
    const at = `${name} at ${size.width}x${size.height}`;
    // A new size can start transitions of its own, so settle runs again before anything is
    // measured.
    await page.setViewportSize(size);
    await settle(page);
    if (size.width === 320) problems.push(...(await structure(page, name)));
    problems.push(...(await cutElements(page, at)));
    // The name decides here: only audits whose name begins with "result-" check the result
    // buttons, so renaming one would drop the check.
    if (name.startsWith('result-')) problems.push(...(await resultActionsInSight(page, at)));
    const violations = (await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<any> } }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations;
    })) as Violation[];
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      // Reports at most three elements per rule. The first line of axe's summary is a general
      // heading, so slice(1, 2) takes the second, which gives the actual failure.
      const where = v.nodes
        .slice(0, 3)
        .map((n) => `${JSON.stringify(n.target)} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`)
        .join(' | ');
      problems.push(`${at}: ${v.id} (${v.impact}) ${v.help}: ${where}`);
    }
    await screenshot(page, `a11y-${name}-${size.width}x${size.height}`);
  }
  // Goes back to 320x568, so the caller's next clicks run at the smallest size and not at the last
  // one audited.
  await page.setViewportSize(SIZES[0]);
  return problems;
}

/**
 * The fields are found by their texts, so lang must be the language the page shows at that moment.
 * The wait for the menu button makes sure that the login has gone through.
 */
async function login(page: Page, lang: Lang, name: string): Promise<void> {
  await shown(page)
    .getByRole('textbox', { name: t(lang, 'username-or-phone') })
    .fill(name);
  await shown(page).getByLabel(t(lang, 'password'), { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: t(lang, 'sign_me') }).click();
  await page.getByRole('button', { name: t(lang, 'dashboard_label') }).waitFor();
}

/** The dashboard, then each content and money screen reached from it. */
async function auditHome(page: Page, lang: Lang): Promise<string[]> {
  const found: string[] = [];
  // Keeps the drawer's audit to one per call of auditHome, although the drawer is opened for each
  // screen.
  let drawerSeen = false;
  // Opens the drawer and follows the entry named by key. It returns only when the drawer is gone
  // from the document, so it neither covers the next screen nor enters its audit.
  const drawerTo = async (key: string) => {
    await shown(page)
      .getByRole('button', { name: t(lang, 'dashboard_label') })
      .first()
      .click();
    const drawer = page.getByRole('dialog', { name: t(lang, 'dashboard_label') });
    const entry = drawer.getByRole('button', { name: t(lang, key), exact: true });
    if (key === 'dashboard_label' && !drawerSeen) {
      drawerSeen = true;
      await drawer.waitFor();
      found.push(...(await audit(page, `drawer-${lang}`)));
      found.push(
        ...(await overflow(page, `drawer name ${lang}`, '[data-testid="drawer-name"]', '.MuiDrawer-paper')),
      );
    }
    // An entry out of sight is taken to be in the folded balance section. That button is matched
    // by the start of its name, as more text may follow the label.
    if (!(await entry.isVisible())) {
      await drawer.getByRole('button', { name: new RegExp(`^${t(lang, 'amount_label')}`) }).click();
    }
    await entry.click();
    await drawer.waitFor({ state: 'detached' });
  };
  // Goes to the dashboard first because the tiles are there, audits the screen and leaves by its
  // back button. Starting from the drawer each time makes the calls independent of where the last
  // one ended.
  const money = async (tile: string, heading: string, name: string) => {
    await drawerTo('dashboard_label');
    await page.getByRole('button', { name: new RegExp(`^${t(lang, tile)}`) }).click();
    await shown(page)
      .getByRole('heading', { name: t(lang, heading), exact: true })
      .waitFor();
    found.push(...(await audit(page, `${name}-${lang}`)));
    found.push(
      ...(await overflow(
        page,
        `${name} title ${lang}`,
        '.page:not([hidden]) [data-testid="app-bar-title"]',
        '.MuiToolbar-root',
        '[data-flag]',
      )),
    );
    await shown(page)
      .getByRole('button', { name: t(lang, 'goback') })
      .click();
  };

  found.push(...(await audit(page, `dashboard-${lang}`)));
  await money('deposits', 'deposits', 'deposit');
  await money('withdraw', 'withdraw', 'withdraw');
  await money('transfert', 'transfert', 'transfer');

  await drawerTo('wallet_label');
  await shown(page).getByTestId('wallet-balance').waitFor();
  found.push(...(await audit(page, `wallet-${lang}`)));
  found.push(
    ...(await overflow(
      page,
      `card holder ${lang}`,
      '.page:not([hidden]) [data-testid="card-holder"]',
      '.MuiPaper-root',
    )),
  );

  await drawerTo('historique_label');
  await page
    .getByRole('list', { name: t(lang, 'transaction_hist') })
    .getByRole('listitem')
    .first()
    .waitFor();
  found.push(...(await audit(page, `history-${lang}`)));

  // Names match on any part and without regard to case unless exact is set, so 'Profil' finds
  // "Profile" as well and serves both languages.
  await page.getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('menuitem', { name: 'Profil' }).click();
  await page.getByRole('button', { name: t(lang, 'view') }).waitFor();
  found.push(...(await audit(page, `profile-${lang}`)));

  await drawerTo('game_label');
  // The walk ends on the games grid, which is where postRequest expects to start.
  await page.getByRole('button', { name: 'Plus ou Moins' }).waitFor();
  found.push(...(await audit(page, `games-${lang}`)));
  return found;
}

/** Switches the language with the app bar's flag. */
async function switchTo(page: Page, lang: Lang): Promise<void> {
  // The flag still carries its name in the language being left, so the label of the other language
  // is used: going to English looks for the French one. The page must therefore not be in lang
  // already.
  await shown(page)
    .getByRole('button', { name: t(lang === 'en' ? 'fr' : 'en', 'langue_label') })
    .first()
    .click();
  await page.locator(`html[lang^="${lang}"]`).waitFor();
  await page
    .getByRole('button', { name: t(lang, 'dashboard_label') })
    .first()
    .waitFor();
}

/** From the games grid: the details, the stake sheet, then the request that opens the set-up screen. */
async function postRequest(page: Page, lang: Lang, found: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Plus ou Moins' }).click();
  await shown(page).getByRole('heading', { name: 'Plus ou Moins', level: 1 }).waitFor();
  await shown(page)
    .getByRole('contentinfo')
    .getByRole('button', { name: t(lang, 'newMise') })
    .click();
  const sheet = page.getByRole('dialog', { name: t(lang, 'newMise') });
  // Without exact, '500' would also match a stake such as 1500.
  await sheet.getByRole('button', { name: '500', exact: true }).click();
  found.push(...(await audit(page, `stake-sheet-${lang}`)));
  // audit has just put the viewport back to 320x568, so the buttons are checked where there is
  // least room.
  found.push(
    ...(await actionsInSight(page, `stake sheet ${lang}`, [t(lang, 'cancel'), t(lang, 'sendrequest')])),
  );
  await sheet.getByRole('button', { name: t(lang, 'sendrequest') }).click();
  await shown(page).getByText(t(lang, 'waitaccepted')).waitFor();
}

/**
 * The sheet's buttons named `labels` are in sight as the sheet opens, without scrolling: inside
 * the sheet and the screen, and the topmost thing at their centre (not under another button).
 */
async function actionsInSight(page: Page, what: string, labels: string[]): Promise<string[]> {
  const faults = await page.evaluate((names) => {
    const paper = document.querySelector('.MuiDrawer-paper');
    if (!paper) return ['no sheet'];
    const p = paper.getBoundingClientRect();
    return names.flatMap((name) => {
      const button = [...paper.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
      if (!button) return [`${name}: missing`];
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The lower limit is the nearer of the sheet's end and the screen's: for a sheet that ends
      // at 600 on a 568 px screen it is 568.
      const inside = r.top >= p.top && r.bottom <= Math.min(p.bottom, innerHeight);
      return inside && hit && button.contains(hit)
        ? []
        : [`${name} is not in sight (${Math.round(r.top)}-${Math.round(r.bottom)})`];
    });
  }, labels);
  return faults.map((f) => `${what}: ${f}`);
}

/**
 * Pages of other routes can stay in the document with the hidden attribute, so the route and the
 * missing attribute together pick the one on screen.
 */
const setUpPage = (page: Page) => page.locator('.page[data-route="/processGame"]:not([hidden])');
const gamingPage = (page: Page) => page.locator('.page[data-route="/gaming"]:not([hidden])');

/**
 * One match up to its second turn: the owner (in `ownerLang`) posts, the other accepts, both play a
 * turn as chooser and as guesser, then the owner leaves and the other sees the result.
 */
async function auditMatch(owner: Page, ownerLang: Lang, other: Page, otherLang: Lang): Promise<string[]> {
  const found: string[] = [];
  await postRequest(owner, ownerLang, found);
  found.push(...(await audit(owner, `setup-wait-accept-${ownerLang}`)));

  const bell = other.getByRole('button', { name: t(otherLang, 'notidrawertitle') });
  // The bell is there before any request. Waiting for a digit from 1 to 9 in it makes sure that
  // one has arrived, since a count of 0 does not match.
  await bell.filter({ hasText: /[1-9]/ }).waitFor({ timeout: 20000 });
  await bell.click();
  const entry = other.getByRole('list', { name: t(otherLang, 'notidrawertitle') }).getByRole('listitem');
  await entry.first().waitFor();
  found.push(
    ...(await overflow(
      other,
      `request owner ${otherLang}`,
      '[data-testid="request-owner"]',
      'li',
      '.MuiListItemSecondaryAction-root',
    )),
  );
  found.push(...(await audit(other, `requests-drawer-${otherLang}`)));
  await entry
    .first()
    .getByRole('button', { name: t(otherLang, 'accept') })
    .click();
  const acceptDialog = other.getByRole('dialog', { name: t(otherLang, 'title') });
  await acceptDialog.waitFor();
  found.push(...(await audit(other, `accept-dialog-${otherLang}`)));
  await acceptDialog.getByRole('button', { name: t(otherLang, 'confirm') }).click();
  // The match cannot start yet: this side waits until the owner confirms too, which leaves time to
  // audit the waiting screen.
  await setUpPage(other).getByText(t(otherLang, 'waitmessageend'), { exact: false }).waitFor();
  found.push(...(await audit(other, `setup-wait-validation-${otherLang}`)));

  await setUpPage(owner).getByText(t(ownerLang, 'accepted'), { exact: false }).waitFor({ timeout: 20000 });
  found.push(...(await audit(owner, `setup-confirm-${ownerLang}`)));
  await setUpPage(owner)
    .getByRole('button', { name: t(ownerLang, 'confirm') })
    .click();

  // The owner chooses first.
  await gamingPage(owner).getByText(t(ownerLang, 'choosecard'), { exact: true }).waitFor({ timeout: 20000 });
  // Both sides are checked before the audits, so the chooser's and the waiting player's screens
  // belong to the same turn. The audits use up that turn's time, hence the raised TURN_SECONDS.
  await gamingPage(other).getByText(t(otherLang, 'playing'), { exact: true }).waitFor({ timeout: 20000 });
  found.push(...(await audit(owner, `play-choose-${ownerLang}`)));
  found.push(...(await audit(other, `play-wait-${otherLang}`)));
  await holdCard(owner, '+');
  // The target appears on the guesser's side only after the chooser's card has been taken, so this
  // wait also confirms that holdCard worked.
  await gamingPage(other).getByTestId('devinate-target').waitFor({ timeout: 20000 });
  found.push(...(await audit(other, `play-guess-${otherLang}`)));
  await dragToTarget(other, '+');

  // The other chooses the second turn; the owner guesses.
  await gamingPage(other).getByText(t(otherLang, 'choosecard'), { exact: true }).waitFor({ timeout: 20000 });
  found.push(...(await audit(other, `play-choose-${otherLang}`)));
  found.push(...(await audit(owner, `play-wait-${ownerLang}`)));
  await holdCard(other, '-');
  await gamingPage(owner).getByTestId('devinate-target').waitFor({ timeout: 20000 });
  // The second turn stops here: the owner's guess is audited but not played, so that leaving
  // interrupts a running match.
  found.push(...(await audit(owner, `play-guess-${ownerLang}`)));

  // The owner leaves; the other sees the interrupted result.
  await owner.keyboard.press('Escape');
  await owner.getByRole('dialog').waitFor();
  found.push(...(await audit(owner, `leave-dialog-${ownerLang}`)));
  await owner
    .getByRole('dialog')
    .getByRole('button', { name: t(ownerLang, 'yes') })
    .click();
  await gamingPage(other).getByTestId('result-text').waitFor({ timeout: 20000 });
  // The dialog over the result has to be closed first; left open, it would cover the buttons and
  // fail the check that they are topmost.
  await other.getByRole('dialog').getByRole('button').first().click();
  found.push(...(await audit(other, `result-${otherLang}`)));
  await gamingPage(other)
    .getByRole('button', { name: t(otherLang, 'goback') })
    .click();
  // Both phones must be back on a usable home screen before the next match. They are cleared side
  // by side, each with its own 20 seconds.
  await Promise.all([homeAfterAlerts(owner, ownerLang), homeAfterAlerts(other, otherLang)]);
  return found;
}

/** Closes the alerts the end of a match leaves, until the home screen is usable. */
async function homeAfterAlerts(page: Page, lang: Lang): Promise<void> {
  const menu = page.getByRole('button', { name: t(lang, 'dashboard_label') }).first();
  const deadline = Date.now() + 20000;
  // The number of alerts is not fixed, so the loop looks again after each click until the menu
  // button is visible, and the deadline keeps it from running for ever.
  while (!(await menu.isVisible())) {
    if (Date.now() > deadline) throw new Error('The home screen did not come back after the match');
    const dialog = page.getByRole('dialog').last();
    // The last dialog is taken as the one on top. It may close by itself between the look and the
    // click, so a failed click is ignored and the loop tries again.
    if (await dialog.isVisible())
      await dialog
        .getByRole('button')
        .last()
        .click({ timeout: 2000 })
        .catch(() => {});
    else await page.waitForTimeout(100);
  }
}

/**
 * Gives viewport coordinates for page.mouse: a box at 100,200 that measures 60x80 gives 130,240.
 * They hold only until the layout changes, so callers measure just before they act.
 */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await gamingPage(page).locator(selector).first().boundingBox();
  if (!box) throw new Error(`Not laid out: ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Presses a card and keeps it down until the page shows the choice as taken: no draggable card is
 * left and the chosen one is marked pressed. After 5 seconds without that it lets go anyway, and
 * the caller's next wait then decides whether the turn went on.
 */
async function holdCard(page: Page, sign: '+' | '-'): Promise<void> {
  const { x, y } = await centreOf(page, `[role="button"][aria-label="${sign}"]`);
  await page.mouse.move(x, y);
  await page.mouse.down();
  try {
    await page
      .waitForFunction(
        (s) =>
          !document.querySelector('.page[data-route="/gaming"]:not([hidden]) [data-card]') &&
          document.querySelector(`[role="button"][aria-label="${s}"][aria-pressed="true"]`) !== null,
        sign,
        { timeout: 5000 },
      )
      .catch(() => undefined);
  } finally {
    // In a finally block because a button left down would turn the page's later mouse moves into a
    // drag.
    await page.mouse.up();
  }
}

/**
 * Both centres are measured before the press, while nothing is moving yet.
 */
async function dragToTarget(page: Page, sign: '+' | '-'): Promise<void> {
  const from = await centreOf(page, `[data-card][aria-label="${sign}"]`);
  const to = await centreOf(page, '[data-testid="devinate-target"]');
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // A short first move lets the drag begin before the long one. The 12 steps after it send
  // intermediate mouse events, where a single jump would send just one.
  await page.mouse.move(from.x + 4, from.y - 4, { steps: 2 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Wide letters without a space leave no place to break the line, which is what the overflow checks
 * need. It is also the name awa logs in with afterwards.
 */
const LONG_NAME = 'awa_WWWWWWWWWWWWWWWWWWWWWWWWWW';

/**
 * Changes the account through the API, signed in under the old name. It must therefore run before
 * the login with LONG_NAME, and a second call could not count on 'awa' still being the name.
 */
async function renameAwa(): Promise<void> {
  const awa = await apiPlayer(system.server, 'awa');
  for (const [field, value] of [
    ['name', LONG_NAME],
    ['fullname', 'Awa ' + 'Wendkouni'.repeat(6)],
  ]) {
    // The field's name goes both into the path and into the body as the key. The full name sent is
    // 58 characters long: 4 for 'Awa ' and 6 times 9.
    const { status } = await awa.call(`api-update-user/${field}`, { [field]: value });
    if (status !== 200) throw new Error(`api-update-user/${field}: ${status}`);
  }
}

describe('every main screen in both languages', () => {
  it('at 320x568, 360x740 and 412x915: no serious or critical accessibility fault, no text of the other language, nothing cut, the result buttons in sight', async () => {
    // Declared outside the try so that the catch and finally blocks can reach them; either is
    // still undefined if its phone did not open.
    let awa: Phone | undefined;
    let issa: Phone | undefined;
    const found: string[] = [];
    try {
      awa = await openPhone(system.browser, system.server);
      issa = await openPhone(system.browser, system.server, system.server.otherOrigin);
      const a = awa.page;
      const i = issa.page;
      await a.setViewportSize(SIZES[0]);
      await i.setViewportSize(SIZES[0]);

      // The account screens: login, then registration in French, English, and login in English.
      await shown(a)
        .getByRole('button', { name: t('fr', 'sign_me') })
        .waitFor();
      found.push(...(await audit(a, 'login-fr')));
      await shown(a)
        .getByRole('button', { name: t('fr', 'signup') })
        .click();
      await shown(a)
        .getByRole('heading', { name: t('fr', 'registration') })
        .waitFor();
      found.push(...(await audit(a, 'registration-fr')));
      await shown(a)
        .getByRole('button', { name: t('fr', 'langue_label') })
        .click();
      // The page is still in French at this point, so the entry for English is found by its French
      // name.
      await a.getByRole('menuitem', { name: t('fr', 'anglais') }).click();
      await shown(a)
        .getByRole('heading', { name: t('en', 'registration') })
        .waitFor();
      found.push(...(await audit(a, 'registration-en')));
      await shown(a)
        .getByRole('button', { name: t('en', 'signin') })
        .click();
      await shown(a)
        .getByRole('button', { name: t('en', 'sign_me') })
        .waitFor();
      found.push(...(await audit(a, 'login-en')));

      // A long user name and full name: they must end in an ellipsis, never run over their neighbours.
      await renameAwa();
      // Comes after renameAwa, because this name does not exist on the account before it.
      await login(a, 'en', LONG_NAME);
      await login(i, 'fr', 'issa');
      // The language chosen on the registration screen must still hold after the login.
      expect(await a.getAttribute('html', 'lang')).toMatch(/^en/);

      found.push(...(await auditHome(a, 'en')));
      await switchTo(a, 'fr');
      found.push(...(await auditHome(a, 'fr')));

      // Match one: awa in French owns, issa in English accepts; match two the other way round.
      await switchTo(i, 'en');
      await a.getByRole('button', { name: 'Plus ou Moins' }).waitFor();
      // Swapping the languages between the two matches shows the owner's and the other player's
      // screens once in each language.
      found.push(...(await auditMatch(a, 'fr', i, 'en')));
      await switchTo(a, 'en');
      await switchTo(i, 'fr');
      // The second match starts from the home screen, and postRequest needs the games grid, so awa
      // goes there through the drawer.
      await a
        .getByRole('button', { name: t('en', 'dashboard_label') })
        .first()
        .click();
      await a
        .getByRole('dialog', { name: t('en', 'dashboard_label') })
        .getByRole('button', { name: t('en', 'game_label'), exact: true })
        .click();
      await a.getByRole('button', { name: 'Plus ou Moins' }).waitFor();
      found.push(...(await auditMatch(a, 'en', i, 'fr')));
    } catch (e) {
      if (awa) await screenshot(awa.page, 'a11y-failure-awa');
      if (issa) await screenshot(issa.page, 'a11y-failure-issa');
      // The error skips the final expectation, so the faults gathered so far are printed here or
      // they would be lost.
      console.log(found.join('\n'));
      throw e;
    } finally {
      await awa?.context.close();
      await issa?.context.close();
    }
    // Checked once at the end, after the phones are closed, so a single run reports all the faults
    // it gathered rather than just the first.
    expect(found).toEqual([]);
  }, 170000);
});
