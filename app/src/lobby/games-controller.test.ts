/*
 * Exercises GamesController against a scripted server: composing a stake, posting it, loading the
 * lobby's lists and keeping the open requests. The harness records requests and exposes pages and
 * overlays, so the tests judge the controller by what it sends and what the navigator then shows.
 * Each test gets new controllers from beforeEach and a signed-in user with a balance of 1000, held
 * in `current` and read by the mocked UserController.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../core/i18n';
import { trWith } from '../core/intl';
import { UNKNOWN_ERROR } from '../ui/base-controller';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';

import { User } from '../accounts/user';
import { HomeController } from '../ui/home-controller';
import { GamingController } from '../match/gaming-controller';
import { setupControllerHarness } from '../testing/controller-harness';
import { betingJson, cardJson, chartBetingJson, gameJson, priceJson, userJson } from '../testing/fixtures';
import { Beting } from './beting';
import { Game } from './game';
import { GamesController } from './games-controller';

// Only the signed-in user's balance matters here.
const current = vi.hoisted(() => ({ user: null as unknown }));
// Vitest moves vi.mock above the imports, which is why `current` is made with vi.hoisted: an
// ordinary const would not be initialised yet when the factory needs it.
vi.mock('../accounts/user-controller', () => ({
  UserController: {
    // A getter, so the user is looked up at each access and withBalance takes effect after the
    // mock is built. There is no `session` here, so the session comparison in
    // loadGameRequestingList sees undefined on both sides and lets the answer through.
    get instance() {
      return { currentUser: current.user };
    },
  },
}));

const h = setupControllerHarness({ token: 'tok' });
let gaming: GamingController;
let games: GamesController;

const withBalance = (amount: number) => {
  current.user = User.fromJson(userJson({ card: cardJson({ amount }) }));
};

beforeEach(() => {
  nav.setRoutes(['/home', '/game-details', '/processGame'].map((name) => ({ name, build: () => null })));
  nav.to('/home');
  // GamingController goes in before GamesController, whose constructor already looks up its
  // MatchEntry in the registry. HomeController may come last, as it is looked up when the chart
  // has loaded.
  gaming = registry.put(new GamingController());
  games = registry.put(new GamesController());
  registry.put(new HomeController());
  withBalance(1000);
});

// The validator's message as the player reads it, the smallest stake filled in.
const shown = (key: string) => trWith(key, { min: '100\u00a0FCFA' });

describe('stake composition', () => {
  type Step = (c: GamesController) => void;
  const chip =
    (price: number): Step =>
    (c) =>
      c.setSelectedPrice(price);
  // stakeBase is read when the step runs, not when the table is built, so it follows the chip
  // tapped before it and is 0 while the stake is empty.
  const plus: Step = (c) => c.addPrice(c.stakeBase);
  const minus: Step = (c) => c.removePrice(c.stakeBase);

  // The text is the base times the click count. Chip 200 sets the count to 1 and two pluses make
  // it 3, so 600. Minus is refused when the result would fall under 100: from 200 it would be 200
  // * 0 = 0, so the text stays. Plus on an empty stake gives 0 * 2 = "0", which the validator
  // rejects. Chip 500 resets the count to 1, so the next plus gives 1000.
  it.each<[string, Step[], string, string | null]>([
    ['200 chip', [chip(200)], '200', null],
    ['200 chip, plus twice', [chip(200), plus, plus], '600', null],
    ['then minus twice', [chip(200), plus, plus, minus, minus], '200', null],
    ['minus stops at the smallest stake', [chip(200), plus, minus, minus, minus], '200', null],
    ['minus on a single 100 chip', [chip(100), minus], '100', null],
    ['minus on an empty stake changes nothing', [minus], '', 'empty_amount'],
    ['plus on an empty stake', [plus], '0', 'incorrect_amount'],
    ['a new chip restarts the count', [chip(200), plus, chip(500), plus], '1000', null],
  ])('%s', (_name, steps, text, error) => {
    for (const step of steps) step(games);
    expect(games.amountText.text).toBe(text);
    // A null error passes through `&&` as null; a key becomes the translated message.
    expect(games.amountvalidator(games.amountText.text)).toBe(error && shown(error));
  });

  // 99 and 100 sit on either side of the smallest stake. 150.5 is large enough but is not plain
  // digits. 5000 passes despite the balance of 1000, because the balance is checked when the stake
  // is sent, not here.
  it.each([
    ['', 'empty_amount'],
    ['99', 'incorrect_amount'],
    ['100', null],
    ['5000', null],
    ['-500', 'incorrect_amount'],
    ['150.5', 'incorrect_amount'],
    ['abc', 'incorrect_amount'],
  ])('validator on %j', (text, error) => {
    expect(games.amountvalidator(text)).toBe(error && shown(error));
  });

  it('clearing keeps the tapped price; closing empties the stake', () => {
    games.setSelectedPrice(200);
    games.addPrice(200);
    games.clearBetData();
    // The count had reached 2 and the text "400"; clearing resets both but keeps 200 as the
    // selected price. stakeBase still gives 0 then, because the text is empty.
    expect([games.amountText.text, games.clickNumber, games.selectedPrice]).toEqual(['', 1, 200]);
    games.setSelectedPrice(300);
    games.onClose();
    expect(games.amountText.text).toBe('');
  });
});

describe('posting an asking request', () => {
  async function post(stake: string) {
    // Plays the part of the open stake sheet: a successful send goes back once before posting, and
    // that step needs an overlay to close.
    void nav.open('sheet', () => null);
    games.selectedGame = Game.fromJson(gameJson({ id: 3 }));
    games.amountText.setText(stake);
    // Turns the result text on first, so that finding it off afterwards proves the send hid it.
    gaming.showText();
    await games.sendAskingGameRequest();
    await h.settle();
  }

  beforeEach(() => {
    h.reply('POST', 'api-store-game-beting/3', {
      data: betingJson({ id: 77, status: 'waiting', bet: '1000' }),
    });
  });

  // 1000 equals the whole balance and has to pass, since the controller refuses a stake only when
  // it is greater than the balance.
  it.each(['500', '1000'])('a stake of %s within the balance is posted as text', async (stake) => {
    await post(stake);
    expect(h.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', 'api-store-game-beting/3', { bet: stake }],
    ]);
    expect(h.requests[0].headers.authorization).toBe('Bearer tok');
    // The id comes from the server's answer, so this shows that the reply, not the typed stake,
    // became the current bet.
    expect(gaming.currentBeting.id).toBe(77);
    expect(gaming.resultTextShown).toBe(false);
    expect(games.amountText.text).toBe('');
    expect(h.pages()).toEqual(['/home', '/processGame']);
    expect(h.overlays()).toEqual([]);
    expect(nav.dialogOpen).toBe(false);
  });

  it('shows "Envoi de la demande…" while it goes', async () => {
    void nav.open('sheet', () => null);
    games.selectedGame = Game.fromJson(gameJson({ id: 3 }));
    games.amountText.setText('500');
    // Not awaited yet: everything up to the request runs synchronously, so the loading overlay is
    // already on top when the call returns its promise.
    const pending = games.sendAskingGameRequest();
    expect(h.top()).toMatchObject({ view: 'loading', props: { message: 'sending-request' } });
    await pending;
  });

  // 1100 exceeds the balance of 1000, so the send returns before its step back and before the text
  // is cleared. That is why the sheet and the stake both survive the warning.
  it('above the balance: a warning that a tap outside closes, over the open sheet', async () => {
    await post('1100');
    expect(h.requests).toEqual([]);
    expect(h.top()).toMatchObject({
      view: 'alert',
      props: { type: 'warning', text: 'amount_exceeds_error' },
    });
    await h.barrierTap();
    expect(h.overlays().map((o) => o.entry.kind)).toEqual(['sheet']);
    expect(games.amountText.text).toBe('1100');
  });

  it('an invalid stake is not posted, even with no field on screen', async () => {
    // No field is mounted, so the form has nothing to reject; the controller's own call to
    // amountvalidator is what stops 99.
    await post('99');
    expect(h.requests).toEqual([]);
    expect(h.overlays().map((o) => o.entry.kind)).toEqual(['sheet']);
  });

  it('a refused post shows the error and leaves the current bet alone', async () => {
    // Replaces, for this test, the successful reply registered in beforeEach.
    h.fail('POST', 'api-store-game-beting/3', 422, 'solde insuffisant');
    const before = gaming.currentBeting;
    await post('500');
    expect(h.top()).toMatchObject({ view: 'alert', props: { text: 'solde insuffisant' } });
    // Compared by identity: even an equal bet parsed anew would fail here. The current bet is set
    // after a successful answer, and the page change comes after that.
    expect(gaming.currentBeting).toBe(before);
    expect(h.pages()).toEqual(['/home']);
  });
});

describe('loading the lobby', () => {
  // Functions instead of values, because a load replaces the list and a reference taken earlier
  // would keep showing the old one.
  const lists = {
    games: () => games.gameList.map((g) => g.label),
    requests: () => games.requestingList.map((b) => b.id),
    prices: () => games.priceList.map((p) => p.price),
    chart: () => registry.find(HomeController).chartBetings.map((c) => c.number),
  };

  // The columns are name, path, loader, server data, what is read after loading and what is read
  // before. The loaders are wrapped in arrows because `games` is still unassigned when this table
  // is built.
  it.each([
    [
      'games',
      'api-getall-games',
      () => games.loadGameList(),
      [gameJson({ label: 'A' }), gameJson({ label: 'B' })],
      ['A', 'B'],
      ['game1'],
    ],
    [
      'requests',
      'api-get-all-asquings',
      () => games.loadGameRequestingList(),
      [betingJson({ id: 5 }), betingJson({ id: 6 })],
      [5, 6],
      [],
    ],
    [
      'prices',
      'api-default-prices',
      () => games.loadDefaultPrices(),
      [priceJson({ price: 500 }), priceJson({ price: 200 })],
      [500, 200],
      [100],
    ],
    [
      'chart',
      'api-chart-beting',
      () => games.loadChartBetings(),
      [chartBetingJson({ number: 3 }), chartBetingJson({ number: 0 })],
      [3, 0],
      [0, 0, 0, 0, 0, 0, 0],
    ],
  ] as const)('%s', async (name, path, load, data, loaded, initial) => {
    const read = lists[name];
    expect(read()).toEqual(initial);

    // The unreadable entry comes last, after good ones. Each loader parses the whole answer before
    // assigning it, so the good entries must not show up on their own.
    h.reply('GET', path, { data: [...data, { broken: true }] });
    await load();
    expect(read()).toEqual(initial);
    expect(h.top()).toMatchObject({ view: 'alert', props: { text: UNKNOWN_ERROR } });
    // Clears the alert of the failed load; otherwise the check for no overlays after the good load
    // would find it.
    nav.closeAllOverlays();

    h.reply('GET', path, { data });
    await load();
    expect(read()).toEqual(loaded);
    expect(h.overlays()).toEqual([]);

    // A failure after a good load must keep the loaded values, not fall back to the initial ones.
    h.fail('GET', path, 500, 'boom');
    await load();
    expect(read()).toEqual(loaded);
    expect(h.top()).toMatchObject({ view: 'alert', props: { text: 'boom' } });
  });

  it('fetches the games again when the language changes, the one on screen too', async () => {
    // The reply is computed per request and puts the language header into the description, so the
    // text tells which language a list was fetched in.
    h.reply('GET', 'api-getall-games', (request) => ({
      data: [3, 4].map((id) =>
        gameJson({ id, description: `rules ${id} ${request.headers['accept-language']}` }),
      ),
    }));
    // Before any list came, a switch fetches nothing.
    setLocale('en', 'US');
    setLocale('fr', 'FR');
    expect(h.requestsTo('api-getall-games')).toHaveLength(0);

    await games.loadGameList();
    // Selects the second game, id 4, so the refreshed one has to be found by its id and not by
    // being first.
    games.vewgamedetail(games.gameList[1]);
    setLocale('en', 'US');
    // The reaction fetches asynchronously and swaps the selected game after the list, so waiting
    // for this also covers the list checked next.
    await vi.waitFor(() => expect(games.selectedGame.description).toBe('rules 4 en'));
    expect(games.gameList.map((g) => g.description)).toEqual(['rules 3 en', 'rules 4 en']);

    // Clearing the session also forgets that a list was loaded. The next switch therefore fetches
    // nothing, and the count stays at 2: the first load and the switch to English.
    games.clearSession();
    setLocale('fr', 'FR');
    expect(h.requestsTo('api-getall-games')).toHaveLength(2);
  });

  it('the open requests leave alone a dialog they did not open', async () => {
    h.reply('GET', 'api-get-all-asquings', { data: [] });
    // An overlay that belongs to someone else; the loader must neither close it nor leave one of
    // its own beside it.
    void nav.open('dialog', () => null, { modal: true });
    await games.loadGameRequestingList();
    expect(h.overlays()).toHaveLength(1);
  });
});

describe('open requests', () => {
  const b = (id: number) => Beting.fromJson(betingJson({ id }));

  // Appending 1, 2, 1 gives three entries. Removing the unknown id 9 changes nothing, and removing
  // 1 drops both of its entries, because the filter compares ids, not objects.
  it('appends without a duplicate check and removes every entry of an id', () => {
    games.appendToGameAskingRequestingList(b(1));
    games.appendToGameAskingRequestingList(b(2));
    games.appendToGameAskingRequestingList(b(1));
    expect(games.askingNumber).toBe(3);
    games.removeGameAskingRequestingFromList(b(9));
    expect(games.askingNumber).toBe(3);
    games.removeGameAskingRequestingFromList(b(1));
    expect(games.requestingList.map((x) => x.id)).toEqual([2]);
  });
});

// The details page reads selectedGame, so the tapped object itself has to be stored there, and the
// page goes on top of /home.
it('opening a game shows its details', () => {
  const game = Game.fromJson(gameJson({ id: 4 }));
  games.vewgamedetail(game);
  expect(games.selectedGame).toBe(game);
  expect(h.pages()).toEqual(['/home', '/game-details']);
});
