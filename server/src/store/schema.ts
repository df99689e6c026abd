// The tables of the server's store, as Kysely sees them. Times are milliseconds since the epoch;
// flags are 0/1 so that both dialects read them alike.
import type { Generated } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

export interface UsersTable {
  id: Generated<number>;
  /** As the user typed it (trimmed); null once the account is deleted. */
  email: string | null;
  /** The lower-cased e-mail: what uniqueness and sign-in compare. */
  email_key: string | null;
  /** Lower-cased; null once the account is deleted. */
  username: string | null;
  display_name: string;
  password_hash: string;
  created_at: number;
  deleted: number;
}

/** One row per token issued. A family is one sign-in, carried on by every rotation. */
export interface RefreshTokensTable {
  selector: string;
  verifier_hash: string;
  user_id: number;
  family: string;
  created_at: number;
  expires_at: number;
  revoked: number;
  /** When this token was exchanged for its successor; null while it is the family's newest. */
  rotated_at: number | null;
  /** The successor pair, sealed under a key only this token's holder can derive (grace period). */
  successor: string | null;
}

export interface AccessTokensTable {
  selector: string;
  verifier_hash: string;
  user_id: number;
  family: string;
  expires_at: number;
}

export interface PasswordResetsTable {
  selector: string;
  verifier_hash: string;
  user_id: number;
  expires_at: number;
}

export interface PreferencesTable {
  user_id: number;
  key: string;
  /** JSON text of the user's value. */
  value: string;
}

/** The one counter every sync write draws its sequence numbers from, in commit order. */
export interface SyncSequenceTable {
  id: number;
  value: number;
}

/**
 * Every synced row of every kind, kept as the row the phones read, with its tombstone. A row
 * belongs to one user (`owner_id`) or to one group (`group_id`); the 21 system categories to
 * nobody.
 */
export interface SyncRowsTable {
  kind: string;
  id: string;
  owner_id: number | null;
  group_id: string | null;
  seq: number;
  deleted: number;
  /** Transactions only; 0 for the other kinds. */
  version: number;
  /** JSON text of the row as sent. */
  data: string;
  updated_at: number;
}

/** Each user's results of applied ops, replayed unchanged when an op id comes again. */
export interface OpResultsTable {
  user_id: number;
  op_id: string;
  /**
   * JSON text of the result as first given; with `row_seq`, the text without its "row", which
   * is the text of the row's version of that sequence number (in `sync_rows` or, once the row
   * has changed, in `sync_row_versions`).
   */
  result: string;
  created_at: number;
  row_seq: number | null;
}

/** The texts of rows as they were before they changed, by the sequence number they had then. */
export interface SyncRowVersionsTable {
  seq: number;
  kind: string;
  id: string;
  data: string;
}

/** Who belongs to which group now: the rights and the pull's visibility read this. */
export interface MembershipsTable {
  group_id: string;
  user_id: number;
  member_id: string;
  active: number;
  /** The sequence number of the latest join. */
  joined_seq: number;
}

/** A user joining or losing a group, in the same sequence as the rows. */
export interface MembershipEventsTable {
  seq: number;
  user_id: number;
  group_id: string;
  added: number;
  reason: string | null;
}

/** A transaction's receipt: the blob keys in the receipt storage. */
export interface ReceiptsTable {
  transaction_id: string;
  blob_key: string;
  thumbnail_key: string | null;
  size: number;
  mime_type: string;
}

/**
 * Every way into a group: general links, placeholder-bound links, join codes and invitations
 * addressed to one person. A token is found by its hash; only a general link keeps its token
 * readable, since the same link is handed out again while it lives, and a join code keeps its
 * link's token sealed under the code, which whoever previews the code holds.
 */
export interface InvitationsTable {
  id: string;
  group_id: string;
  /** "link", "code" or "addressed". */
  kind: string;
  /** "pending", "accepted", "declined" or "revoked". */
  status: string;
  token_hash: string | null;
  shared_token: string | null;
  code_hash: string | null;
  sealed_token: string | null;
  placeholder_member: string | null;
  inviter: number;
  invitee_user: number | null;
  /** Lower-cased; "" when not addressed by e-mail. */
  invitee_email: string;
  /** Null: any number of uses. */
  max_uses: number | null;
  uses: number;
  expires_at: number;
  created_at: number;
}

/** One window of counted attempts, keyed by a digest of the limit and what it counts. */
export interface AttemptsTable {
  key: string;
  count: number;
  /** When the window ends; the next attempt after it starts a new one. */
  expires_at: number;
}

export interface Schema {
  attempts: AttemptsTable;
  invitations: InvitationsTable;
  sync_sequence: SyncSequenceTable;
  sync_rows: SyncRowsTable;
  op_results: OpResultsTable;
  sync_row_versions: SyncRowVersionsTable;
  memberships: MembershipsTable;
  membership_events: MembershipEventsTable;
  receipts: ReceiptsTable;
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  access_tokens: AccessTokensTable;
  password_resets: PasswordResetsTable;
  preferences: PreferencesTable;
}
