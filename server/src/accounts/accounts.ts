// Accounts: registration, sign-in, sessions and their tokens, password change and reset, the
// user's own record. Every change runs in one transaction; the slow password hash runs before it.
import { randomUUID } from 'node:crypto';
import { accountDeleted, accountRenamed } from '../groups/members';
import { ApiFailure, FieldErrors } from '../http/errors';
import type { Mailer } from '../mail/mailer';
import type { BlobStorage } from '../receipts/storage';
import type { Store } from '../store/store';
import {
  isUniqueViolation,
  preferences,
  resets,
  tokens,
  users,
  type AccessRow,
  type Executor,
  type UserRow,
} from '../store/accounts';
import { displayNameProblem, emailOf, normalUsername, usernameProblem } from './identity';
import { preferenceProblem, preferencesView, type PreferenceView } from './preferences';
import { passwordProblems, type PasswordHasher } from './passwords';
import {
  luckyOneIn,
  newSecret,
  parseSecret,
  seal,
  unseal,
  verifierMatches,
  type PresentedSecret,
} from './secrets';

export const ACCESS_LIFETIME_MS = 15 * 60_000;
export const REFRESH_LIFETIME_MS = 60 * 24 * 3_600_000;
/** How long a rotated refresh token still yields its successor pair (two tabs at once). */
export const REFRESH_GRACE_MS = 60_000;
export const RESET_LIFETIME_MS = 3_600_000;
/** A rotation also drops the user's spent tokens once in this many (a sign-in always does). */
const SWEEP_ONE_ROTATION_IN = 32;

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface Session {
  readonly userId: number;
  readonly family: string;
}

/**
 * A read of a bearer token's row by its selector (`ACCESS_ROW_SELECT`), which may read more in
 * the same statement: a request then pays one round trip for its check and its first read.
 */
export type WithToken<T> = (
  selector: string,
) => Promise<{ readonly token: AccessRow | undefined; readonly value: T }>;

export interface Me {
  id: number;
  display_name: string | null;
  username: string | null;
}

export interface RegisterInput {
  email: string;
  username: string;
  password: string;
  display_name: string;
  locale?: string;
}

/** Something to do once the request's writes are committed (a mail to send). */
export type AfterCommit = () => Promise<void>;

export interface AccountsDeps {
  readonly store: Store;
  readonly hasher: PasswordHasher;
  readonly mailer: Mailer;
  readonly webBaseUrl: string;
  readonly now: () => number;
  /** Runs work that the reply must not wait for (and must not be timed by). */
  readonly background: (label: string, work: () => Promise<string>) => void;
  /** Where receipt images are kept, when the server takes them. */
  readonly receipts?: BlobStorage;
}

const refused = (code: string, detail: string) => new ApiFailure(400, code, detail);
const unauthenticated = (code: string, detail: string) => new ApiFailure(401, code, detail);

const meOf = (user: UserRow): Me => ({
  id: user.id,
  display_name: user.display_name || null,
  username: user.username,
});

export class Accounts {
  constructor(private readonly deps: AccountsDeps) {}

  private get db() {
    return this.deps.store.db;
  }

  /**
   * A new pair in the session `family`. A new session also drops the user's spent tokens, so
   * the tables hold only live ones; a rotation, the frequent case, does so only now and then
   * (`sweep`), so that a session that never signs in again still leaves no heap behind.
   */
  private async issuePair(
    db: Executor,
    userId: number,
    family: string,
    sweep = true,
  ): Promise<TokenPair> {
    const now = this.deps.now();
    const access = newSecret();
    const refresh = newSecret();
    if (sweep) await tokens.dropExpired(db, userId, now);
    await tokens.insertPair(db, { access, refresh }, { userId, family }, now, {
      access: ACCESS_LIFETIME_MS,
      refresh: REFRESH_LIFETIME_MS,
    });
    return { access: access.token, refresh: refresh.token };
  }

  async register(input: RegisterInput): Promise<TokenPair> {
    const fields = new FieldErrors();
    const email = emailOf(input.email);
    if (!email) fields.add('email', input.email.trim() ? 'invalid' : 'required');
    const username = normalUsername(input.username);
    const usernameCode = usernameProblem(username);
    if (usernameCode) fields.add('username', usernameCode);
    const displayName = input.display_name.trim();
    const nameCode = displayNameProblem(displayName);
    if (nameCode) fields.add('display_name', nameCode);
    fields.addAll(
      'password',
      passwordProblems(input.password, [input.email, username, displayName]),
    );
    if (input.locale !== undefined) {
      const code = preferenceProblem('locale', input.locale);
      if (code) fields.add('locale', code);
    }
    if (email && (await users.taken(this.db, 'email_key', email.key))) {
      fields.add('email', 'email_taken');
    }
    if (!usernameCode && (await users.taken(this.db, 'username', username))) {
      fields.add('username', 'username_taken');
    }
    fields.throwIfAny('The account could not be created.');

    const passwordHash = await this.deps.hasher.hash(input.password);
    try {
      return await this.db.transaction().execute(async (tx) => {
        const id = await users.insert(tx, {
          email: email!.email,
          email_key: email!.key,
          username,
          display_name: displayName,
          password_hash: passwordHash,
          created_at: this.deps.now(),
        });
        if (input.locale !== undefined) await preferences.put(tx, id, 'locale', input.locale);
        return this.issuePair(tx, id, randomUUID());
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Another registration took the address or the name between the check and the insert.
      const raced = new FieldErrors();
      if (await users.taken(this.db, 'email_key', email!.key)) raced.add('email', 'email_taken');
      if (await users.taken(this.db, 'username', username)) raced.add('username', 'username_taken');
      raced.throwIfAny('The account could not be created.');
      throw error;
    }
  }

  async login(login: string, password: string): Promise<TokenPair> {
    const text = login.trim();
    const user = text.includes('@')
      ? await users.byEmail(this.db, text.toLowerCase())
      : await users.byUsername(this.db, text.toLowerCase());
    const matches = user
      ? await this.deps.hasher.verify(user.password_hash, password)
      : await this.deps.hasher.verifyNobody(password);
    if (!user || !matches) {
      throw refused('authentication_failed', 'Wrong login or password.');
    }
    return this.db.transaction().execute((tx) => this.issuePair(tx, user.id, randomUUID()));
  }

  /** The session of a bearer access token; 401 for anything but a live token of a live user. */
  async authenticate(header: string | undefined): Promise<Session> {
    return (await this.authenticateWith(header)).session;
  }

  /**
   * As `authenticate`, the token's row read by `read` when given, which may read more in the
   * same statement: its value comes back only with the session of a live token.
   */
  async authenticateWith<T>(
    header: string | undefined,
    read?: WithToken<T> | null,
  ): Promise<{ session: Session; value: T | undefined }> {
    if (!header) throw unauthenticated('not_authenticated', 'Sign in first.');
    const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
    if (!match) {
      throw unauthenticated(
        'bad_authorization_header',
        'Send the access token as "Bearer <token>".',
      );
    }
    const presented = parseSecret(match[1]);
    const found =
      presented &&
      (read
        ? await read(presented.selector)
        : { token: await tokens.access(this.db, presented.selector), value: undefined });
    const row = found?.token;
    if (
      !presented ||
      !found ||
      !row ||
      !verifierMatches(presented, row.verifier_hash) ||
      row.expires_at <= this.deps.now()
    ) {
      throw unauthenticated('token_not_valid', 'The access token is not valid.');
    }
    return { session: { userId: row.user_id, family: row.family }, value: found.value };
  }

  /**
   * Exchanges a refresh token for a new pair. The old token stays good for the grace period and
   * yields the same new pair, so two tabs refreshing at once keep one session; presented after
   * that, it is a stolen copy being replayed, and the whole session ends.
   */
  async refresh(token: string): Promise<TokenPair> {
    const invalid = unauthenticated('token_not_valid', 'The refresh token is not valid.');
    const presented = parseSecret(token);
    if (!presented) throw invalid;
    const outcome = await this.db
      .transaction()
      .execute(async (tx) => {
        const now = this.deps.now();
        const row = await tokens.refresh(tx, presented.selector);
        if (!row || !verifierMatches(presented, row.verifier_hash)) return null;
        if (row.revoked || row.expires_at <= now || row.user_deleted) return null;
        if (row.rotated_at === null) {
          const sweep = luckyOneIn(SWEEP_ONE_ROTATION_IN);
          const pair = await this.issuePair(tx, row.user_id, row.family, sweep);
          if (
            await tokens.markRotated(
              tx,
              row.selector,
              now,
              seal(JSON.stringify(pair), presented.verifier),
            )
          ) {
            return pair;
          }
          // Another request rotated it first: ours is not needed. Undo by failing this
          // transaction and answering from the committed rotation.
          throw new RotatedMeanwhile();
        }
        return this.fromGrace(tx, row, presented, now);
      })
      .catch(async (error: unknown) => {
        if (!(error instanceof RotatedMeanwhile)) throw error;
        return this.db.transaction().execute(async (tx) => {
          const row = await tokens.refresh(tx, presented.selector);
          return row ? this.fromGrace(tx, row, presented, this.deps.now()) : null;
        });
      });
    if (!outcome) throw invalid;
    return outcome;
  }

  private async fromGrace(
    tx: Executor,
    row: { family: string; rotated_at: number | null; successor: string | null; revoked: number },
    presented: PresentedSecret,
    now: number,
  ): Promise<TokenPair | null> {
    const within = row.rotated_at !== null && now - row.rotated_at <= REFRESH_GRACE_MS;
    const pair =
      within && !row.revoked && row.successor ? unseal(row.successor, presented.verifier) : null;
    if (pair) return JSON.parse(pair) as TokenPair;
    await tokens.revokeFamily(tx, row.family);
    return null;
  }

  /** Ends the session of a refresh token; unknown tokens end nothing. */
  async logout(token: string): Promise<void> {
    const presented = parseSecret(token);
    if (!presented) return;
    await this.db.transaction().execute(async (tx) => {
      const row = await tokens.refresh(tx, presented.selector);
      if (row && verifierMatches(presented, row.verifier_hash)) {
        await tokens.revokeFamily(tx, row.family);
      }
    });
  }

  private async liveUser(userId: number): Promise<UserRow> {
    const user = await users.byId(this.db, userId);
    if (!user) throw unauthenticated('token_not_valid', 'The account is gone.');
    return user;
  }

  private attributes = (user: UserRow) => [
    user.email ?? '',
    user.username ?? '',
    user.display_name,
  ];

  async changePassword(session: Session, current: string, next: string): Promise<TokenPair> {
    const user = await this.liveUser(session.userId);
    if (!(await this.deps.hasher.verify(user.password_hash, current))) {
      throw ApiFailure.fields(
        { current_password: ['wrong_password'] },
        'The current password is wrong.',
      );
    }
    const problems = passwordProblems(next, this.attributes(user));
    if (problems.length) throw ApiFailure.fields({ new_password: problems });
    const passwordHash = await this.deps.hasher.hash(next);
    return this.db.transaction().execute(async (tx) => {
      await users.update(tx, user.id, { password_hash: passwordHash });
      await tokens.revokeUser(tx, user.id);
      await resets.dropUser(tx, user.id);
      return this.issuePair(tx, user.id, randomUUID());
    });
  }

  /** Mails a reset link when the address has an account; says nothing either way. */
  async requestReset(emailText: string): Promise<void> {
    const email = emailOf(emailText);
    if (!email) {
      throw ApiFailure.fields({ email: [emailText.trim() ? 'invalid' : 'required'] });
    }
    const user = await users.byEmail(this.db, email.key);
    if (!user || !user.email) return;
    const secret = newSecret();
    // Links past their hour go, so the table holds only links that may still be used.
    await this.db
      .deleteFrom('password_resets')
      .where('user_id', '=', user.id)
      .where('expires_at', '<=', this.deps.now())
      .execute();
    await this.db
      .insertInto('password_resets')
      .values({
        selector: secret.selector,
        verifier_hash: secret.verifierHash,
        user_id: user.id,
        expires_at: this.deps.now() + RESET_LIFETIME_MS,
      })
      .execute();
    const link = `${this.deps.webBaseUrl}/reset-password?uid=${user.id}&token=${encodeURIComponent(secret.token)}`;
    const to = user.email;
    this.deps.background('password reset mail', () =>
      this.deps.mailer.send({
        to,
        subject: 'Reset your Tovel password',
        text: [
          'Someone asked to set a new password for your Tovel account.',
          '',
          `Open this link within an hour to choose a new password:`,
          link,
          '',
          'If it was not you, ignore this mail: your password stays as it is.',
        ].join('\r\n'),
      }),
    );
  }

  async confirmReset(uid: string, token: string, next: string): Promise<void> {
    const invalid = refused('invalid_reset_link', 'This reset link is not valid, or no longer.');
    const presented = parseSecret(token);
    const row = presented && (await resets.byToken(this.db, presented.selector));
    if (
      !presented ||
      !row ||
      !verifierMatches(presented, row.verifier_hash) ||
      String(row.user_id) !== uid.trim() ||
      row.expires_at <= this.deps.now()
    ) {
      throw invalid;
    }
    const user = await users.byId(this.db, row.user_id);
    if (!user) throw invalid;
    const problems = passwordProblems(next, this.attributes(user));
    if (problems.length) throw ApiFailure.fields({ new_password: problems });
    const passwordHash = await this.deps.hasher.hash(next);
    await this.db.transaction().execute(async (tx) => {
      // The link is spent by the first confirmation that commits.
      const spent = await tx
        .deleteFrom('password_resets')
        .where('selector', '=', row.selector)
        .executeTakeFirst();
      if (Number(spent.numDeletedRows) !== 1) throw invalid;
      await users.update(tx, user.id, { password_hash: passwordHash });
      await resets.dropUser(tx, user.id);
      await tokens.revokeUser(tx, user.id);
    });
  }

  async me(session: Session): Promise<Me> {
    return meOf(await this.liveUser(session.userId));
  }

  async updateMe(
    session: Session,
    changes: { username?: string; display_name?: string },
  ): Promise<Me> {
    const user = await this.liveUser(session.userId);
    const fields = new FieldErrors();
    const set: Partial<UserRow> = {};
    if (changes.username !== undefined) {
      const username = normalUsername(changes.username);
      const code =
        usernameProblem(username) ??
        ((await users.taken(this.db, 'username', username, user.id)) ? 'username_taken' : null);
      if (code) fields.add('username', code);
      else set.username = username;
    }
    if (changes.display_name !== undefined) {
      const name = changes.display_name.trim();
      const code = displayNameProblem(name);
      if (code) fields.add('display_name', code);
      else set.display_name = name;
    }
    if (changes.username === undefined && changes.display_name === undefined) {
      fields.add('username', 'required');
    }
    fields.throwIfAny();
    try {
      await this.db.transaction().execute(async (tx) => {
        if (set.display_name !== undefined) {
          await accountRenamed(tx, user.id, set.display_name, this.deps.now());
        }
        await users.update(tx, user.id, set);
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw ApiFailure.fields({ username: ['username_taken'] });
      throw error;
    }
    return this.me(session);
  }

  /**
   * Deletes the account's personal data; the user row stays as a tombstone. The receipt images
   * go once the deletion has committed (a rolled-back deletion keeps them): the answer is how
   * many of them could not be removed.
   */
  async deleteMe(session: Session, password: string, confirm: string): Promise<number> {
    const user = await this.liveUser(session.userId);
    if (!(await this.deps.hasher.verify(user.password_hash, password))) {
      throw ApiFailure.fields({ password: ['wrong_password'] }, 'The password is wrong.');
    }
    if (confirm.trim().toUpperCase() !== 'DELETE') {
      throw ApiFailure.fields({ confirm: ['confirm_delete'] }, 'Type DELETE to confirm.');
    }
    const images = await this.db.transaction().execute(async (tx) => {
      const dropped = await accountDeleted(tx, user.id, this.deps.now());
      await preferences.dropUser(tx, user.id);
      await resets.dropUser(tx, user.id);
      await tokens.revokeUser(tx, user.id);
      await users.update(tx, user.id, {
        email: null,
        email_key: null,
        username: null,
        display_name: '',
        password_hash: '',
        deleted: 1,
      });
      return dropped;
    });
    const { receipts } = this.deps;
    if (!receipts) return 0;
    const removed = await Promise.allSettled(images.map((key) => receipts.delete(key)));
    return removed.filter((result) => result.status === 'rejected').length;
  }

  async preferences(session: Session): Promise<Record<string, PreferenceView>> {
    await this.liveUser(session.userId);
    const rows = await preferences.of(this.db, session.userId);
    return preferencesView(new Map(rows.map((r) => [r.key, JSON.parse(r.value) as unknown])));
  }

  /** Applies every change or, when one is refused, none. */
  async updatePreferences(
    session: Session,
    changes: Record<string, unknown>,
  ): Promise<Record<string, PreferenceView>> {
    await this.liveUser(session.userId);
    const fields = new FieldErrors();
    for (const [key, value] of Object.entries(changes)) {
      const code = preferenceProblem(key, value);
      if (code) fields.add(key, code);
    }
    fields.throwIfAny('Some preferences were refused; none was changed.');
    await this.db.transaction().execute(async (tx) => {
      for (const [key, value] of Object.entries(changes)) {
        await preferences.put(tx, session.userId, key, value);
      }
    });
    return this.preferences(session);
  }
}

class RotatedMeanwhile extends Error {}
