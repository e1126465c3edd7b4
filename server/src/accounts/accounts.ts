import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Context } from '../context/context';
import { isUniqueViolation, type Tx } from '../db/database';
import { prepared } from '../db/prepared';
import { moveCard } from '../db/ledger';
import type { OtpsTable, UsersTable } from '../db/schema';
import { malformed, conflict, unauthenticated, rejected } from '../core/errors';
import { userJson } from '../db/serialize';
import { SessionWatch } from '../db/session-watch';
import { RateLimited, type Limiter } from '../limits/limiter';
import {
  codeHash,
  digits,
  dummyHash,
  hashPassword,
  hexCode,
  newToken,
  sha256,
  verifyPassword,
} from './secrets';

/** The signed-in player as requests see it: the password hash stays in the accounts. */
export type User = Omit<Selectable<UsersTable>, 'password_hash'>;

/** Deposit codes: their life and the wrong tries they stand. */
export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MAX_FAILURES = 5;
const TOKEN_TTL_MS = 30 * 24 * 3600_000;
/**
 * How long an instance trusts a token it has checked before it checks it again: a token revoked
 * (logout, password reset) on another instance sharing the store keeps working there this long
 * at most. On the instance that revoked it, it stops at once.
 */
export const SESSION_RECHECK_MS = 2000;
/**
 * On PostgreSQL, while every change to logins is heard (`SessionWatch`), a checked token is
 * trusted this long instead: a revocation anywhere ends it as soon as it is heard.
 */
export const SESSION_TRUST_MS = 60_000;
const MAX_KEPT_SESSIONS = 20_000;

const userSession = (userId: number) => `u:${userId}`;
const tokenSession = (tokenHash: string) => `t:${tokenHash}`;

/** Burkina Faso numbers: eight digits, with or without the +226 dial code. */
export function normalizePhone(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const s = raw.replace(/[\s.-]/g, '').replace(/^(\+226|00226)/, '');
  return /^\d{8}$/.test(s) ? s : null;
}

const NAME_RE = /^[\p{L}\p{N}_.-]{3,30}$/u;
/** Control characters and the marks that reorder text on screen. */
const UNSAFE_TEXT = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

const REGISTRATION = 'registration';
// Recovery codes are hashed under their own name: a registration code can never reset a password.
const RECOVERY = 'recovery';

export class Accounts {
  constructor(
    private readonly ctx: Context,
    private readonly limiter: Limiter,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  /**
   * Tokens checked lately, by hash, with the player and until when they are trusted: `until`
   * always, `heardUntil` while the session watch hears every change.
   */
  private readonly sessions = new Map<string, { user: User; until: number; heardUntil: number }>();
  private watch?: SessionWatch;

  /** Whether every change to logins on the shared store is heard now (PostgreSQL). */
  get hearsSessionChanges(): boolean {
    return this.watch?.live ?? false;
  }

  /** Hears logins changed by any instance on this PostgreSQL database; stopped by the returned call. */
  watchSessions(url: string, warn?: (msg: string) => void): () => Promise<void> {
    const watch = new SessionWatch(
      url,
      (userId) => (userId === null ? this.sessions.clear() : this.forgetSessions(userId)),
      warn,
    );
    this.watch = watch;
    watch.start();
    return async () => {
      if (this.watch === watch) this.watch = undefined;
      await watch.close();
    };
  }

  private forgetSessions(userId: number): void {
    for (const [hash, kept] of this.sessions) if (kept.user.id === userId) this.sessions.delete(hash);
  }

  // Every authorised request runs it, unless the token was checked lately.
  private readonly sessionUser = prepared((tokenHash: string, now: number) =>
    this.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select([
        'users.id',
        'users.name',
        'users.fullname',
        'users.phone',
        'users.status',
        'users.created_at',
        'tokens.expires_at',
      ])
      .where('tokens.token_hash', '=', tokenHash)
      .where('tokens.expires_at', '>', now),
  );

  private get limits() {
    return this.ctx.settings.limits;
  }

  private hashCode(code: string): string {
    return codeHash(this.limits.codeSecret, REGISTRATION, code);
  }

  async register(phoneRaw: unknown, password: unknown, client: string): Promise<void> {
    const phone = normalizePhone(phoneRaw);
    if (!phone) throw rejected('phone-invalid');
    if (typeof password !== 'string' || password.length < 6 || password.length > 128)
      throw rejected('password-length');
    const busy = 'too-many-registrations';
    await this.limiter.take(`register:a:${client}`, this.limits.registerPerAddress, busy);
    // Per number and address: codes asked by a stranger for a number leave its owner theirs.
    await this.limiter.take(
      `register:n:${phone}:${client}`,
      this.limits.registerPerNumber,
      'too-many-codes-to-number',
    );
    // Before the number is looked up, so a refusal tells nothing of whether it has an account.
    if (await this.overSmsBudget()) throw new RateLimited(3600, 'registrations-paused');
    const now = this.ctx.clock.now();
    await this.forgetStalePending(now);
    const existing = await this.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (existing?.status === 'active') {
      // Same answer as a new registration; only the phone's owner learns the number is taken.
      this.ctx.sms.send(
        phone,
        'KWAM',
        'Un compte existe déjà pour ce numéro. Connectez-vous avec votre mot de passe.',
      );
      return;
    }
    const hash = await hashPassword(password);
    let userId: number;
    if (existing) {
      // The pending account keeps its password: the new one waits in its code, for whoever shows
      // they hold the phone.
      await this.db.updateTable('users').set({ created_at: now }).where('id', '=', existing.id).execute();
      userId = existing.id;
    } else {
      userId = await this.insertPendingUser(phone, hash, now);
    }
    // Earlier codes stay live with their own passwords: a stranger's registration of the same
    // number must not void the owner's code in favour of one carrying the stranger's password.
    const code = await this.freshOtpCode(now);
    await this.sendCode(userId, phone, code, this.hashCode(code), hash, 'de confirmation', now);
  }

  /** Registrations never confirmed free their number after a while. */
  private async forgetStalePending(now: number): Promise<void> {
    const stale = this.db
      .selectFrom('users')
      .select('id')
      .where('status', '=', 'pending')
      .where('created_at', '<', now - this.limits.pendingTtlMs);
    await this.db.deleteFrom('otps').where('user_id', 'in', stale).execute();
    await this.db
      .deleteFrom('users')
      .where('status', '=', 'pending')
      .where('created_at', '<', now - this.limits.pendingTtlMs)
      .execute();
  }

  private async insertPendingUser(phone: string, hash: string, now: number): Promise<number> {
    for (let i = 0; i < 20; i++) {
      try {
        const row = await this.db
          .insertInto('users')
          .values({
            name: `joueur${digits(6)}`,
            fullname: null,
            phone,
            password_hash: hash,
            status: 'pending',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        const raced = await this.db
          .selectFrom('users')
          .select('id')
          .where('phone', '=', phone)
          .executeTakeFirst();
        if (raced) return raced.id;
      }
    }
    throw new Error('could not choose a user name');
  }

  private liveCodes(now: number) {
    return this.db
      .selectFrom('otps')
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('failures', '<', this.limits.codeMaxFailures);
  }

  /** A wrong code counts against every live code of that number: enough of them void the lot. */
  private async countWrongTry(codes: ReturnType<Accounts['liveCodes']>): Promise<void> {
    await this.db
      .updateTable('otps')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('id', 'in', codes.select('id'))
      .execute();
  }

  /** Live codes must differ: an older client's confirmation names only its code. */
  private async freshOtpCode(now: number): Promise<string> {
    for (;;) {
      const code = digits(4);
      const clash = await this.liveCodes(now)
        .where('password_hash', 'is not', null)
        .select('id')
        .where('code_hash', '=', this.hashCode(code))
        .executeTakeFirst();
      if (!clash) return code;
    }
  }

  /** Marks a live code used; false when a parallel try used it or its tries ran out first. */
  private async claimCode(tx: Tx, id: number, now: number): Promise<boolean> {
    const used = await tx
      .updateTable('otps')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('failures', '<', this.limits.codeMaxFailures)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }

  /** Stores a code (by its keyed hash) with its lifetime and sends it by SMS. */
  private async sendCode(
    userId: number,
    phone: string,
    code: string,
    hashed: string,
    passwordHash: string | null,
    kind: string,
    now: number,
  ): Promise<void> {
    const ttl = this.limits.codeTtlMs;
    await this.db
      .insertInto('otps')
      .values({
        user_id: userId,
        code_hash: hashed,
        password_hash: passwordHash,
        expires_at: now + ttl,
        used_at: null,
        created_at: now,
      })
      .execute();
    this.ctx.sms.send(
      phone,
      'KWAM',
      `Votre code ${kind} KWAM est ${code}. Il expire dans ${Math.round(ttl / 60_000)} minutes.`,
    );
  }

  /**
   * Confirms a registration with the code sent for it. The client names the number: the code is
   * tried against that number's codes only, and wrong tries there void them after a few (its
   * owner asks for another). Without a number (an older client) the code is looked for among all
   * live codes, under a strict allowance per address, and a wrong one voids nobody's code.
   */
  async consumeRegistrationOtp(code: string, phoneRaw: unknown, client: string): Promise<void> {
    const busy = 'too-many-code-tries';
    await this.limiter.take(`code:a:${client}`, this.limits.codeTriesPerAddress, busy);
    const now = this.ctx.clock.now();
    const invalid = rejected('code-invalid');
    const hashed = /^\d{4}$/.test(code) ? this.hashCode(code) : null;
    const registrationCodes = () => this.liveCodes(now).where('password_hash', 'is not', null);
    let otp: Selectable<OtpsTable> | undefined;
    if (phoneRaw === undefined) {
      await this.limiter.take(`code:bare:a:${client}`, this.limits.codeTriesWithoutNumber, busy);
      if (hashed)
        otp = await registrationCodes().selectAll().where('code_hash', '=', hashed).executeTakeFirst();
      if (!otp) throw invalid;
    } else {
      const phone = normalizePhone(phoneRaw);
      if (!phone) throw invalid;
      const user = await this.db
        .selectFrom('users')
        .select(['id', 'status'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (!user || user.status !== 'pending') throw invalid;
      const numbers = () => registrationCodes().where('user_id', '=', user.id);
      if (hashed) otp = await numbers().selectAll().where('code_hash', '=', hashed).executeTakeFirst();
      if (!otp) {
        await this.countWrongTry(numbers());
        throw invalid;
      }
    }
    const found = otp;
    await this.db.transaction().execute(async (tx) => {
      if (!(await this.claimCode(tx, found.id, now))) throw invalid;
      const activate = found.password_hash
        ? { status: 'active' as const, password_hash: found.password_hash }
        : { status: 'active' as const };
      await tx.updateTable('users').set(activate).where('id', '=', found.user_id).execute();
      // The other codes of this number would set their own passwords: they die with this one.
      await tx
        .updateTable('otps')
        .set({ used_at: now })
        .where('user_id', '=', found.user_id)
        .where('used_at', 'is', null)
        .execute();
      const hasCard = await tx
        .selectFrom('cards')
        .select('id')
        .where('user_id', '=', found.user_id)
        .executeTakeFirst();
      if (!hasCard) await createCard(tx, found.user_id, now);
    });
  }

  /**
   * Sends a recovery code to the phone of an active account. Answers alike for any number, so
   * the answer does not tell who plays here; sends are limited like registration codes.
   */
  async requestPasswordReset(phoneRaw: unknown, client: string): Promise<void> {
    const phone = normalizePhone(phoneRaw);
    if (!phone) throw rejected('phone-invalid');
    await this.limiter.take(`recover:a:${client}`, this.limits.registerPerAddress, 'too-many-resets');
    // Per number and address, like registrations: a stranger's requests leave the owner theirs.
    await this.limiter.take(
      `recover:n:${phone}:${client}`,
      this.limits.registerPerNumber,
      'too-many-codes-to-number',
    );
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'status'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!user || user.status !== 'active') return;
    // Counted, never refused: a confirmed player is not kept out of the account for its cost.
    await this.overSmsBudget();
    const now = this.ctx.clock.now();
    const code = digits(4);
    const hashed = codeHash(this.limits.codeSecret, RECOVERY, code);
    await this.sendCode(user.id, phone, code, hashed, null, 'de récupération', now);
  }

  /**
   * Sets a new password with a recovery code sent to that phone. Tries are counted per address,
   * per number (per device instead, from a device the account logged in on) and against the
   * number's live codes; every session of the account ends, sockets included.
   */
  async resetPassword(
    phoneRaw: unknown,
    codeRaw: unknown,
    password: unknown,
    client: string,
    deviceTokenRaw?: unknown,
  ): Promise<void> {
    const busy = 'too-many-code-tries';
    await this.limiter.take(`code:a:${client}`, this.limits.codeTriesPerAddress, busy);
    if (typeof password !== 'string' || password.length < 6 || password.length > 128)
      throw rejected('password-length');
    const invalid = rejected('code-invalid');
    const phone = normalizePhone(phoneRaw);
    const code = typeof codeRaw === 'string' ? codeRaw : '';
    if (!phone) throw invalid;
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'status'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    // However many addresses guess, a number's codes stand so many tries a day; its owner's
    // known device has an allowance of its own, which nobody else can spend.
    const device = user ? this.deviceOf(deviceTokenRaw, user.id) : null;
    await this.limiter.take(
      device ? `reset:d:${device.id}` : `reset:n:${phone}`,
      this.limits.resetTriesPerNumber,
      busy,
    );
    if (!user || user.status !== 'active') throw invalid;
    const now = this.ctx.clock.now();
    const live = () => this.liveCodes(now).where('user_id', '=', user.id).where('password_hash', 'is', null);
    const otp = /^\d{4}$/.test(code)
      ? await live()
          .select('id')
          .where('code_hash', '=', codeHash(this.limits.codeSecret, RECOVERY, code))
          .executeTakeFirst()
      : undefined;
    if (!otp) {
      await this.countWrongTry(live());
      throw invalid;
    }
    const hash = await hashPassword(password);
    await this.db.transaction().execute(async (tx) => {
      if (!(await this.claimCode(tx, otp.id, now))) throw invalid;
      await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
      await tx
        .updateTable('otps')
        .set({ used_at: now })
        .where('user_id', '=', user.id)
        .where('used_at', 'is', null)
        .where('password_hash', 'is', null)
        .execute();
      await tx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
    });
    this.forgetSessions(user.id);
    this.ctx.broadcaster.endSessions?.(userSession(user.id));
    await this.limiter.clear(`login-fail:u:${user.id}`);
  }

  /**
   * Counts one code SMS against the budget over all addresses; true past it. Reaching it is
   * logged once per window and counted in the metrics.
   */
  private async overSmsBudget(): Promise<boolean> {
    const budget = this.limits.smsBudget;
    const c = await this.limiter.hit('sms:all', budget.windowMs);
    if (c.count <= budget.max) return false;
    if (c.count === budget.max + 1)
      this.ctx.log.warn({ budget: budget.max }, 'code SMS budget of the hour reached');
    this.onSmsOverBudget();
    return true;
  }

  /** Told of each code SMS past the budget (the metrics count them). */
  onSmsOverBudget: () => void = () => {};

  /**
   * Failures are held back per account and per address, except for a device the account logged
   * in on before: a login that carries that device's token is judged by the device's own
   * failures only, so nobody else's wrong passwords can keep the owner out. Each try is counted
   * before its password is checked.
   */
  async login(nameRaw: unknown, password: unknown, client: string, deviceTokenRaw?: unknown) {
    const failure = unauthenticated('login-failed');
    const limits = this.limits;
    await this.limiter.take(`login:a:${client}`, limits.loginPerAddress, 'too-many-logins');
    if (typeof nameRaw !== 'string' || typeof password !== 'string' || !nameRaw.trim()) throw failure;
    const name = nameRaw.trim();
    const phone = normalizePhone(name);
    let q = this.db.selectFrom('users').selectAll();
    q = phone
      ? q.where((eb) => eb.or([eb('name', '=', name), eb('phone', '=', phone)]))
      : q.where('name', '=', name);
    const user = await q.executeTakeFirst();
    const device = user ? this.deviceOf(deviceTokenRaw, user.id) : null;
    // An unknown name is held back and counted like a known account, so neither tells them apart.
    // Hashed: a name of any length makes a key of one size.
    const accountKey = user ? `login-fail:u:${user.id}` : `login-fail:n:${sha256(name.toLowerCase())}`;
    const addressKey = `login-fail:a:${client}`;
    const locked = 'too-many-login-tries';
    const counted = device
      ? [{ key: `login-fail:d:${device.id}`, backoff: limits.loginFailuresPerAccount }]
      : [
          { key: addressKey, backoff: limits.loginFailuresPerAddress },
          { key: accountKey, backoff: limits.loginFailuresPerAccount },
        ];
    for (const { key, backoff } of counted) await this.limiter.tryOnce(key, backoff, locked);
    const ok = await verifyPassword(password, user?.password_hash ?? dummyHash);
    if (!user || !ok || user.status !== 'active') throw failure;
    // A success forgets the account's (or device's) failures; the address's counts it no more.
    await this.limiter.clear(counted.at(-1)!.key);
    if (!device) await this.limiter.uncount([addressKey]);
    const token = newToken();
    const now = this.ctx.clock.now();
    await this.db
      .insertInto('tokens')
      .values({
        user_id: user.id,
        token_hash: sha256(token),
        created_at: now,
        expires_at: now + TOKEN_TTL_MS,
      })
      .execute();
    const deviceToken = device?.token ?? this.newDeviceToken(user.id);
    return { ...(await this.userJson(user.id)), token, device_token: deviceToken };
  }

  private deviceKey(): Buffer {
    return Buffer.from(hkdfSync('sha256', this.limits.codeSecret, 'kwam', 'device tokens', 32));
  }

  /** A device token names its account and a random id, signed: nothing to store. */
  private newDeviceToken(userId: number): string {
    const id = randomBytes(16).toString('base64url');
    return `${userId}.${id}.${this.deviceMac(userId, id)}`;
  }

  private deviceMac(userId: number, id: string): string {
    return createHmac('sha256', this.deviceKey()).update(`${userId}.${id}`).digest('base64url');
  }

  /** The device a token names, when it is a genuine token of this account. */
  private deviceOf(raw: unknown, userId: number): { id: string; token: string } | null {
    if (typeof raw !== 'string' || raw.length > 200) return null;
    const [owner, id, mac, ...rest] = raw.split('.');
    if (rest.length > 0 || owner !== String(userId) || !id || !mac) return null;
    const expected = Buffer.from(this.deviceMac(userId, id));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { id, token: raw };
  }

  /** Ends the session of the token the request carries. */
  async revoke(header: string | undefined): Promise<void> {
    const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    if (!m) return;
    const hash = sha256(m[1]);
    this.sessions.delete(hash);
    await this.db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
    // Sockets whose channels this token signed would go on hearing them.
    this.ctx.broadcaster.endSessions?.(tokenSession(hash));
  }

  /** The names a socket's channel signatures are kept under: its token and its user. */
  sessionNames(header: string | undefined, userId: number): string[] {
    const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    return m ? [tokenSession(sha256(m[1])), userSession(userId)] : [userSession(userId)];
  }

  async authenticate(header: string | undefined): Promise<User> {
    const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    if (!m) throw unauthenticated();
    const hash = sha256(m[1]);
    const now = this.ctx.clock.now();
    const kept = this.sessions.get(hash);
    if (kept && (now < kept.until || (now < kept.heardUntil && this.watch?.live))) return kept.user;
    this.sessions.delete(hash);
    // A change heard while the row is read may be one the row predates.
    const heard = this.watch?.live ? this.watch.generation : undefined;
    const row = await this.sessionUser.first(this.db, hash, now);
    if (!row || row.status !== 'active') throw unauthenticated();
    const { expires_at, ...user } = row;
    // Kept in the order they were checked, so the lapsed ones are at the front: drop them as we go.
    for (const [oldHash, old] of this.sessions) {
      if (Math.max(old.until, old.heardUntil) > now) break;
      this.sessions.delete(oldHash);
    }
    if (this.sessions.size >= MAX_KEPT_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
    // Shared by the requests that find it: nobody may change it.
    this.sessions.set(hash, {
      user: Object.freeze(user),
      until: Math.min(now + SESSION_RECHECK_MS, expires_at),
      heardUntil:
        heard !== undefined && this.watch?.live && this.watch.generation === heard
          ? Math.min(now + SESSION_TRUST_MS, expires_at)
          : 0,
    });
    return user;
  }

  async userJson(userId: number) {
    const user = await this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const card = await this.db
      .selectFrom('cards')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return userJson(user, card);
  }

  async updateField(userId: number, field: string, value: unknown) {
    if (field !== 'name' && field !== 'fullname') throw malformed('field-not-editable');
    if (typeof value !== 'string') throw rejected('value-missing');
    const v = value.trim();
    if (field === 'name') {
      if (!NAME_RE.test(v)) throw rejected('username-format');
      if (/^\d{8}$/.test(v)) throw rejected('username-is-phone');
      try {
        await this.db.updateTable('users').set({ name: v }).where('id', '=', userId).execute();
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('username-taken');
        throw err;
      }
    } else {
      if (v.length < 1 || v.length > 80) throw rejected('fullname-length');
      if (UNSAFE_TEXT.test(v)) throw rejected('fullname-control');
      await this.db.updateTable('users').set({ fullname: v }).where('id', '=', userId).execute();
    }
    // The player of a kept session carries the old names: checked again at the next request.
    this.forgetSessions(userId);
    return this.userJson(userId);
  }

  /** Demo players: active at once, with a card and a balance. */
  async createActiveUser(name: string, phone: string, password: string, balance: number): Promise<number> {
    const now = this.ctx.clock.now();
    const hash = await hashPassword(password);
    return this.db.transaction().execute(async (tx) => {
      const { id } = await tx
        .insertInto('users')
        .values({ name, fullname: null, phone, password_hash: hash, status: 'active', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const cardId = await createCard(tx, id, now);
      if (balance > 0) {
        await moveCard(tx, cardId, balance, 'deposit', now, { extra: 'solde de départ' });
      }
      return id;
    });
  }
}

async function createCard(tx: Tx, userId: number, now: number): Promise<number> {
  let code = hexCode(8);
  while (await tx.selectFrom('cards').select('id').where('code', '=', code).executeTakeFirst())
    code = hexCode(8);
  const row = await tx
    .insertInto('cards')
    .values({ user_id: userId, code, amount: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
