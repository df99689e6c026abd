// The account tables: users, their tokens, password resets and preferences. Callers pass the
// executor to run on, so one request's writes share its transaction.
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { RefreshTokensTable, Schema, UsersTable } from './schema';
import { Statement } from './statements';

export type Executor = Kysely<Schema> | Transaction<Schema>;
export type UserRow = Selectable<UsersTable>;

/** Whether an insert failed on a unique index (both dialects' ways of saying so). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export const users = {
  byId: (db: Executor, id: number) =>
    db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst(),

  byEmail: (db: Executor, emailKey: string) =>
    db
      .selectFrom('users')
      .selectAll()
      .where('email_key', '=', emailKey)
      .where('deleted', '=', 0)
      .executeTakeFirst(),

  byUsername: (db: Executor, username: string) =>
    db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', username)
      .where('deleted', '=', 0)
      .executeTakeFirst(),

  /** Whether another account holds the e-mail key or the username. */
  async taken(db: Executor, field: 'email_key' | 'username', value: string, except = -1) {
    const row = await db
      .selectFrom('users')
      .select('id')
      .where(field, '=', value)
      .where('id', '!=', except)
      .executeTakeFirst();
    return row !== undefined;
  },

  async insert(db: Executor, row: Omit<UserRow, 'id' | 'deleted'>): Promise<number> {
    const { id } = await db
      .insertInto('users')
      .values({ ...row, deleted: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  },

  update: (db: Executor, id: number, changes: Partial<Omit<UserRow, 'id'>>) =>
    db.updateTable('users').set(changes).where('id', '=', id).execute(),
};

export interface NewToken {
  readonly selector: string;
  readonly verifierHash: string;
}

// The statements of a refresh and of every bearer check, written out once (they run on almost
// every request).
const REFRESH_ROW = new Statement<RefreshTokensTable & { user_deleted: number }>(
  'select refresh_tokens.*, users.deleted as user_deleted from refresh_tokens ' +
    'inner join users on users.id = refresh_tokens.user_id where refresh_tokens.selector = ?',
);
/** An access token's row as the bearer check reads it, with its live user. */
export interface AccessRow {
  readonly verifier_hash: string;
  readonly expires_at: number;
  readonly family: string;
  readonly user_id: number;
}
/**
 * The bearer check's read of a token by its selector (the one parameter), for a statement that
 * reads more in the same round trip (as a `with` part) as well as for the check's own.
 */
export const ACCESS_ROW_SELECT =
  'select access_tokens.verifier_hash, access_tokens.expires_at, access_tokens.family, ' +
  'users.id as user_id from access_tokens inner join users on users.id = access_tokens.user_id ' +
  'where access_tokens.selector = ? and users.deleted = 0';
const ACCESS_ROW = new Statement<AccessRow>(ACCESS_ROW_SELECT);
const INSERT_ACCESS = new Statement(
  'insert into access_tokens (selector, verifier_hash, user_id, family, expires_at) ' +
    'values (?, ?, ?, ?, ?)',
);
const INSERT_REFRESH = new Statement(
  'insert into refresh_tokens (selector, verifier_hash, user_id, family, created_at, ' +
    'expires_at, revoked, rotated_at, successor) values (?, ?, ?, ?, ?, ?, 0, null, null)',
);
const MARK_ROTATED = new Statement(
  'update refresh_tokens set rotated_at = ?, successor = ? ' +
    'where selector = ? and rotated_at is null and revoked = 0',
);

export const tokens = {
  /** Stores a new pair of the session `family`, issued at `now`. */
  async insertPair(
    db: Executor,
    pair: { access: NewToken; refresh: NewToken },
    owner: { userId: number; family: string },
    now: number,
    lifetimes: { access: number; refresh: number },
  ) {
    const { userId, family } = owner;
    await INSERT_ACCESS.run(
      db,
      pair.access.selector,
      pair.access.verifierHash,
      userId,
      family,
      now + lifetimes.access,
    );
    await INSERT_REFRESH.run(
      db,
      pair.refresh.selector,
      pair.refresh.verifierHash,
      userId,
      family,
      now,
      now + lifetimes.refresh,
    );
  },

  /** Ends one session: its refresh tokens are revoked and its access tokens go. */
  async revokeFamily(db: Executor, family: string) {
    await db
      .updateTable('refresh_tokens')
      .set({ revoked: 1, successor: null })
      .where('family', '=', family)
      .execute();
    await db.deleteFrom('access_tokens').where('family', '=', family).execute();
  },

  /** Ends every session of a user. */
  async revokeUser(db: Executor, userId: number) {
    await db
      .updateTable('refresh_tokens')
      .set({ revoked: 1, successor: null })
      .where('user_id', '=', userId)
      .execute();
    await db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
  },

  /** Drops the user's tokens that can no longer be used, so the tables do not only grow. */
  async dropExpired(db: Executor, userId: number, now: number) {
    await db
      .deleteFrom('access_tokens')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now)
      .execute();
    await db
      .deleteFrom('refresh_tokens')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now)
      .execute();
  },

  /** The refresh token's row, with whether its user is deleted. */
  refresh: (db: Executor, selector: string) => REFRESH_ROW.first(db, selector),

  /** The access token's row with its live user; undefined when either is gone. */
  access: (db: Executor, selector: string) => ACCESS_ROW.first(db, selector),

  /**
   * Marks the token rotated unless another request did so first; true for the one request that
   * rotates it. Run inside the rotation's transaction, it also takes the row's lock.
   */
  async markRotated(db: Executor, selector: string, now: number, successor: string) {
    return (await MARK_ROTATED.run(db, now, successor, selector)) === 1;
  },
};

export const resets = {
  byToken: (db: Executor, selector: string) =>
    db
      .selectFrom('password_resets')
      .selectAll()
      .where('selector', '=', selector)
      .executeTakeFirst(),

  dropUser: (db: Executor, userId: number) =>
    db.deleteFrom('password_resets').where('user_id', '=', userId).execute(),
};

export const preferences = {
  of: (db: Executor, userId: number) =>
    db.selectFrom('preferences').select(['key', 'value']).where('user_id', '=', userId).execute(),

  async put(db: Executor, userId: number, key: string, value: unknown) {
    await db
      .deleteFrom('preferences')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .execute();
    if (value !== null) {
      await db
        .insertInto('preferences')
        .values({ user_id: userId, key, value: JSON.stringify(value) })
        .execute();
    }
  },

  dropUser: (db: Executor, userId: number) =>
    db.deleteFrom('preferences').where('user_id', '=', userId).execute(),
};
