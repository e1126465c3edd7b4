import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Beting } from '../lobby/beting';
import { sealOf, type SealSign, type TurnRecord } from '../lobby/turn-seals';

/**
 * Where a turn's seal stands on this phone: `sealed` while the guess is awaited, `checked` once
 * the opened sign and salt give the seal this phone holds, `failed` when they do not (or the
 * seal is not the one this phone computed for its own choice), `unsealed` when nothing was chosen.
 */
export type CheckState = 'sealed' | 'checked' | 'failed' | 'unsealed';

/** Why a turn failed, for the warning and the transcript. */
export type FailReason =
  /** The opened sign and salt do not hash to the seal. */
  | 'mismatch'
  /** The seal is not the one received before the guess. */
  | 'seal-changed'
  /** The seal, or the sign and salt opened, are not those of this phone's own choice. */
  | 'not-mine'
  /** A turn already checked came back with other values. */
  | 'rewritten';

export interface TurnCheck {
  readonly state: CheckState;
  readonly reason: FailReason | null;
  /** This phone saw the seal before the turn was opened (what makes the guesser's check worth it). */
  readonly sealSeenBefore: boolean;
}

interface OwnChoice {
  sign: SealSign;
  salt: string;
}

const key = (t: TurnRecord) => JSON.stringify([t.seal, t.sign, t.salt, t.guess]);

/**
 * The checks of every turn of the current match on this phone. Each bet the phone receives is
 * looked at as it arrives: a seal is remembered before its turn opens, so a server that published
 * one seal and opens another sign is caught here.
 */
export class TurnChecks {
  betId: number | null = null;
  readonly checks = observable.map<number, TurnCheck>();
  /** The newest outcome, for screen readers. */
  announcement: { turn: number; state: CheckState } | null = null;

  /** Seals as first received, before their turn was opened. */
  private readonly seenSeals = new Map<number, string>();
  /** This phone's own choices: what it sent with each. */
  private readonly ownChoices = new Map<number, OwnChoice>();
  /** The entry each final outcome was reached on. */
  private readonly settled = new Map<number, string>();
  /** Checks run one after the other, so outcomes land in the order the bets arrived. */
  private queue: Promise<void> = Promise.resolve();

  constructor() {
    makeObservable<TurnChecks, 'record'>(this, {
      betId: observable,
      announcement: observableRef,
      record: action,
      reset: action,
    });
  }

  /** Remembers this phone's choice, before it is sent. */
  chose(betId: number, turn: number, sign: SealSign, salt: string): void {
    if (this.betId !== betId) this.reset(betId);
    this.ownChoices.set(turn, { sign, salt });
  }

  /** Looks at a bet as it arrives; returns when its turns are checked. */
  observe(beting: Beting): Promise<void> {
    if (this.betId !== beting.id) this.reset(beting.id);
    // Taken at once: by the time a later check runs, a newer bet may already be here.
    for (const t of beting.turns)
      if (t.seal !== null && !t.opened && !this.seenSeals.has(t.turn)) this.seenSeals.set(t.turn, t.seal);
    const turns = beting.turns;
    const id = beting.id;
    this.queue = this.queue.then(() => this.checkAll(id, turns)).catch(() => {});
    return this.queue;
  }

  check(turn: number): TurnCheck | undefined {
    return this.checks.get(turn);
  }

  get failedTurns(): number[] {
    return [...this.checks.entries()].filter(([, c]) => c.state === 'failed').map(([t]) => t);
  }

  reset(betId: number | null): void {
    this.betId = betId;
    this.checks.clear();
    this.announcement = null;
    this.seenSeals.clear();
    this.ownChoices.clear();
    this.settled.clear();
  }

  private async checkAll(id: number, turns: readonly TurnRecord[]): Promise<void> {
    for (const t of turns) {
      if (this.betId !== id) return;
      const done = this.settled.get(t.turn);
      if (done !== undefined) {
        if (done !== key(t) && this.checks.get(t.turn)?.state !== 'failed')
          this.record(t.turn, {
            state: 'failed',
            reason: 'rewritten',
            sealSeenBefore: this.seenSeals.has(t.turn),
          });
        continue;
      }
      const outcome = await this.checkOne(id, t);
      if (this.betId !== id) return;
      if (outcome.state !== 'sealed') this.settled.set(t.turn, key(t));
      const before = this.checks.get(t.turn);
      if (before?.state !== outcome.state || before.reason !== outcome.reason) this.record(t.turn, outcome);
    }
  }

  private async checkOne(id: number, t: TurnRecord): Promise<TurnCheck> {
    const seen = this.seenSeals.get(t.turn);
    const sealSeenBefore = seen !== undefined;
    const fail = (reason: FailReason): TurnCheck => ({ state: 'failed', reason, sealSeenBefore });
    if (t.seal === null) return { state: 'unsealed', reason: null, sealSeenBefore };
    if (seen !== undefined && seen !== t.seal) return fail('seal-changed');
    const own = this.ownChoices.get(t.turn);
    // The chooser's check: the seal published is the one of the choice this phone sent.
    if (own && (await sealOf(id, t.turn, own.sign, own.salt)) !== t.seal) return fail('not-mine');
    if (!t.opened) return { state: 'sealed', reason: null, sealSeenBefore };
    if (own && (own.sign !== t.sign || own.salt !== t.salt)) return fail('not-mine');
    // The guesser's check: the sign and salt opened give the seal held before the guess.
    if ((await sealOf(id, t.turn, t.sign!, t.salt!)) !== t.seal) return fail('mismatch');
    return { state: 'checked', reason: null, sealSeenBefore };
  }

  private record(turn: number, check: TurnCheck): void {
    this.checks.set(turn, check);
    if (check.state !== 'sealed') this.announcement = { turn, state: check.state };
  }
}
