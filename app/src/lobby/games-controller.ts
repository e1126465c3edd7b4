import { playerSession } from '../core/session';
import { payloadField, realtimeEvents } from '../realtime/realtime-events';
import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from 'mobx';
import { MyClient } from '../api/my-client';
import { UserController } from '../accounts/user-controller';
import { shownLanguage, tr } from '../core/i18n';
import { formatAmount, trWith } from '../core/intl';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { HomeController } from '../ui/home-controller';
import { dataListOf, dataOf } from '../api/answer-data';
import { MatchEntry } from './match-entry';
import { showAlert } from '../ui/alert-dialog';
import { BaseController } from '../ui/base-controller';
import { FormKey } from '../ui/form';
import { TextFieldController } from '../ui/text-field';
import { Beting } from './beting';
import { ChartBeting } from '../ui/chart-beting';
import { Game } from './game';
import { Price } from './price';
// The server's own money rules, so the two never disagree on the smallest stake.
import { MIN_STAKE } from '../../../server/src/core/money';

export const ASKING_CHANNEL = 'private-asking-channel';
export const ASKING_EVENT = 'asking-event';
export const REMOVE_ASKING_CHANNEL = 'private-remove-asking-channel';
export const REMOVE_ASKING_EVENT = 'remove-asking-event';

declare module '../realtime/realtime-events' {
  interface RealtimeEventMap {
    /** Another player's new request, for the list. */
    'request-posted': Beting;
    /** A request taken or withdrawn, off the list. */
    'request-removed': Beting;
  }
}

/** The lobby: games, default stakes, other players' open requests and the stake being composed. */
export class GamesController extends BaseController {
  selectedGame: Game = Game.initial();
  gameList: Game[] = [Game.initial()];
  clickNumber = 1;
  selectedPrice = 0;
  amountText = new TextFieldController();
  formKey = new FormKey();
  requestingList: Beting[] = [];
  priceList: Price[] = [Price.initial()];
  private readonly gamingController: MatchEntry;

  constructor() {
    super();
    this.gamingController = registry.find(MatchEntry);
    makeObservable(this, {
      selectedGame: observableRef,
      gameList: observableShallow,
      clickNumber: observable,
      selectedPrice: observable,
      requestingList: observableShallow,
      priceList: observableShallow,
      askingNumber: computed,
      clickNumberValue: computed,
      stakeBase: computed,
      setPriceList: action,
      setRequestingList: action,
      appendToGameAskingRequestingList: action,
      removeGameAskingRequestingFromList: action,
      setSelectedPrice: action,
      addPrice: action,
      removePrice: action,
      clearBetData: action,
      vewgamedetail: action,
      clearSession: action,
      onClose: action,
    });
  }

  get askingNumber(): number {
    return this.requestingList.length;
  }

  get clickNumberValue(): number {
    return this.clickNumber;
  }

  /** What the plus and minus buttons multiply: the tapped price, or 0 while the stake is empty. */
  get stakeBase(): number {
    return this.amountText.text === '' ? 0 : this.selectedPrice;
  }

  // ---- loading

  async loadGameList(): Promise<void> {
    try {
      const games = dataListOf(await MyClient.get('api-getall-games')).map((g) => Game.fromJson(g));
      runInAction(() => {
        this.gameList = games;
        this.gamesListed = true;
      });
    } catch (error) {
      this.handleError(error);
    }
  }

  async loadGameRequestingList(): Promise<void> {
    const session = UserController.instance.session;
    try {
      const answer = await MyClient.get('api-get-all-asquings');
      // Another player's view of the requests (his own left out) is not the next one's.
      if (UserController.instance.session !== session) return;
      this.setRequestingList(dataListOf(answer));
    } catch (error) {
      this.handleError(error);
    }
  }

  async loadDefaultPrices(): Promise<void> {
    try {
      this.setPriceList(dataListOf(await MyClient.get('api-default-prices')));
    } catch (error) {
      this.handleError(error);
    }
  }

  async loadChartBetings(): Promise<void> {
    try {
      const points = dataListOf(await MyClient.get('api-chart-beting')).map((p) => ChartBeting.fromJson(p));
      const home = registry.find(HomeController);
      runInAction(() => {
        home.chartBetings = points;
      });
    } catch (error) {
      this.handleError(error);
    }
  }

  // ---- list maintenance; each list is read whole before it replaces the old one

  setPriceList(list: readonly unknown[]): void {
    this.priceList = list.map((p) => Price.fromJson(p));
  }

  setRequestingList(list: readonly unknown[]): void {
    this.requestingList = list.map((b) => Beting.fromJson(b));
  }

  appendToGameAskingRequestingList(beting: Beting): void {
    this.requestingList.push(beting);
  }

  removeGameAskingRequestingFromList(beting: Beting): void {
    this.requestingList = this.requestingList.filter((b) => b.id !== beting.id);
  }

  // ---- stake composition

  setSelectedPrice(price: number): void {
    this.amountText.setText(String(price));
    this.selectedPrice = price;
    this.clickNumber = 1;
  }

  addPrice(base: number): void {
    this.clickNumber += 1;
    this.amountText.setText(String(base * this.clickNumber));
  }

  /** Takes one base off the stake, unless that would bring it under the smallest stake allowed. */
  removePrice(base: number): void {
    if (base * (this.clickNumber - 1) < MIN_STAKE) return;
    this.clickNumber -= 1;
    this.amountText.setText(String(base * this.clickNumber));
  }

  amountvalidator(text: string): string | null {
    if (text === '') return tr('empty_amount');
    // Anything but plain digits (a sign, a point, letters) is no stake.
    if (text.includes('-') || !/^\d+$/.test(text) || Number(text) < MIN_STAKE)
      return trWith('incorrect_amount', { min: formatAmount(MIN_STAKE) });
    return null;
  }

  clearBetData(): void {
    this.amountText.clear();
    this.clickNumber = 1;
  }

  // ---- navigation and posting

  vewgamedetail(game: Game): void {
    this.selectedGame = game;
    nav.to('/game-details');
  }

  async sendAskingGameRequest(): Promise<void> {
    const formValid = this.formKey.validate();
    const stake = this.amountText.text;
    // Checked here too: the form only knows the fields that are on screen.
    if (!formValid || this.amountvalidator(stake) !== null) return;
    // Nobody signed in holds no money to stake.
    const balance = UserController.instance.currentUser?.card.amount ?? 0;
    if (Number(stake) > balance) {
      // The sheet stays open under the warning; a tap outside closes the warning only.
      void showAlert({ type: 'warning', text: 'amount_exceeds_error', barrierDismissible: true });
      return;
    }
    nav.back();
    this.gamingController.unshowText();
    const loading = this.showLoading({ message: 'sending-request' });
    try {
      const answer = await MyClient.insert(
        'api-store-game-beting/' + this.selectedGame.id,
        true,
        { bet: stake },
        { idempotent: true },
      );
      this.hideLoading(loading);
      this.amountText.clear();
      this.gamingController.setCurrentBeting(Beting.fromJson(dataOf(answer)));
      nav.to('/processGame');
    } catch (error) {
      this.handleError(error, loading);
    }
  }

  /** Logout: the lists and the stake go back to what a start shows; the next login loads them again. */
  private stopSession: () => void = () => {};
  private stopLanguage: () => void = () => {};
  /** Whether the list came from the server this session, so a language switch fetches it again. */
  private gamesListed = false;

  onInit(): void {
    // The server writes the games' rules in the language asked.
    this.stopLanguage = reaction(shownLanguage, async () => {
      // An instance the registry dropped without closing it stops listening.
      if (!registry.isRegistered(GamesController) || registry.find(GamesController) !== this)
        return this.stopLanguage();
      if (!this.gamesListed) return;
      await this.loadGameList();
      // The game on screen follows the list it came from.
      const shown = this.gameList.find((g) => g.id === this.selectedGame.id);
      if (shown) runInAction(() => (this.selectedGame = shown));
    });
    this.stopSession = playerSession.subscribe({
      started: () => {
        void this.loadGameList();
        void this.loadGameRequestingList();
        void this.loadDefaultPrices();
        void this.loadChartBetings();
      },
      ended: () => this.clearSession(),
    });
  }

  clearSession(): void {
    this.gamesListed = false;
    this.selectedGame = Game.initial();
    this.gameList = [Game.initial()];
    this.requestingList = [];
    this.priceList = [Price.initial()];
    this.selectedPrice = 0;
    this.clearBetData();
  }

  onClose(): void {
    this.stopSession();
    this.stopLanguage();
    this.amountText.clear();
  }
}

const bet = (data: unknown) => payloadField(data, 'beting', (json) => Beting.fromJson(json));

realtimeEvents.define('request-posted', (find) => {
  const games = find(GamesController);
  return {
    channel: () => ASKING_CHANNEL,
    event: ASKING_EVENT,
    read: bet,
    handle: (beting, user) => {
      if (beting.ownerId !== user.id) games.appendToGameAskingRequestingList(beting);
    },
  };
});

realtimeEvents.define('request-removed', (find) => {
  const games = find(GamesController);
  return {
    channel: () => REMOVE_ASKING_CHANNEL,
    event: REMOVE_ASKING_EVENT,
    read: bet,
    handle: (beting, user) => {
      if (beting.ownerId === user.id && beting.accepterId === user.id) return;
      games.removeGameAskingRequestingFromList(beting);
    },
  };
});
