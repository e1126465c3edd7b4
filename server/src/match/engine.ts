import { PostgresAdapter, sql, type ExpressionBuilder, type Selectable, type Updateable } from 'kysely';
import type { Context } from '../context/context';
import type { Db, Tx } from '../db/database';
import { prepared, type Prepared } from '../db/prepared';
import { isStoreUnavailable } from '../db/outage';
import type { BetingsTable, BetStatus, CardsTable, Database, LedgerKind } from '../db/schema';
import { DomainError, conflict, refused, notFound, rejected } from '../core/errors';
import { FRENCH_DAYS } from '../core/format';
import { MIN_STAKE, stakeAmount } from '../core/money';
import { betingJson, points } from '../db/serialize';
import type { User } from '../accounts/accounts';
import type { Receipt } from '../limits/idempotency';
import { InsufficientFunds, insufficient, moveCards } from '../db/ledger';
import type { CardEvents } from '../wallet/card-events';
import { emptyPoints, outcome, parseSign, recordGuess, split, TURNS, type Sign } from '../core/match-rules';
import { drawSalt, SALT_PATTERN, sealOf, turnsOf, type TurnEntry } from '../core/seals';

export type Bet = Selectable<BetingsTable>;
type Card = Selectable<CardsTable>;
/** A card move of a bet's player, written with its ledger row. */
interface PlayerMove {
  userId: number;
  delta: number;
  kind: LedgerKind;
}
/** A card after a bet's write with its money, and whether the write landed. */
type MoneyRow = Card & { moved: number | null; written: number; covered: number };

const ACTIVE: BetStatus[] = ['waiting', 'accepted', 'validated', 'playing'];
export const processChannel = (id: number, status: BetStatus) => `private-process-channel.${id}.${status}`;
export const ASKING_CHANNEL = 'private-asking-channel';
export const REMOVE_ASKING_CHANNEL = 'private-remove-asking-channel';

class StaleBet extends DomainError {
  constructor() {
    super('conflict', 'bet-changed');
  }
}
const stale = () => new StaleBet();
/** The players' names, beside a bet that a write returns. */
const playerNames = (eb: ExpressionBuilder<Database, 'betings'>) => [
  eb.selectFrom('users').select('name').whereRef('users.id', '=', 'betings.owner_id').as('owner_name'),
  eb.selectFrom('users').select('name').whereRef('users.id', '=', 'betings.accepter_id').as('accepter_name'),
];
/** Bets in play remembered per process: ~0.5 KB each. */
const RECENT_BETS = 20_000;
/** Bets whose players are remembered for the channel checks: ~100 bytes each. */
const KNOWN_PLAYERS = 50_000;
const wrongPhase = () => conflict('wrong-phase');

/**
 * The match referee: every move is checked against the stored bet and the caller's role, and
 * written with the version it was checked against, so two racing moves cannot both apply.
 */
export class MatchEngine {
  /**
   * Player names that the read of a bet brought along, handed on to the bets written from it, so
   * that each publication of a move needs no lookup of its own.
   */
  private readonly names = new WeakMap<Bet, Map<number, string>>();

  /** The bet writes, one compiled query per set of columns written. */
  private readonly writes = new Map<string, Prepared<unknown[], unknown>>();
  /** The same with the money they move, on PostgreSQL (see `writeWithMoney`). */
  private readonly moneyWrites = new Map<string, Prepared<unknown[], MoneyRow>>();

  /**
   * Bets in play as this process last committed them, by id: a move starts from here instead of
   * reading its bet again. Its write is conditional on the version, so it lands only if nothing
   * changed since; anything refused on a remembered bet is tried again on the stored one. Only the
   * process that serves every request (`ROLE=all`) on SQLite keeps them: API processes behind a
   * balancer mostly see the other player's move made elsewhere, and on PostgreSQL a move is one
   * statement anyway.
   */
  private readonly recent = new Map<number, Bet>();
  /**
   * The players of bets seen lately, for the channel checks: a bet's owner and, once set, its
   * accepter never change, so a player found here may hear it; anyone else is read again.
   */
  private readonly playersOf = new Map<number, { owner: number; accepter: number | null }>();
  /** Channel checks of one bet in flight share their read. */
  private readonly playerReads = new Map<
    number,
    Promise<{ owner_id: number; accepter_id: number | null } | undefined>
  >();

  private get remembers(): boolean {
    return this.ctx.settings.role === 'all' && !this.inOneTrip;
  }

  /**
   * On PostgreSQL each statement is a round trip to another process: a choice and a guess before
   * the last turn are one conditional statement each, their checks its conditions, and only a
   * refused one reads the bet. In process (SQLite) a read and a plain write cost less than one
   * statement that checks, scores and returns the row with the names.
   */
  private get inOneTrip(): boolean {
    return this.db.getExecutor().adapter instanceof PostgresAdapter;
  }

  constructor(
    private readonly ctx: Context,
    private readonly cards: CardEvents,
  ) {}

  // The queries of every move, compiled once.
  private readonly betWithNames = prepared((id: number) =>
    this.db
      .selectFrom('betings')
      .leftJoin('users as owner', 'owner.id', 'betings.owner_id')
      .leftJoin('users as accepter', 'accepter.id', 'betings.accepter_id')
      .selectAll('betings')
      .select(['owner.name as owner_name', 'accepter.name as accepter_name'])
      .where('betings.id', '=', id),
  );
  /** The same with the balance of a player about to stake on it. */
  private readonly betAndBalance = prepared((id: number, userId: number) =>
    this.db
      .selectFrom('betings')
      .leftJoin('users as owner', 'owner.id', 'betings.owner_id')
      .leftJoin('users as accepter', 'accepter.id', 'betings.accepter_id')
      .selectAll('betings')
      .select((eb) => [
        'owner.name as owner_name',
        'accepter.name as accepter_name',
        eb.selectFrom('cards').select('amount').where('user_id', '=', userId).as('balance'),
      ])
      .where('betings.id', '=', id),
  );
  /**
   * On PostgreSQL, a choice as one statement: the checks of `playing` and `choose` are its
   * conditions, and it returns the bet as written with the players' names. Refused, it changes
   * nothing and the bet is read to say why.
   */
  private readonly chooseIfAllowed = prepared(
    (
      id: number,
      userId: number,
      question: string,
      salt: string,
      serverSalt: boolean,
      now: number,
      lateFrom: number,
    ) => {
      // The seal is worked out here, from the turn the row is at, and lands in the same write.
      const seal = sql<string>`encode(sha256(convert_to(id::text || ':' || step::text || ':' || ${question} || ':' || ${salt}, 'UTF8')), 'hex')`;
      const entry = sql`jsonb_build_object('turn', step, 'chooser_id', authorized_player_id, 'seal', ${seal})
        || case when ${serverSalt} then '{"server_salt":true}'::jsonb else '{}'::jsonb end`;
      return this.db
        .updateTable('betings')
        .set((eb) => ({
          question,
          salt,
          turns: sql<string>`(turns::jsonb || jsonb_build_array(${entry}))::text`,
          phase_started_at: now,
          version: eb('version', '+', 1),
        }))
        .where('id', '=', id)
        .where('status', '=', 'playing')
        .where('authorized_player_id', '=', userId)
        .where('question', 'is', null)
        .where('phase_started_at', '>', lateFrom)
        .returningAll()
        .returning(playerNames);
    },
  );
  /**
   * On PostgreSQL, a guess before the last turn as one statement: the guesser's mark goes into
   * its next slot (a player's guesses so far: one every other step), the other player chooses
   * next. The last turn moves money and takes the checked path instead, as does a refused guess,
   * on the bet this statement read.
   */
  private readonly guessIfAllowed = prepared(
    (id: number, userId: number, sign: string, now: number, lateFrom: number) => {
      const mark = sql<number>`case when question = ${sign} then 1 else -1 end`;
      // A player's list takes the mark when the other one chose; stored compact, as
      // JSON.stringify writes it.
      const marked = (column: 'owner_points' | 'accepter_points', chooser: 'owner_id' | 'accepter_id') =>
        sql<string>`case when authorized_player_id = ${sql.ref(chooser)}
          then replace(jsonb_set(${sql.ref(column)}::jsonb, array[((step - 1) / 2)::text], to_jsonb(${mark}))::text, ' ', '')
          else ${sql.ref(column)} end`;
      // The turn's entry, last in the transcript, opened with what was guessed and sealed.
      const opening = sql`jsonb_build_object('guess', ${sign}::text, 'sign', question, 'salt', salt)`;
      const opened = sql<string>`jsonb_set(turns::jsonb, '{-1}', (turns::jsonb -> -1) || ${opening})::text`;
      const move = this.db
        .updateTable('betings')
        .set((eb) => ({
          owner_points: marked('owner_points', 'accepter_id'),
          accepter_points: marked('accepter_points', 'owner_id'),
          question: null,
          salt: null,
          turns: opened,
          step: eb('step', '+', 1),
          authorized_player_id: eb
            .case()
            .when('authorized_player_id', '=', eb.ref('owner_id'))
            .then(eb.ref('accepter_id'))
            .else(eb.ref('owner_id'))
            .end(),
          phase_started_at: now,
          version: eb('version', '+', 1),
        }))
        .where('id', '=', id)
        .where('status', '=', 'playing')
        .where('question', 'is not', null)
        .where('salt', 'is not', null)
        .where('step', '<', TURNS)
        .where('phase_started_at', '>', lateFrom)
        .where((eb) =>
          eb.or([
            eb.and([eb('authorized_player_id', '=', eb.ref('owner_id')), eb('accepter_id', '=', userId)]),
            eb.and([eb('authorized_player_id', '=', eb.ref('accepter_id')), eb('owner_id', '=', userId)]),
          ]),
        )
        .returningAll()
        .returning(playerNames);
      // Refused, the same statement reads the bet to say why: the last turn, which moves money,
      // then goes the checked way without a read of its own.
      const text = sql<Bet & { owner_name: string | null; accepter_name: string | null; landed: boolean }>`
        with moved as (${move})
        select moved.*, true as landed from moved
        union all
        select betings.*, owner.name, accepter.name, false from betings
        left join users as owner on owner.id = betings.owner_id
        left join users as accepter on accepter.id = betings.accepter_id
        where betings.id = ${id} and not exists (select 1 from moved)`;
      return { compile: () => text.compile(this.db) };
    },
  );
  private readonly players = prepared((id: number) =>
    this.db.selectFrom('betings').select(['owner_id', 'accepter_id']).where('id', '=', id),
  );
  private readonly playerRow = prepared((userId: number) =>
    this.db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate(),
  );
  private readonly activeBetsOf = prepared((userId: number) =>
    this.db
      .selectFrom('betings')
      .select(['id', 'status', 'phase_started_at'])
      .where('status', 'in', ACTIVE)
      .where((eb) => eb.or([eb('owner_id', '=', userId), eb('accepter_id', '=', userId)])),
  );
  /**
   * On PostgreSQL, the checks of `assertFree` as a condition of the write that makes the player
   * busy: run after `lockPlayer`, so the statement sees every bet the player's earlier moves
   * committed.
   */
  private busyWith(userId: unknown, openFrom: unknown) {
    return sql`select 1 from betings where status in (${sql.join(ACTIVE)})
      and (owner_id = ${userId} or accepter_id = ${userId})
      and (status <> 'waiting' or phase_started_at > ${openFrom})`;
  }
  private readonly newRequestIfFree = prepared(
    (gameId: number, ownerId: number, stake: number, now: number, openFrom: number) => {
      const points = JSON.stringify(emptyPoints());
      const text = sql<Bet>`insert into betings
          (game_id, owner_id, status, bet, owner_points, accepter_points, step, phase_started_at,
           escrow, commission, version, created_at)
        select ${gameId}::bigint, ${ownerId}::bigint, 'waiting', ${stake}::bigint, ${points}, ${points}, 0,
          ${now}::bigint, 0, 0, 0, ${now}::bigint
        where not exists (${this.busyWith(ownerId, openFrom)})
        returning *`;
      return { compile: () => text.compile(this.db) };
    },
  );
  private readonly acceptIfFree = prepared(
    (id: number, version: number, userId: number, now: number, openFrom: number) => {
      const text = sql`update betings
        set status = 'accepted', accepter_id = ${userId}, phase_started_at = ${now}, version = version + 1
        where id = ${id} and version = ${version} and not exists (${this.busyWith(userId, openFrom)})`;
      return { compile: () => text.compile(this.db) };
    },
  );
  private readonly gameAndBalance = prepared((gameId: number, userId: number) =>
    this.db
      .selectFrom('games')
      .select((eb) => [
        'games.id',
        eb.selectFrom('cards').select('amount').where('user_id', '=', userId).as('amount'),
      ])
      .where('games.id', '=', gameId),
  );
  private readonly newRequest = prepared((gameId: number, ownerId: number, stake: number, now: number) =>
    this.db
      .insertInto('betings')
      .values({
        game_id: gameId,
        owner_id: ownerId,
        accepter_id: null,
        canceler_id: null,
        stoper_id: null,
        winner_id: null,
        status: 'waiting',
        bet: stake,
        owner_points: JSON.stringify(emptyPoints()),
        accepter_points: JSON.stringify(emptyPoints()),
        authorized_player_id: null,
        step: 0,
        question: null,
        phase_started_at: now,
        escrow: 0,
        commission: 0,
        version: 0,
        created_at: now,
        validated_at: null,
        ended_at: null,
      })
      .returningAll(),
  );
  private readonly cardsOfPair = prepared((a: number, b: number) =>
    this.db.selectFrom('cards').selectAll().where('user_id', 'in', [a, b]),
  );

  private get db() {
    return this.ctx.db;
  }
  private get turnMs() {
    return this.ctx.settings.turnSeconds * 1000;
  }
  private get graceMs() {
    return this.ctx.settings.turnGraceSeconds * 1000;
  }
  private get askingMs() {
    return this.ctx.settings.askingSeconds * 1000;
  }
  private get setupMs() {
    return this.ctx.settings.setupSeconds * 1000;
  }
  private now() {
    return this.ctx.clock.now();
  }

  async json(bet: Bet, db: Db | Tx = this.db) {
    const ids = [bet.owner_id, bet.accepter_id, bet.canceler_id, bet.stoper_id, bet.winner_id].filter(
      (x): x is number => x !== null,
    );
    let names = this.names.get(bet);
    if (!names || !ids.every((id) => names!.has(id))) {
      const rows = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).execute();
      names = new Map(rows.map((r) => [r.id, r.name]));
      this.names.set(bet, names);
    }
    return betingJson(bet, names, this.waitingTime(bet));
  }

  private waitingTime(bet: Bet): number {
    const full = this.ctx.settings.turnSeconds;
    const left = (ms: number) => Math.max(0, Math.ceil((bet.phase_started_at + ms - this.now()) / 1000));
    if (bet.status === 'playing') return Math.min(full, left(this.turnMs));
    if (bet.status === 'waiting') return left(this.askingMs);
    return full;
  }

  private async find(id: number): Promise<Bet> {
    const row = Number.isSafeInteger(id) ? await this.betWithNames.first(this.db, id) : undefined;
    if (!row) throw notFound('bet-not-found');
    return this.withNames(row);
  }

  private withNames(row: Bet & { owner_name: string | null; accepter_name: string | null }): Bet {
    const { owner_name, accepter_name, ...bet } = row;
    const names = new Map<number, string>();
    if (owner_name !== null) names.set(bet.owner_id, owner_name);
    if (accepter_name !== null && bet.accepter_id !== null) names.set(bet.accepter_id, accepter_name);
    this.names.set(bet, names);
    this.notePlayers(bet.id, bet.owner_id, bet.accepter_id);
    return bet;
  }

  /** Only stored players: a bet read, or written and committed. */
  private notePlayers(id: number, owner: number, accepter: number | null): void {
    const known = this.playersOf.get(id);
    if (known && (known.accepter !== null || accepter === null)) return;
    if (!known && this.playersOf.size >= KNOWN_PLAYERS)
      this.playersOf.delete(this.playersOf.keys().next().value!);
    this.playersOf.set(id, { owner, accepter });
  }

  /**
   * Writes the bet only if it is still the version that was read. With `dueBy`, also only if it
   * is still in its phase and that phase began no later than `dueBy`: the sweeper's claim on a
   * deadline, which lands for one instance alone however many sweep the same database.
   */
  private async write(tx: Db | Tx, bet: Bet, changes: Partial<Bet>, dueBy?: number): Promise<Bet> {
    const { id: _id, ...set } = changes;
    const columns = (Object.keys(set) as (keyof typeof set)[]).filter((c) => set[c] !== undefined);
    const claim = dueBy !== undefined;
    const shape = `${columns.join(',')}${claim ? '|due' : ''}`;
    let update = this.writes.get(shape);
    if (!update) {
      update = this.writeQuery(columns, claim);
      this.writes.set(shape, update);
    }
    const args = [bet.version + 1, bet.id, bet.version, ...columns.map((c) => set[c])];
    if (claim) args.push(bet.status, dueBy);
    if ((await update.changed(tx, ...args)) !== 1) {
      this.recent.delete(bet.id);
      throw stale();
    }
    const next = { ...bet, ...changes, version: bet.version + 1 };
    const names = this.names.get(bet);
    if (names) this.names.set(next, names);
    // Only a write that committed as it ran: a transaction may still be rolled back.
    if (tx === this.db) this.remember(next);
    else this.recent.delete(bet.id);
    return next;
  }

  private remember(bet: Bet): void {
    this.recent.delete(bet.id);
    if (bet.status !== 'playing' || !this.remembers) return;
    if (this.recent.size >= RECENT_BETS) this.recent.delete(this.recent.keys().next().value!);
    this.recent.set(bet.id, bet);
  }

  /**
   * Runs a move on the remembered bet (or `known`, read a moment ago), and on the stored one if
   * it is not known or refused.
   */
  private async onLatest(
    id: number,
    move: (bet: Bet) => Promise<void>,
    known = this.recent.get(id),
  ): Promise<void> {
    if (known) {
      try {
        return await move(known);
      } catch (err) {
        // Refusals come before the write: trying again cannot apply the move twice.
        if (!(err instanceof DomainError)) throw err;
        this.recent.delete(id);
      }
    }
    return move(await this.find(id));
  }

  /** Arguments: next version, id, version read, the columns' values, then status and due time for a claim. */
  private writeQuery(columns: string[], claim: boolean): Prepared<unknown[], unknown> {
    return prepared(
      (version, id, readVersion, ...rest) => {
        const set = Object.fromEntries(columns.map((c, i) => [c, rest[i]])) as Updateable<BetingsTable>;
        const update = this.db
          .updateTable('betings')
          .set({ ...set, version: version as number })
          .where('id', '=', id as number)
          .where('version', '=', readVersion as number);
        if (!claim) return update;
        const [status, dueBy] = rest.slice(columns.length);
        return update
          .where('status', '=', status as BetStatus)
          .where('phase_started_at', '<=', dueBy as number);
      },
      3 + columns.length + (claim ? 2 : 0),
    );
  }

  /**
   * On PostgreSQL, `write` and the money it moves in one statement, atomic on its own: both players'
   * cards are locked first, in id order as every money move takes them; the bet is written only if
   * it is still the version read (and, with `dueBy`, still due) and every card covers its move;
   * each moved card gets its ledger row. Answers the bet as written and both cards as they are now.
   */
  private async writeWithMoney(
    bet: Bet,
    changes: Partial<Bet>,
    moves: PlayerMove[],
    dueBy?: number,
  ): Promise<{ next: Bet; cards: Card[] }> {
    const { id: _id, ...set } = changes;
    const columns = (Object.keys(set) as (keyof typeof set)[]).filter((c) => set[c] !== undefined);
    const claim = dueBy !== undefined;
    const shape = `${columns.join(',')}${claim ? '|due' : ''}|${moves.length}`;
    let query = this.moneyWrites.get(shape);
    if (!query) {
      query = this.moneyWriteQuery(columns, claim, moves.length);
      this.moneyWrites.set(shape, query);
    }
    const args: unknown[] = [bet.owner_id, bet.accepter_id, bet.version + 1, bet.id, bet.version];
    args.push(...columns.map((c) => set[c]), ...(claim ? [bet.status, dueBy] : []));
    for (const m of moves) args.push(m.userId, m.delta, m.kind);
    args.push(`partie #${bet.id}`, this.now());
    const rows = await query.rows(this.db, ...args);
    const written = rows[0]?.written ?? 0;
    if (written !== 1) {
      this.recent.delete(bet.id);
      if ((rows[0]?.covered ?? 0) < moves.length) throw new InsufficientFunds();
      throw stale();
    }
    const next = { ...bet, ...changes, version: bet.version + 1 };
    const names = this.names.get(bet);
    if (names) this.names.set(next, names);
    this.remember(next);
    const cards = rows.map(({ id, user_id, code, amount, moved, created_at }) => ({
      id,
      user_id,
      code,
      amount: moved ?? amount,
      created_at,
    }));
    return { next, cards };
  }

  /**
   * Arguments: owner, accepter, next version, id, version read, the columns' values, status and due
   * time for a claim, each move's player, change and kind, then the ledger's note and time.
   */
  private moneyWriteQuery(
    columns: string[],
    claim: boolean,
    moveCount: number,
  ): Prepared<unknown[], MoneyRow> {
    const arity = 5 + columns.length + (claim ? 2 : 0) + 3 * moveCount + 2;
    return prepared((...a: unknown[]) => {
      const [owner, accepter, version, id, readVersion] = a;
      const values = a.slice(5, 5 + columns.length);
      let at = 5 + columns.length;
      const due = claim ? sql` and status = ${a[at]} and phase_started_at <= ${a[at + 1]}` : sql``;
      if (claim) at += 2;
      const moveRows = Array.from({ length: moveCount }, (_, i) => {
        const [user, delta, kind] = a.slice(at + 3 * i, at + 3 * i + 3);
        return sql`(${user}::bigint, ${delta}::bigint, ${kind}::text)`;
      });
      const [extra, now] = a.slice(at + 3 * moveCount);
      const sets = sql.join([
        ...columns.map((c, i) => sql`${sql.ref(c)} = ${values[i]}`),
        sql`version = ${version}`,
      ]);
      const text = sql<MoneyRow>`with locked as (
          select * from cards where user_id in (${owner}, ${accepter}) order by id for no key update
        ), moves (user_id, delta, kind) as (values ${sql.join(moveRows)}
        ), covered as (
          select count(*) as n from locked join moves on moves.user_id = locked.user_id
          where locked.amount + moves.delta >= 0
        ), bet as (
          update betings set ${sets}
          where id = ${id} and version = ${readVersion}${due} and (select n from covered) = ${moveCount}
          returning id
        ), moved as (
          update cards set amount = cards.amount + moves.delta from moves
          where cards.user_id = moves.user_id and exists (select 1 from bet)
          returning cards.id, cards.amount, moves.delta, moves.kind
        ), booked as (
          insert into ledger (card_id, kind, amount, balance_after, beting_id, transfert_id, extra, created_at)
          select moved.id, moved.kind, moved.delta, moved.amount, ${id}, null, ${extra}, ${now} from moved
        )
        select locked.*, moved.amount as moved, (select count(*) from bet) as written,
          (select n from covered) as covered
        from locked left join moved on moved.id = locked.id order by locked.id`;
      return { compile: () => text.compile(this.db) };
    }, arity);
  }

  private async publish(bet: Bet, requestId: string | undefined): Promise<void> {
    const data = { beting: await this.json(bet) };
    await this.ctx.broadcaster.publish(processChannel(bet.id, bet.status), 'process-event', data, requestId);
  }

  private async leaveLobby(bet: Bet, requestId: string | undefined): Promise<void> {
    const data = { beting: await this.json(bet) };
    await this.ctx.broadcaster.publish(REMOVE_ASKING_CHANNEL, 'remove-asking-event', data, requestId);
  }

  /**
   * Holds the player's row until commit, so that one player's posts and accepts run one at a time
   * and the busy check below still holds when the bet row is written. Taken first, before any bet
   * or card row, and never waited on by a transaction holding those: NO KEY UPDATE does not conflict
   * with the key share lock a foreign key to the player takes, as when a bet names its winner.
   */
  private async lockPlayer(tx: Tx, userId: number): Promise<void> {
    await this.playerRow.run(tx, userId);
  }

  /** Run after lockPlayer, in the transaction that writes the player into a bet. */
  private async assertFree(tx: Tx, userId: number): Promise<void> {
    const busy = await this.activeBetsOf.rows(tx, userId);
    const now = this.now();
    // An open request past its time counts as gone even before the sweep has marked it.
    if (busy.some((b) => b.status !== 'waiting' || b.phase_started_at + this.askingMs > now))
      throw conflict('already-playing');
  }

  async post(user: User, gameId: number, betText: unknown, receipt?: Receipt, requestId?: string) {
    const game = Number.isSafeInteger(gameId)
      ? await this.gameAndBalance.first(this.db, gameId, user.id)
      : undefined;
    if (!game) throw notFound('game-not-found');
    const stake = stakeAmount(betText);
    if (stake === null) throw rejected({ code: 'stake-rule', params: { min: MIN_STAKE } });
    if (stake > (game.amount ?? 0)) throw insufficient();
    const now = this.now();
    const json = await this.db.transaction().execute(async (tx) => {
      await this.lockPlayer(tx, user.id);
      let row: Bet | undefined;
      if (this.inOneTrip) {
        row = await this.newRequestIfFree.first(tx, game.id, user.id, stake, now, now - this.askingMs);
        if (!row) throw conflict('already-playing');
      } else {
        await this.assertFree(tx, user.id);
        row = (await this.newRequest.first(tx, game.id, user.id, stake, now))!;
      }
      this.names.set(row, new Map([[user.id, user.name]]));
      const json = await this.json(row, tx);
      await receipt?.keep(tx, json);
      return json;
    });
    this.notePlayers(json.id, user.id, null);
    await this.ctx.broadcaster.publish(ASKING_CHANNEL, 'asking-event', { beting: json }, requestId);
    return json;
  }

  async openRequests(user: User) {
    const rows = await this.db
      .selectFrom('betings')
      .selectAll()
      .where('status', '=', 'waiting')
      .where('owner_id', '!=', user.id)
      .where('phase_started_at', '>', this.now() - this.askingMs)
      .orderBy('id')
      .execute();
    return Promise.all(rows.map((b) => this.json(b)));
  }

  async accept(user: User, id: number, receipt?: Receipt, requestId?: string) {
    const read = Number.isSafeInteger(id) ? await this.betAndBalance.first(this.db, id, user.id) : undefined;
    if (!read) throw notFound('bet-not-found');
    const { balance, ...row } = read;
    const bet = this.withNames(row);
    if (bet.owner_id === user.id) throw refused('own-request');
    if (bet.status !== 'waiting' || bet.phase_started_at + this.askingMs <= this.now())
      throw conflict('request-gone');
    if (bet.bet > (balance ?? 0)) throw insufficient();
    const [next, json] = await this.db
      .transaction()
      .execute(async (tx) => {
        await this.lockPlayer(tx, user.id);
        // The owner's time to confirm runs from here.
        const accepted: Partial<Bet> = {
          status: 'accepted',
          accepter_id: user.id,
          phase_started_at: this.now(),
        };
        let next: Bet;
        if (this.inOneTrip) {
          const now = accepted.phase_started_at!;
          const written = await this.acceptIfFree.changed(
            tx,
            bet.id,
            bet.version,
            user.id,
            now,
            now - this.askingMs,
          );
          if (written !== 1) {
            // Busy says so first, as the checks in order would.
            await this.assertFree(tx, user.id);
            throw stale();
          }
          next = { ...bet, ...accepted, version: bet.version + 1 };
          this.names.set(next, new Map(this.names.get(bet)));
        } else {
          await this.assertFree(tx, user.id);
          next = await this.write(tx, bet, accepted);
        }
        this.names.get(next)?.set(user.id, user.name);
        const json = await this.json(next, tx);
        await receipt?.keep(tx, json);
        return [next, json] as const;
      })
      .catch((err) => {
        if (err instanceof StaleBet) throw conflict('request-taken');
        throw err;
      });
    this.notePlayers(next.id, next.owner_id, next.accepter_id);
    await this.publish(next, requestId);
    await this.leaveLobby(next, requestId);
    return json;
  }

  async validate(user: User, id: number, receipt?: Receipt, requestId?: string) {
    const bet = await this.find(id);
    if (bet.owner_id !== user.id) throw refused('owner-only-validates');
    if (bet.status !== 'accepted' || bet.accepter_id === null) throw wrongPhase();
    const now = this.now();
    // Validated and at once playing: one write, and both states published.
    const started = { escrow: bet.bet * 2, validated_at: now, phase_started_at: now };
    const changes: Partial<Bet> = {
      ...started,
      status: 'playing',
      step: 1,
      authorized_player_id: bet.owner_id,
      question: null,
    };
    const stakes = [bet.owner_id, bet.accepter_id].map((userId) => ({
      userId,
      delta: -bet.bet,
      kind: 'stake' as const,
    }));
    // A receipt is kept in the transaction of the move; without one the move is one statement.
    const move = async (): Promise<{ next: Bet; cards: Card[] }> => {
      if (this.inOneTrip && !receipt) return this.writeWithMoney(bet, changes, stakes);
      return this.db.transaction().execute(async (tx) => {
        const cards = await this.cardsOfPair.rows(tx, bet.owner_id, bet.accepter_id!);
        const balances = await this.moveMoney(tx, bet, stakes, cards);
        const next = await this.write(tx, bet, changes);
        await receipt?.keep(tx, undefined);
        // Both cards moved here: their new state is known without reading it again.
        const moved = stakes.map((m, i) => ({
          ...cards.find((c) => c.user_id === m.userId)!,
          amount: balances[i],
        }));
        return { next, cards: moved };
      });
    };
    const { next: playing, cards } = await move().catch((err) => {
      if (err instanceof InsufficientFunds) throw conflict('stake-not-covered');
      throw err;
    });
    const validated: Bet = { ...bet, ...started, status: 'validated' };
    this.names.set(validated, this.names.get(playing)!);
    await this.publish(validated, requestId);
    await this.publish(playing, requestId);
    await this.cards.publish(cards, requestId);
  }

  async cancel(user: User, id: number, requestId?: string) {
    const bet = await this.find(id);
    const isOwner = bet.owner_id === user.id;
    const isAccepter = bet.accepter_id === user.id;
    if (!isOwner && !isAccepter) throw refused('not-a-player');
    if (bet.status === 'waiting' ? !isOwner : bet.status !== 'accepted') throw wrongPhase();
    const next = await this.db
      .transaction()
      .execute((tx) =>
        this.write(tx, bet, { status: 'canceled', canceler_id: user.id, ended_at: this.now() }),
      );
    await this.publish(next, requestId);
    if (bet.status === 'waiting') await this.leaveLobby(next, requestId);
  }

  async stop(user: User, id: number, requestId?: string) {
    const bet = await this.find(id);
    if (bet.owner_id !== user.id && bet.accepter_id !== user.id) throw refused('not-a-player');
    if (bet.status !== 'playing' && bet.status !== 'validated') throw wrongPhase();
    const other = bet.owner_id === user.id ? bet.accepter_id! : bet.owner_id;
    // A choice sealed and not guessed yet is opened: the match is over, nothing is left to hide.
    const sealed = bet.question !== null && bet.salt !== null;
    const opened = sealed ? { turns: JSON.stringify(this.turnsEnded(bet, null)), salt: null } : {};
    const { next, cards } = await this.settleAndWrite(bet, other, {
      ...opened,
      status: 'stoped',
      stoper_id: user.id,
      winner_id: other,
    });
    await this.publish(next, requestId);
    await this.publishCards(bet, cards, requestId);
  }

  /** A move made at `now` is too late for a turn that began at this time or earlier. */
  private lateFrom(now: number): number {
    return now - this.turnMs - this.graceMs;
  }

  private deadline(bet: Bet): number {
    return bet.phase_started_at + this.turnMs;
  }

  private playing(bet: Bet, user: User): { chooser: number; guesser: number } {
    if (bet.owner_id !== user.id && bet.accepter_id !== user.id) throw refused('not-a-player');
    if (bet.status !== 'playing' || bet.authorized_player_id === null) throw wrongPhase();
    // The same bound as the one-statement moves'.
    if (bet.phase_started_at <= this.lateFrom(this.now())) throw conflict('turn-time-over');
    const chooser = bet.authorized_player_id;
    return { chooser, guesser: chooser === bet.owner_id ? bet.accepter_id! : bet.owner_id };
  }

  /**
   * The choice, sealed in the same write: `salt` is the chooser's phone's; without one (an older
   * phone) the server draws it, and the transcript says so.
   */
  async choose(user: User, id: number, rawSign: string, requestId?: string, rawSalt?: string) {
    const sign = parseSign(rawSign);
    if (!sign) throw rejected('sign-invalid');
    if (rawSalt !== undefined && !SALT_PATTERN.test(rawSalt)) throw rejected('salt-invalid');
    const serverSalt = rawSalt === undefined;
    const salt = rawSalt ?? drawSalt();
    if (this.inOneTrip && Number.isSafeInteger(id)) {
      const now = this.now();
      const row = await this.chooseIfAllowed.first(
        this.db,
        id,
        user.id,
        sign,
        salt,
        serverSalt,
        now,
        this.lateFrom(now),
      );
      if (row) return this.publish(this.withNames(row), requestId);
    }
    // Checked on the bet as read: refused, it says why.
    await this.onLatest(id, async (bet) => {
      const { chooser } = this.playing(bet, user);
      if (chooser !== user.id) throw refused('not-your-choice');
      if (bet.question !== null) throw conflict('choice-made');
      const entry: TurnEntry = {
        turn: bet.step,
        chooser_id: chooser,
        seal: sealOf(bet.id, bet.step, sign, salt),
        ...(serverSalt ? { server_salt: true as const } : {}),
      };
      const turns = JSON.stringify([...turnsOf(bet.turns), entry]);
      const next = await this.write(this.db, bet, {
        question: sign,
        salt,
        turns,
        phase_started_at: this.now(),
      });
      await this.publish(next, requestId);
    });
  }

  async guess(user: User, id: number, rawSign: string, requestId?: string) {
    const sign = parseSign(rawSign);
    if (!sign) throw rejected('sign-invalid');
    // The last turn, SQLite, or refused: checked on the bet as read, and refused, it says why.
    const checked = async (bet: Bet) => {
      const { guesser } = this.playing(bet, user);
      if (guesser !== user.id) throw refused('not-your-guess');
      if (bet.question === null) throw conflict('await-choice');
      if (bet.salt === null) throw conflict('turn-not-sealed');
      await this.resolveTurn(bet, bet.question === sign, { requestId, guess: sign });
    };
    if (this.inOneTrip && Number.isSafeInteger(id)) {
      const now = this.now();
      const row = await this.guessIfAllowed.first(this.db, id, user.id, sign, now, this.lateFrom(now));
      if (!row) throw notFound('bet-not-found');
      const { landed, ...stored } = row;
      if (landed) return this.publish(this.withNames(stored), requestId);
      // Read as the statement began: a move that raced it may be missing, so a refusal on it is
      // checked again on the bet read anew.
      return this.onLatest(id, checked, this.withNames(stored));
    }
    await this.onLatest(id, checked);
  }

  /**
   * A player's phone found a turn whose opening does not match its seal: the operator hears of it
   * with the turn as stored, to set beside the transcript the player sends.
   */
  async reportTurn(user: User, id: number, turn: number, reason: string) {
    const bet = await this.find(id);
    if (bet.owner_id !== user.id && bet.accepter_id !== user.id) throw refused('not-a-player');
    const entry = turnsOf(bet.turns).find((t) => t.turn === turn);
    if (!entry) throw notFound('turn-not-found');
    this.ctx.log.warn(
      { beting: bet.id, turn, reporter: user.id, reason, entry },
      'a turn failed its seal check',
    );
  }

  /** A time-out report: honoured only once the turn's own time is really over. */
  async timeout(user: User, id: number, who: 'chooser' | 'guesser', requestId?: string) {
    const bet = await this.find(id);
    if (bet.owner_id !== user.id && bet.accepter_id !== user.id) throw refused('not-a-player');
    if (bet.status !== 'playing') throw wrongPhase();
    if ((who === 'chooser') !== (bet.question === null)) throw wrongPhase();
    if (this.now() < this.deadline(bet)) throw conflict('turn-time-not-over');
    // The chooser's silence gives the guesser the point; the guesser's silence loses it.
    await this.resolveTurn(bet, who === 'chooser', { requestId });
  }

  /**
   * `dueBy`: the sweeper's claim on the deadline; `requestId`: the move's request; `guess`: the
   * sign guessed, none when the turn ended by time.
   */
  private async resolveTurn(
    bet: Bet,
    right: boolean,
    { dueBy, requestId, guess = null }: { dueBy?: number; requestId?: string; guess?: Sign | null },
  ) {
    const chooser = bet.authorized_player_id!;
    const guesserIsOwner = chooser !== bet.owner_id;
    const ownerPoints = points(bet.owner_points);
    const accepterPoints = points(bet.accepter_points);
    const o = guesserIsOwner ? recordGuess(ownerPoints, right) : ownerPoints;
    const a = guesserIsOwner ? accepterPoints : recordGuess(accepterPoints, right);
    const now = this.now();
    const changes: Partial<Bet> = {
      owner_points: JSON.stringify(o),
      accepter_points: JSON.stringify(a),
      question: null,
      salt: null,
      turns: JSON.stringify(this.turnsEnded(bet, guess)),
    };
    const last = bet.step >= TURNS;
    // A turn that moves no money is one conditional UPDATE, atomic on its own.
    const { next, cards } = !last
      ? {
          next: await this.write(
            this.db,
            bet,
            {
              ...changes,
              step: bet.step + 1,
              authorized_player_id: guesserIsOwner ? bet.owner_id : bet.accepter_id,
              phase_started_at: now,
            },
            dueBy,
          ),
          cards: undefined,
        }
      : await this.settleAndWrite(
          bet,
          winnerOf(bet, o, a),
          { ...changes, status: 'over', winner_id: winnerOf(bet, o, a), authorized_player_id: null },
          dueBy,
        );
    await this.publish(next, requestId);
    if (last) await this.publishCards(bet, cards, requestId);
  }

  /**
   * The transcript once the current turn is over: its sealed choice opened with the guess, or, when
   * nothing was chosen in time, an entry with no seal.
   */
  private turnsEnded(bet: Bet, guess: Sign | null): TurnEntry[] {
    const turns = turnsOf(bet.turns);
    const last = turns.at(-1);
    const sign = parseSign(bet.question ?? '');
    if (sign && bet.salt !== null && last?.turn === bet.step && last.sign === undefined)
      return [...turns.slice(0, -1), { ...last, guess, sign, salt: bet.salt }];
    if (bet.authorized_player_id === null) return turns;
    return [...turns, { turn: bet.step, chooser_id: bet.authorized_player_id, seal: null }];
  }

  /** What emptying the escrow moves: to the winner less the commission, or back to both on a draw. */
  private settlement(bet: Bet, winner: number | null): { settled: Partial<Bet>; moves: PlayerMove[] } {
    const now = this.now();
    if (bet.escrow === 0) return { settled: { ended_at: now }, moves: [] };
    if (winner === null) {
      const half = bet.escrow / 2;
      const moves = [bet.owner_id, bet.accepter_id!].map((userId) => ({
        userId,
        delta: half,
        kind: 'refund' as const,
      }));
      return { settled: { escrow: 0, ended_at: now }, moves };
    }
    const { prize, commission } = split(bet.escrow, this.ctx.settings.commissionPercent);
    const moves = prize > 0 ? [{ userId: winner, delta: prize, kind: 'payout' as const }] : [];
    return { settled: { escrow: 0, commission, ended_at: now }, moves };
  }

  /** The players' card moves of a bet, inside the caller's transaction. */
  private async moveMoney(tx: Tx, bet: Bet, moves: PlayerMove[], read?: Card[]): Promise<number[]> {
    if (moves.length === 0) return [];
    const cards = read ?? (await this.cardsOfPair.rows(tx, bet.owner_id, bet.accepter_id!));
    const cardOf = (uid: number) => cards.find((c) => c.user_id === uid)!.id;
    const refs = { beting_id: bet.id, extra: `partie #${bet.id}` };
    return moveCards(
      tx,
      moves.map((m) => ({ cardId: cardOf(m.userId), delta: m.delta, kind: m.kind, refs })),
      this.now(),
    );
  }

  /**
   * Ends the bet with `changes`, its escrow emptied. `cards`: both players' cards as the end left
   * them, when the write brought them back.
   */
  private async settleAndWrite(
    bet: Bet,
    winner: number | null,
    changes: Partial<Bet>,
    dueBy?: number,
  ): Promise<{ next: Bet; cards?: Card[] }> {
    const { settled, moves } = this.settlement(bet, winner);
    const all = { ...changes, ...settled };
    if (this.inOneTrip && moves.length > 0) return this.writeWithMoney(bet, all, moves, dueBy);
    const next = await this.db.transaction().execute(async (tx) => {
      await this.moveMoney(tx, bet, moves);
      return this.write(tx, bet, all, dueBy);
    });
    return { next };
  }

  /** Tells both players' devices their cards after the end of a bet. */
  private async publishCards(bet: Bet, cards: Card[] | undefined, requestId?: string): Promise<void> {
    if (cards) await this.cards.publish(cards, requestId);
    else await this.cards.publishFor([bet.owner_id, bet.accepter_id!], requestId);
  }

  /**
   * Ends what the clock has ended: every phase before the result has a deadline. Each ending is a
   * claimed write (see `write`) in the transaction that moves its money, so when several instances
   * sweep one database only one ending lands; the others roll back and publish nothing.
   * Answers how many endings failed, for the caller to wait longer before the next sweep.
   */
  async sweep(): Promise<number> {
    const now = this.now();
    let failed = 0;
    // Nobody accepted in time.
    failed += await this.sweepPhase('waiting', now - this.askingMs, async (bet, dueBy) => {
      const next = await this.db
        .transaction()
        .execute((tx) => this.write(tx, bet, { status: 'expired', ended_at: now }, dueBy));
      await this.publish(next, undefined);
      await this.leaveLobby(next, undefined);
    });
    // The owner never confirmed: it ends as if the owner had cancelled; no money has moved yet.
    failed += await this.sweepPhase('accepted', now - this.setupMs, async (bet, dueBy) => {
      const next = await this.db
        .transaction()
        .execute((tx) =>
          this.write(tx, bet, { status: 'canceled', canceler_id: bet.owner_id, ended_at: now }, dueBy),
        );
      await this.publish(next, undefined);
    });
    // Stakes taken but play never began: both get their stake back, nobody wins.
    failed += await this.sweepPhase('validated', now - this.setupMs, async (bet, dueBy) => {
      const { next, cards } = await this.settleAndWrite(
        bet,
        null,
        { status: 'over', winner_id: null, authorized_player_id: null, question: null },
        dueBy,
      );
      await this.publish(next, undefined);
      await this.publishCards(bet, cards);
    });
    // Turns nobody played.
    failed += await this.sweepPhase('playing', now - this.turnMs - this.graceMs, (bet, dueBy) =>
      this.resolveTurn(bet, bet.question === null, { dueBy }),
    );
    return failed;
  }

  private async sweepPhase(
    status: BetStatus,
    dueBy: number,
    end: (bet: Bet, dueBy: number) => Promise<void>,
  ): Promise<number> {
    const due = await this.db
      .selectFrom('betings')
      .selectAll()
      .where('status', '=', status)
      .where('phase_started_at', '<=', dueBy)
      .orderBy('id')
      .execute();
    let failed = 0;
    for (const bet of due) {
      try {
        await end(bet, dueBy);
      } catch (err) {
        // The store is away: the other endings would fail alike; the sweep is tried again later.
        if (isStoreUnavailable(err)) throw err;
        // Stale: a player moved first, or another instance claimed this deadline.
        if (isStale(err)) continue;
        this.ctx.log.error({ err, beting: bet.id, status }, 'ending a phase failed');
        failed++;
      }
    }
    return failed;
  }

  /**
   * The user's bet in progress with what a screen resuming it needs, or null. The newest one wins
   * should an old open request still wait for its sweep.
   */
  async current(user: User) {
    const bet = await this.db
      .selectFrom('betings')
      .selectAll()
      .where('status', 'in', ACTIVE)
      .where((eb) => eb.or([eb('owner_id', '=', user.id), eb('accepter_id', '=', user.id)]))
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return bet ? this.resumeJson(bet, user) : null;
  }

  /** One bet of the user's, in whatever state: how a client learns the end of a bet it missed. */
  async show(user: User, id: number) {
    const bet = await this.find(id);
    if (bet.owner_id !== user.id && bet.accepter_id !== user.id) throw refused('not-a-player');
    return this.resumeJson(bet, user);
  }

  private async resumeJson(bet: Bet, user: User) {
    const phaseMs: Partial<Record<BetStatus, number>> = {
      waiting: this.askingMs,
      accepted: this.setupMs,
      validated: this.setupMs,
      playing: this.turnMs,
    };
    const ms = phaseMs[bet.status];
    return {
      ...(await this.json(bet)),
      role: bet.owner_id === user.id ? 'owner' : 'accepter',
      // Seconds left in the current phase (for play, in the current turn) by the server's clock.
      remaining_time:
        ms === undefined ? 0 : Math.max(0, Math.ceil((bet.phase_started_at + ms - this.now()) / 1000)),
      phase_seconds: ms === undefined ? 0 : ms / 1000,
    };
  }

  /** Bets validated per day over the last seven days, oldest first. */
  async chart() {
    const dayMs = 24 * 3600_000;
    const today = Math.floor(this.now() / dayMs) * dayMs;
    const start = today - 6 * dayMs;
    const rows = await this.db
      .selectFrom('betings')
      .select('validated_at')
      .where('validated_at', '>=', start)
      .execute();
    return Array.from({ length: 7 }, (_, i) => {
      const from = start + i * dayMs;
      return {
        day: FRENCH_DAYS[new Date(from).getUTCDay()],
        number: rows.filter((r) => r.validated_at! >= from && r.validated_at! < from + dayMs).length,
      };
    });
  }

  /** Whether the user may hear a bet's process channels. */
  async isPlayer(userId: number, betId: number): Promise<boolean> {
    const plays = (p: { owner_id: number; accepter_id: number | null } | undefined) =>
      !!p && (p.owner_id === userId || p.accepter_id === userId);
    const known = this.playersOf.get(betId);
    if (known && (known.owner === userId || known.accepter === userId)) return true;
    // A read in flight may have begun before this player was written in: only its yes counts.
    const inFlight = this.playerReads.get(betId);
    if (inFlight && plays(await inFlight.catch(() => undefined))) return true;
    const read = this.players.first(this.db, betId);
    this.playerReads.set(betId, read);
    try {
      const bet = await read;
      if (bet) this.notePlayers(betId, bet.owner_id, bet.accepter_id);
      return plays(bet);
    } finally {
      if (this.playerReads.get(betId) === read) this.playerReads.delete(betId);
    }
  }
}

/** The winner of a match over by its points, null on a draw. */
function winnerOf(bet: Bet, ownerPoints: number[], accepterPoints: number[]): number | null {
  const res = outcome(ownerPoints, accepterPoints);
  return res.winner === null ? null : res.winner === 'owner' ? bet.owner_id : bet.accepter_id!;
}

function isStale(err: unknown): boolean {
  return err instanceof StaleBet;
}

export type { Sign };
