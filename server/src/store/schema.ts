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

export interface Schema {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  access_tokens: AccessTokensTable;
  password_resets: PasswordResetsTable;
  preferences: PreferencesTable;
}
