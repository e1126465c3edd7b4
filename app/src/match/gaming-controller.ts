import { playerSession } from '../core/session';
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { labelled } from '../core/intl';
import { MyClient } from '../api/my-client';
import { systemClock, type Clock } from '../core/clock';

import { nav } from '../core/navigator';
import type { User } from '../accounts/user';
import { Beting, BetingStatus } from '../lobby/beting';
import { platform, type LifecycleState } from '../platform';
import { BaseController } from '../ui/base-controller';
import { DialogHelper } from '../ui/dialog-helper';
import { AudioPlayer } from './audio-player';
import { ConfettiController } from './confetti-controller';
import { showCancelAlert, showExpiryAlert, showStopAlert } from './match-alerts';
import { PeriodicTimer } from './periodic-timer';
import { dataOf } from '../api/answer-data';
import { TurnChecks, type FailReason } from './turn-checks';
import { drawSalt } from '../lobby/turn-seals';
import { MatchEntry } from '../lobby/match-entry';
import { registry } from '../core/registry';

/** Who a predicate is asked about; only the id matters. */
export type Player = Pick<User, 'id'>;

export type Sign = '+' | '-';

export interface ScoreView {
  points: readonly number[] | null;
  score: number | null;
}

export interface MyScoreView extends ScoreView {
  bet: string;
}

const APPLAUSE = 'applause_3.flac';
const LOSER_SOUND = 'losergameover.wav';
const APPLAUSE_MS = 6_000;
const WINNER_CONFETTI_MS = 10_000;
const IDLE_CONFETTI_MS = 30_000;
const VIBRATION_MS = 300;

/** Where the current bet stands on this device, the match requests, the turn countdown and the end effects. */
export class GamingController extends BaseController implements MatchEntry {
  currentBeting: Beting = Beting.initial();
  remainingTime = 0;
  countdownRunning = true;
  waitingFirstPlay = false;
  progressTimer: PeriodicTimer | null = null;
  confettiController!: ConfettiController;
  player!: AudioPlayer;
  loseplayer!: AudioPlayer;
  resultTextShown = false;
  minusCardPressed = false;
  plusCardPressed = false;
  confirmingAccept = false;
  isPlaying = false;
  /** Each turn's seal as this phone checked it. */
  readonly turnChecks = new TurnChecks();
  /** Turns of the current match this player has reported. */
  reportedTurns: readonly number[] = [];

  /** The app is being closed or the page unloaded. */
  private detaching = false;

  /** Everything started here (subscriptions, timers) is released through this one list. */
  private readonly disposers = new Set<() => void>();
  /** The pending one-shot timers, also cancelled at logout. */
  private readonly oneShots = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {
    super();
    makeObservable<GamingController, 'tick'>(this, {
      currentBeting: observableRef,
      remainingTime: observable,
      countdownRunning: observable,
      waitingFirstPlay: observable,
      progressTimer: observableRef,
      confettiController: observableRef,
      resultTextShown: observable,
      minusCardPressed: observable,
      plusCardPressed: observable,
      confirmingAccept: observable,
      isPlaying: observable,
      reportedTurns: observableRef,
      setCurrentBeting: action,
      setRemainingTime: action,
      setMinusCardPressed: action,
      setPlusCardPressed: action,
      displayProgress: action,
      tick: action,
      confirmGameAccepted: action,
      stopPlayingGame: action,
      chooseQuestion: action,
      devineQuestion: action,
      getCurrentAcceptedGame: action,
      getCurrentValidatedGame: action,
      getCurrentPlayingGame: action,
      getCurrentOverGame: action,
      getCurrentStopedGame: action,
      getCurrentExpiredGame: action,
      getCurrentCanceledGame: action,
      startWinnerConfettiAnimation: action,
      stopConfettiAnimation: action,
      showText: action,
      unshowText: action,
      resetChooseCardAnimation: action,
      clearSession: action,
    });
  }

  // ---- life cycle

  onInit(): void {
    registry.put<MatchEntry>(this, MatchEntry);
    this.disposers.add(playerSession.subscribe({ ended: () => this.clearSession() }));
    const unsubscribe = platform().lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.disposers.add(unsubscribe);
    this.disposers.add(() => this.progressTimer?.cancel());
    // A match that ends (over, stopped, cancelled) takes its turn countdown with it.
    this.disposers.add(
      reaction(
        () => this.inPlay(),
        (inPlay) => {
          if (!inPlay) this.progressTimer?.cancel();
        },
      ),
    );
    // Every bet this phone receives is checked against the seals it holds, whoever set it.
    this.disposers.add(
      reaction(
        () => this.currentBeting,
        (beting) => {
          if (beting.id !== this.turnChecks.betId) runInAction(() => (this.reportedTurns = []));
          void this.turnChecks.observe(beting);
        },
      ),
    );
    runInAction(() => {
      this.confettiController = new ConfettiController(IDLE_CONFETTI_MS, this.clock);
    });
    this.player = new AudioPlayer();
    this.loseplayer = new AudioPlayer();
  }

  onClose(): void {
    for (const dispose of [...this.disposers, ...this.oneShots]) dispose();
    this.disposers.clear();
    this.oneShots.clear();
    this.confettiController?.dispose();
    this.player?.dispose();
    this.loseplayer?.dispose();
  }

  /**
   * Leaving the foreground in the middle of a match forfeits it, like leaving the play screen.
   * Closing the app or reloading the page does not: the player comes back to the match at the
   * next login, and the server ends the turns nobody plays. The hiding that goes with it is no
   * forfeit either.
   */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'detached') this.detaching = true;
    else if (state === 'resumed') this.detaching = false;
    else if (state === 'paused' && this.isPlaying && !this.detaching) {
      void this.stopPlayingGame(this.currentBeting.id);
    }
  }

  /**
   * Logout: no bet, countdown, sound or confetti of this player's goes on, and the next player
   * starts from the state of a fresh start.
   */
  clearSession(): void {
    this.progressTimer?.cancel();
    this.progressTimer = null;
    for (const cancel of [...this.oneShots]) cancel();
    this.oneShots.clear();
    this.player?.stop();
    this.loseplayer?.stop();
    if (this.confettiController) {
      this.confettiController.dispose();
      this.confettiController = new ConfettiController(IDLE_CONFETTI_MS, this.clock);
    }
    this.currentBeting = Beting.initial();
    this.turnChecks.reset(null);
    this.reportedTurns = [];
    this.remainingTime = 0;
    this.countdownRunning = true;
    this.waitingFirstPlay = false;
    this.resultTextShown = false;
    this.minusCardPressed = false;
    this.plusCardPressed = false;
    this.confirmingAccept = false;
    this.isPlaying = false;
  }

  // ---- values other parts write

  setCurrentBeting(beting: Beting): void {
    this.currentBeting = beting;
  }

  setRemainingTime(seconds: number): void {
    this.remainingTime = seconds;
  }

  setMinusCardPressed(pressed: boolean): void {
    this.minusCardPressed = pressed;
  }

  setPlusCardPressed(pressed: boolean): void {
    this.plusCardPressed = pressed;
  }

  // ---- predicates

  private hasStatus(status: BetingStatus): boolean {
    return this.currentBeting.status === status.value;
  }

  private isChooser(user: Player): boolean {
    return this.currentBeting.authorizedPlayerId === user.id;
  }

  isWaitingForAcceptNewGaming(user: Player): boolean {
    return this.currentBeting.ownerId === user.id && this.hasStatus(BetingStatus.waiting);
  }

  isAcceptedBeting(user: Player): boolean {
    return this.currentBeting.accepterId === user.id && this.hasStatus(BetingStatus.accepted);
  }

  isReceivedAcceptConfirmation(user: Player): boolean {
    return this.currentBeting.ownerId === user.id && this.hasStatus(BetingStatus.accepted);
  }

  shoulMakePlayChoice(user: Player): boolean {
    return this.hasStatus(BetingStatus.playing) && this.isChooser(user) && !this.currentBeting.questionExist;
  }

  shoulDevinate(user: Player): boolean {
    return this.hasStatus(BetingStatus.playing) && !this.isChooser(user) && this.currentBeting.questionExist;
  }

  shouldWaitForPlay(user: Player): boolean {
    // The one who acts is the chooser before the question exists, the guesser after.
    return this.hasStatus(BetingStatus.playing) && this.isChooser(user) === this.currentBeting.questionExist;
  }

  /** The bet is being played: a turn countdown means something only then. */
  private inPlay(): boolean {
    return this.hasStatus(BetingStatus.playing);
  }

  gameOver(): boolean {
    return this.hasStatus(BetingStatus.over);
  }

  gameStoped(): boolean {
    return this.hasStatus(BetingStatus.stoped);
  }

  isInterruped(): boolean {
    return this.currentBeting.stoperId !== null;
  }

  isWinner(user: Player): boolean {
    return this.currentBeting.winnerId !== null && this.currentBeting.winnerId === user.id;
  }

  noWinner(user: Player): boolean {
    return this.myScore(user).score === this.hisScore(user).score;
  }

  // ---- scores

  myScore(user: Player): MyScoreView {
    const b = this.currentBeting;
    const owner = b.ownerId === user.id;
    return {
      points: owner ? b.ownerPoints : b.accepterPoints,
      score: owner ? b.ownerScore : b.accepterScore,
      bet: b.bet,
    };
  }

  hisScore(user: Player): ScoreView {
    const b = this.currentBeting;
    const owner = b.ownerId === user.id;
    return {
      points: owner ? b.accepterPoints : b.ownerPoints,
      score: owner ? b.accepterScore : b.ownerScore,
    };
  }

  // ---- requests

  /** Runs one request under the loading dialog; failures go to the error alert. */
  private async request(
    path: string,
    loading: { message?: string; noBkgColor?: boolean },
    idempotent = false,
  ): Promise<unknown> {
    const close = this.openLoading(loading);
    try {
      const answer = await MyClient.get(path, { idempotent });
      close();
      return answer;
    } catch (error) {
      close();
      this.handleError(error);
      return undefined;
    }
  }

  /**
   * Opens the loading dialog and returns what closes that very dialog: an event alert opened
   * meanwhile (a player left) sits above it, and going back would close the alert instead.
   */
  private openLoading(loading: { message?: string; noBkgColor?: boolean }): () => void {
    const handle = this.showLoading(loading);
    return () => this.hideLoading(handle);
  }

  async acceptRequest(id: number): Promise<void> {
    const close = this.openLoading({ message: 'accepting' });
    try {
      const answer = await MyClient.get('api-accept-game/' + id, { idempotent: true });
      close();
      const beting = Beting.fromJson(dataOf(answer));
      this.setCurrentBeting(beting);
      nav.to('/processGame');
    } catch (error) {
      close();
      this.handleError(error);
    }
  }

  async confirmGameAccepted(): Promise<void> {
    this.confirmingAccept = true;
    try {
      // The stakes move here: a retry after a lost answer must not take them twice.
      await this.request('api-validate-accepted-game/' + this.currentBeting.id, {}, true);
    } finally {
      runInAction(() => {
        this.confirmingAccept = false;
      });
    }
  }

  async cancelAskedGame(id: number): Promise<void> {
    await this.request('api-cancel-game/' + id, { message: 'canceling' });
  }

  async stopPlayingGame(id: number): Promise<void> {
    this.isPlaying = false;
    await this.request('api-stop-game/' + id, { message: 'leaving' });
  }

  /** The choice goes out with a salt of this phone's, so the seal the server publishes can be checked here. */
  async chooseQuestion(sign: Sign): Promise<void> {
    const id = this.currentBeting.id;
    this.countdownRunning = false;
    const salt = drawSalt();
    this.turnChecks.chose(id, this.currentBeting.step ?? 0, sign, salt);
    await this.request(`api-choose-question/${id}/${sign}?salt=${salt}`, {
      message: '...',
      noBkgColor: true,
    });
  }

  /** Tells the operator that a turn of this match failed its check on this phone. */
  async reportTurn(turn: number, reason: FailReason | null): Promise<boolean> {
    const id = this.currentBeting.id;
    const close = this.openLoading({ message: '...' });
    try {
      await MyClient.insert('api-report-turn/' + id, true, { turn, reason: reason ?? 'mismatch' });
      close();
      runInAction(() => (this.reportedTurns = [...this.reportedTurns, turn]));
      return true;
    } catch (error) {
      close();
      this.handleError(error);
      return false;
    }
  }

  async devineQuestion(sign: Sign): Promise<void> {
    const id = this.currentBeting.id;
    this.countdownRunning = false;
    this.resetChooseCardAnimation();
    await this.request('api-devine-question/' + id + '/' + sign, { message: '...', noBkgColor: true });
  }

  /** Reports the expired turn of whoever had to act; decided once, from the bet held now. */
  async attributePoint(user: Player): Promise<void> {
    this.resetChooseCardAnimation();
    const id = this.currentBeting.id;
    let path: string;
    if (this.shoulDevinate(user)) path = 'api-attribute-ud-point/' + id;
    else if (this.shoulMakePlayChoice(user)) path = 'api-attribute-uc-point/' + id;
    else return;
    await this.request(path, { message: '...', noBkgColor: true });
  }

  // ---- turn countdown

  displayProgress(user: Player): void {
    // Already counting: the caller has put the time back to the full turn, so it just goes on.
    if (this.progressTimer?.isActive && this.countdownRunning) return;
    this.progressTimer?.cancel();
    this.remainingTime = this.currentBeting.waitingTime;
    this.countdownRunning = true;
    this.progressTimer = new PeriodicTimer(this.clock, 1_000, (timer) => this.tick(timer, user));
  }

  private tick(timer: PeriodicTimer, user: Player): void {
    if (!this.countdownRunning || !this.inPlay()) {
      timer.cancel();
      return;
    }
    if (this.remainingTime <= 0) {
      timer.cancel();
      void this.reportExpiry(user);
      return;
    }
    this.remainingTime -= 1;
  }

  private async reportExpiry(user: Player): Promise<void> {
    const online = await this.isInternetAvailable();
    // The match may have ended while the connectivity answer was awaited.
    if (!this.inPlay()) return;
    if (online) {
      await this.attributePoint(user);
      return;
    }
    DialogHelper.displayNoInternetDialog(() => {
      nav.back();
      nav.offAll('/home');
    });
  }

  /** Whether a network interface is up; the server itself is not probed. */
  async isInternetAvailable(): Promise<boolean> {
    try {
      return await platform().connectivity.isOnline();
    } catch {
      return false;
    }
  }

  // ---- realtime events

  getCurrentAcceptedGame(beting: Beting): void {
    this.currentBeting = beting;
  }

  getCurrentValidatedGame(beting: Beting): void {
    this.currentBeting = beting;
    this.waitingFirstPlay = true;
    nav.offAll('/gaming');
  }

  getCurrentPlayingGame(beting: Beting): void {
    this.waitingFirstPlay = false;
    this.isPlaying = true;
    this.currentBeting = beting;
  }

  getCurrentOverGame(beting: Beting): void {
    this.currentBeting = beting;
    this.isPlaying = false;
    this.resetChooseCardAnimation();
  }

  getCurrentStopedGame(beting: Beting, user: Player): void {
    this.currentBeting = beting;
    this.isPlaying = false;
    this.resetChooseCardAnimation();
    showStopAlert(beting, user.id);
  }

  getCurrentExpiredGame(beting: Beting): void {
    this.currentBeting = beting;
    showExpiryAlert();
  }

  getCurrentCanceledGame(beting: Beting, user: Player): void {
    this.currentBeting = beting;
    showCancelAlert(beting, user.id);
  }

  // ---- effects

  async startVibration(): Promise<void> {
    try {
      const { vibration } = platform();
      if (await vibration.hasVibrator()) await vibration.vibrate(VIBRATION_MS);
    } catch (error) {
      DialogHelper.displayErrorDialog(labelled('vibration-error', errorText(error)));
    }
  }

  startWinnerConfettiAnimation(): void {
    this.confettiController?.dispose();
    this.confettiController = new ConfettiController(WINNER_CONFETTI_MS, this.clock);
    this.confettiController.play();
    const player = this.player;
    player.play(APPLAUSE).then(
      () => this.after(APPLAUSE_MS, () => player.stop()),
      (error) => console.debug(error),
    );
  }

  startLoserAudio(): void {
    // Only the applause failure is worth a log line; a missing loser sound changes nothing.
    this.loseplayer.play(LOSER_SOUND).catch(() => {});
  }

  stopConfettiAnimation(): void {
    this.player.stop();
    this.confettiController.stop();
    this.unshowText();
    nav.offAll('/home');
  }

  showText(): void {
    this.resultTextShown = true;
  }

  unshowText(): void {
    this.resultTextShown = false;
  }

  resetChooseCardAnimation(): void {
    if (this.minusCardPressed) this.minusCardPressed = false;
    if (this.plusCardPressed) this.plusCardPressed = false;
  }

  /** A one-shot timer that onClose and logout can still cancel. */
  private after(ms: number, fn: () => void): void {
    const cancel = () => this.clock.clearTimeout(handle);
    const handle = this.clock.setTimeout(() => {
      this.oneShots.delete(cancel);
      fn();
    }, ms);
    this.oneShots.add(cancel);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
