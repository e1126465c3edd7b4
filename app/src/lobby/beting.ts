/*
 * Models a bet as the server describes it, together with the states it can be in. JSON enters
 * through Beting.fromJson, which checks each field and passes the result to a constructor that
 * freezes the object, so a change of state arrives as a new Beting instead of an edit. The bet
 * keeps its status as plain text; BetingStatus.fromValue maps such text to a member, and the
 * members in turn build the names of the realtime channels.
 */
import {
  type Fields,
  anyValue,
  optInt,
  optIntList,
  optText,
  requireBool,
  requireInt,
  requireObject,
  requireText,
  textForm,
} from '../core/json-read';
import { turnsFromJson, type TurnRecord } from './turn-seals';

/** A state of a bet; `value` is the text the server puts in "status". */
export class BetingStatus {
  /**
   * The second argument repeats the member's position in `values`; keep the two in step when
   * adding or moving a state.
   */
  static readonly waiting = new BetingStatus('waiting', 0);
  static readonly accepted = new BetingStatus('accepted', 1);
  static readonly canceled = new BetingStatus('canceled', 2);
  static readonly expired = new BetingStatus('expired', 3);
  static readonly validated = new BetingStatus('validated', 4);
  static readonly playing = new BetingStatus('playing', 5);
  static readonly over = new BetingStatus('over', 6);
  static readonly stoped = new BetingStatus('stoped', 7);

  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the members,
   * or it would hold undefined entries.
   */
  static readonly values: readonly BetingStatus[] = Object.freeze([
    BetingStatus.waiting,
    BetingStatus.accepted,
    BetingStatus.canceled,
    BetingStatus.expired,
    BetingStatus.validated,
    BetingStatus.playing,
    BetingStatus.over,
    BetingStatus.stoped,
  ]);

  /**
   * Private, so the members above are the whole set and can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  get value(): string {
    return this.name;
  }

  /** The member whose text is exactly `text` ("cancelled" and "stopped" are no members). */
  static fromValue(text: string): BetingStatus | null {
    // The match is case-sensitive and nothing is trimmed: "over" finds its member, "Over" gives
    // null, so callers must handle null.
    return BetingStatus.values.find((s) => s.value === text) ?? null;
  }

  /** The realtime channel on which the server announces this state of the bet. */
  pocessChannel(beting: Pick<Beting, 'id'>): string {
    // Bet 77 in state accepted gives "private-process-channel.77.accepted"; each state of a bet
    // thus has a channel of its own.
    return `private-process-channel.${beting.id}.${this.value}`;
  }

  /** States whose channels are no longer needed once play has begun. */
  static beforePlayingStatus(): BetingStatus[] {
    // `waiting` is not in this list, nor are playing, over and stoped. Every call builds a new
    // array, so a caller may change its copy.
    return [BetingStatus.accepted, BetingStatus.validated, BetingStatus.expired, BetingStatus.canceled];
  }

  toString(): string {
    return `BetingStatus.${this.name}`;
  }
}

/** A bet: one asking request and the match that grows out of it. Absent values are null. */
export class Beting {
  readonly id: number;
  readonly ownerId: number;
  readonly accepterId: number | null;
  readonly cancelerId: number | null;
  readonly cancelerLabel: string | null;
  readonly ownerLabel: string;
  readonly accepterLabel: string | null;
  /**
   * Text instead of a BetingStatus, so a state this client does not know still gets through
   * parsing.
   */
  readonly status: string;
  /**
   * The stake as text; convert it before doing arithmetic, since + would join strings.
   */
  readonly bet: string;
  readonly ownerPoints: readonly number[] | null;
  readonly accepterPoints: readonly number[] | null;
  readonly ownerScore: number | null;
  readonly accepterScore: number | null;
  readonly authorizedPlayerId: number | null;
  readonly step: number | null;
  readonly questionExist: boolean;
  readonly winnerId: number | null;
  readonly stoperId: number | null;
  readonly stoperLabel: string | null;
  readonly waitingTime: number;
  /** The match's sealed turns so far (`TurnRecord`); empty before play. */
  readonly turns: readonly TurnRecord[];

  constructor(f: Fields<Beting>) {
    this.id = f.id;
    this.ownerId = f.ownerId;
    this.accepterId = f.accepterId;
    this.cancelerId = f.cancelerId;
    this.cancelerLabel = f.cancelerLabel;
    this.ownerLabel = f.ownerLabel;
    this.accepterLabel = f.accepterLabel;
    this.status = f.status;
    this.bet = f.bet;
    // Null stays null, while an empty list is truthy and is copied like any other. The frozen copy
    // keeps later changes to the caller's array out of this bet.
    this.ownerPoints = f.ownerPoints && Object.freeze([...f.ownerPoints]);
    this.accepterPoints = f.accepterPoints && Object.freeze([...f.accepterPoints]);
    this.ownerScore = f.ownerScore;
    this.accepterScore = f.accepterScore;
    this.authorizedPlayerId = f.authorizedPlayerId;
    this.step = f.step;
    this.questionExist = f.questionExist;
    this.winnerId = f.winnerId;
    this.stoperId = f.stoperId;
    this.stoperLabel = f.stoperLabel;
    this.waitingTime = f.waitingTime;
    // Stored as passed, without the copy made for the points, so the caller must not change the
    // list afterwards.
    this.turns = f.turns;
    // The freeze is shallow: it stops fields from being reassigned but does not reach into the
    // turns.
    Object.freeze(this);
  }

  /** What the match screens show before the first real bet arrives. */
  static initial(): Beting {
    const other = 'Player 2';
    // Every field has to be given, nullable ones included. These are placeholder values, so id 1
    // here does not mean that a bet 1 exists on the server.
    return new Beting({
      id: 1,
      ownerId: 1,
      accepterId: 2,
      cancelerId: 2,
      cancelerLabel: other,
      ownerLabel: 'Player 1',
      accepterLabel: other,
      status: 'waiting',
      bet: '2000',
      ownerPoints: [0, 0, 0, 0, 0],
      accepterPoints: [0, 0, 0, 0, 0],
      ownerScore: 0,
      accepterScore: 0,
      authorizedPlayerId: 1,
      step: 0,
      questionExist: false,
      winnerId: 1,
      stoperId: 1,
      stoperLabel: other,
      waitingTime: 0,
      turns: [],
    });
  }

  /**
   * Maps the server's snake_case keys to the fields. The require readers are for keys a bet cannot
   * do without, the opt readers for those that may be null, such as accepter_id before anyone has
   * accepted.
   */
  static fromJson(json: unknown): Beting {
    const o = requireObject(json, 'beting');
    // Checked for its type only; the screens take labels from the player ids.
    optText(o, 'winner_label');
    return new Beting({
      id: requireInt(o, 'id'),
      ownerId: requireInt(o, 'owner_id'),
      accepterId: optInt(o, 'accepter_id'),
      cancelerId: optInt(o, 'canceler_id'),
      cancelerLabel: optText(o, 'canceler_label'),
      ownerLabel: requireText(o, 'owner_label'),
      accepterLabel: optText(o, 'accepter_label'),
      status: textForm(anyValue(o, 'status')),
      bet: textForm(anyValue(o, 'bet')),
      ownerPoints: optIntList(o, 'owner_points'),
      accepterPoints: optIntList(o, 'accepter_points'),
      ownerScore: optInt(o, 'owner_score'),
      accepterScore: optInt(o, 'accepter_score'),
      authorizedPlayerId: optInt(o, 'authorized_player_id'),
      step: optInt(o, 'step'),
      questionExist: requireBool(o, 'question_exist'),
      winnerId: optInt(o, 'winner_id'),
      stoperId: optInt(o, 'stoper_id'),
      stoperLabel: optText(o, 'stoper_label'),
      waitingTime: requireInt(o, 'waiting_time'),
      turns: turnsFromJson(o),
    });
  }

  /**
   * A short form with five keys. It lacks question_exist and waiting_time, which fromJson
   * requires, so it cannot be used to store a bet and read it back.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      bet: this.bet,
      status: this.status,
      owner_id: this.ownerId,
      owner_label: this.ownerLabel,
    };
  }
}
