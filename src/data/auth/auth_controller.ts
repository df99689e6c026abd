// The one owner of the session status. Every operation ends by setting the status; the router
// follows it, so the screens that call these never navigate themselves.
import type { AxiosInstance } from 'axios';
import { ApiError } from '../../core/api/api_error';
import type { FeatureFlags } from '../../core/config/features';
import { callApi, isHttpFailure, replyObject } from '../api/http_client';
import { meReplyOf } from '../api/me_reply';
import { AuthTokens, type TokenStore } from '../api/token_store';
import type { AppDatabase } from '../db/app_database';
import {
  pendingChangeCount,
  syncState,
  updateSyncState,
  wipeEverything,
  wipeUserData,
} from '../db/queries';
import { AppMode, AppModeController } from '../mode/app_mode';
import { SettingsTableStore } from '../storage/settings_store';
import type { AuthStatus } from './auth_status';

/** The id of the user of a phone used without an account. */
export const LOCAL_USER_ID = -1;

/** What the controller reads from the rest of the app at the moment of use. */
export interface AuthDependencies {
  readonly flags: FeatureFlags;
  readonly database: () => Promise<AppDatabase>;
  readonly appMode: {
    load(): Promise<AppMode>;
    set(mode: AppMode): Promise<void>;
  };
  /** Writes every system category again (an upsert: ids kept, nothing duplicated). */
  readonly seedSystemCategories: () => Promise<void>;
  /** The first-start flags. */
  readonly setup: { require(): Promise<void>; load(): Promise<boolean> };
  readonly onboarding: { load(): Promise<boolean> };
  /** Whether a token pair is stored (accounts on only). */
  readonly hasStoredTokens: () => Promise<boolean>;
  /** Deletes the stored token pair. */
  readonly clearTokens: () => Promise<void>;
  /** Deletes the exports and backups left in the app's folders. */
  readonly discardExportedFiles: () => Promise<void>;
  /** Turns the app lock off and forgets its PIN. */
  readonly clearPin: () => Promise<void>;
  /** Told once the stored settings are gone, so what caches them reads them again. */
  readonly settingsErased: () => Promise<void> | void;
}

/** Another user left changes on this phone that never reached the server. */
export class OtherAccountHasChanges extends Error {
  constructor(readonly count: number) {
    super(`Another account has ${count} unsent changes on this phone.`);
    this.name = 'OtherAccountHasChanges';
  }
}

/** The phone holds people-ledger lines or payments, which no account can hold yet. */
export class PeopleNotSyncable extends Error {
  constructor() {
    super('People outside groups cannot go to an account yet.');
    this.name = 'PeopleNotSyncable';
  }
}

/** What the server operations need besides the local ones (a build with accounts only). */
export interface AuthServerDependencies {
  /** The client without token: sign-in, registration, reset, sign-out. */
  readonly plain: () => Promise<AxiosInstance>;
  /** The client with the bearer token and its refresh. */
  readonly api: () => Promise<AxiosInstance>;
  readonly tokens: () => TokenStore;
  /** The language the user chose ("my" or "en"); none while the phone follows its default. */
  readonly chosenLocale: () => string | null;
  /**
   * Brings the server's preferences and the phone's display settings together; gives each
   * preference key with its source ("user" or "app").
   */
  readonly reconcilePreferences: () => Promise<ReadonlyMap<string, { readonly source: string }>>;
  /** Starts moving a local-only phone's records into the account just signed in to. */
  readonly beginUpgrade: () => Promise<void>;
}

const PEOPLE_LEDGER =
  'SELECT EXISTS (SELECT 1 FROM person_lines) OR EXISTS (SELECT 1 FROM person_settlements) AS found';

/** Whether the phone holds people-ledger lines or payments (people outside groups). */
export async function peopleBlockSync(db: AppDatabase): Promise<boolean> {
  const { rows } = await db.rawExecute(db.kysely, PEOPLE_LEDGER);
  return Number(rows[0]?.found ?? 0) !== 0;
}

export class AuthController {
  constructor(
    private readonly deps: AuthDependencies,
    private readonly publish: (status: AuthStatus) => void,
    private readonly serverDeps: AuthServerDependencies | null = null,
  ) {}

  private get server(): AuthServerDependencies {
    if (!this.serverDeps) throw new Error('This build has no accounts.');
    return this.serverDeps;
  }

  /**
   * Decides the status at start-up from the switch, the stored app mode, the local user and the
   * stored tokens. Every step is awaited before the next; a failure reaches start-up.
   */
  async restore(): Promise<void> {
    const mode = await this.deps.appMode.load();
    if (!this.deps.flags.accounts) return this.restoreLocalOnly(mode);
    if (mode === AppMode.offline) {
      await this.seedNewSystemCategories();
      return this.publish('offline');
    }
    if (await this.deps.hasStoredTokens()) return this.publish('signedIn');
    this.publish(mode === AppMode.upgrading ? 'offline' : 'signedOut');
  }

  private async restoreLocalOnly(mode: AppMode): Promise<void> {
    if (mode === AppMode.offline) {
      await this.seedNewSystemCategories();
      return this.publish('offline');
    }
    const { userId } = await syncState(await this.deps.database());
    if (userId === null) return this.useOnThisPhoneOnly('');
    // A phone that already has a user only moves to local use; its categories are there.
    await this.deps.appMode.set(AppMode.offline);
    this.publish('offline');
  }

  /** A newer version may bring system categories; the others keep their ids. */
  private seedNewSystemCategories(): Promise<void> {
    return this.deps.seedSystemCategories();
  }

  /**
   * Starts using the phone without an account: writes the system categories, asks for the setup
   * screen, then records the local user with this name (other columns of the sync state kept)
   * and the offline mode together. Callers pass a trimmed name, or "" at the first start.
   */
  async useOnThisPhoneOnly(displayName: string): Promise<void> {
    const db = await this.deps.database();
    await this.deps.seedSystemCategories();
    await this.deps.setup.require();
    // The user and the mode are what a start reads to know the first start is done, so they go
    // last and in one transaction: an app stopped before it commits finds no user at its next
    // start and does all of this again (the steps above repeat harmlessly).
    await db.transaction(async (tx) => {
      await updateSyncState(db, { userId: LOCAL_USER_ID, displayName }, tx);
      await AppModeController.store(new SettingsTableStore(db, tx), AppMode.offline);
    });
    await this.deps.appMode.load();
    this.publish('offline');
  }

  /**
   * Erases everything on the phone but its language, digits and theme (`settings.*`): every
   * record and receipt, the exports and backups the app saved, the tokens and the PIN. Without
   * accounts it then starts afresh on this phone, on the setup page; with them, signed out.
   * Nothing is sent anywhere. A failure part-way leaves what was erased erased and reaches the
   * caller, who may try again.
   */
  async eraseEverything(): Promise<void> {
    // No sync engine runs in this version: nothing is pulling or pushing while the tables empty.
    await wipeEverything(await this.deps.database());
    await this.deps.settingsErased();
    await this.deps.discardExportedFiles();
    await this.deps.clearTokens();
    await this.deps.clearPin();
    if (this.deps.flags.accounts) {
      await this.deps.appMode.set(AppMode.account);
      await this.deps.setup.load();
      await this.deps.onboarding.load();
      return this.publish('signedOut');
    }
    await this.useOnThisPhoneOnly('');
    await this.deps.onboarding.load();
  }

  /**
   * Signs out: the phone's records go first (the exported files and the display settings stay),
   * then the server is told to forget the refresh token; without a reply that is let go, any
   * other failure reaches the caller with the phone already signed out.
   */
  async signOut(): Promise<void> {
    const tokens = this.serverDeps ? await this.server.tokens().read() : null;
    await wipeUserData(await this.deps.database());
    await this.deps.settingsErased();
    await this.deps.clearTokens();
    await this.deps.appMode.set(AppMode.account);
    await this.deps.clearPin();
    await this.deps.setup.load();
    await this.deps.onboarding.load();
    this.publish('signedOut');
    if (!tokens) return;
    try {
      await callApi(async () =>
        (await this.server.plain()).post('/auth/logout', { refresh: tokens.refresh }),
      );
    } catch (error) {
      if (!(error instanceof ApiError && error.status === null)) throw error;
    }
  }

  /** The server refused the token refresh: signed out, nothing wiped. */
  sessionExpired(): AuthStatus {
    this.publish('signedOut');
    return 'signedOut';
  }

  async signIn(login: string, password: string, discardOtherAccount = false): Promise<void> {
    const reply = await this.post('/auth/login', { login, password });
    await this.complete(tokensOf(reply), discardOtherAccount, false);
  }

  async register(
    displayName: string,
    email: string,
    password: string,
    username: string,
    discardOtherAccount = false,
  ): Promise<void> {
    const locale = this.server.chosenLocale();
    const body: Record<string, string> = {
      email,
      username,
      password,
      display_name: displayName,
    };
    if (locale !== null) body.locale = locale;
    const reply = await this.post('/auth/register', body);
    await this.complete(tokensOf(reply), discardOtherAccount, true);
  }

  async changePassword(current: string, newPassword: string): Promise<void> {
    const reply = await callApi(async () =>
      (await this.server.api()).post('/auth/password/change', {
        current_password: current,
        new_password: newPassword,
      }),
    );
    const body = replyObject(reply.data);
    if (body.access !== undefined && body.access !== null) {
      await this.server.tokens().write(tokensOf(body));
    }
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.post('/auth/password/reset', { email });
  }

  async confirmPasswordReset(newPassword: string, token: string, uid: string): Promise<void> {
    await this.post('/auth/password/reset/confirm', { uid, token, new_password: newPassword });
  }

  async setUsername(username: string): Promise<void> {
    await callApi(async () => (await this.server.api()).patch('/me', { username }));
    await updateSyncState(await this.deps.database(), { username });
  }

  async setDisplayName(displayName: string): Promise<void> {
    await callApi(async () =>
      (await this.server.api()).patch('/me', { display_name: displayName }),
    );
    await updateSyncState(await this.deps.database(), { displayName });
  }

  /** Deletes the account on the server, then everything on the phone; a refusal erases nothing. */
  async deleteAccount(confirm: string, password: string): Promise<void> {
    await callApi(async () =>
      (await this.server.api()).delete('/me', { data: { password, confirm } }),
    );
    await this.eraseEverything();
  }

  private async post(path: string, body: Record<string, string>): Promise<Record<string, unknown>> {
    const reply = await callApi(async () => (await this.server.plain()).post(path, body));
    return replyObject(reply.data);
  }

  /**
   * Finishes a sign-in or registration. Nothing on the phone changes before the server named
   * the user, and the tokens are stored only once the phone is ready for them.
   */
  private async complete(
    tokens: AuthTokens,
    discardOtherAccount: boolean,
    registered: boolean,
  ): Promise<void> {
    const me = await callApi(async () =>
      (await this.server.plain()).get('/me', {
        headers: { Authorization: `Bearer ${tokens.access}` },
      }),
    );
    const user = meReplyOf(me.data);
    if (user === null) throw new ApiError('unknown', me.status);
    const db = await this.deps.database();
    const { userId } = await syncState(db);
    if (userId !== null && userId !== LOCAL_USER_ID && userId !== user.userId) {
      const count = await pendingChangeCount(db);
      if (count > 0 && !discardOtherAccount) throw new OtherAccountHasChanges(count);
      await wipeUserData(db);
      await this.deps.settingsErased();
    }
    const localOnly = (await this.deps.appMode.load()) !== AppMode.account;
    if (localOnly) {
      if (await peopleBlockSync(db)) throw new PeopleNotSyncable();
      await this.server.beginUpgrade();
    }
    // With sync the engine asks the server who the user is before its first push. Without it
    // nothing else would, and a phone with no user saves nothing: it takes the reply's user
    // here. A local-only phone keeps its local user, whose id its own rows carry.
    if (!this.deps.flags.sync && (await syncState(db)).userId === null) {
      await updateSyncState(db, user);
    }
    await this.server.tokens().write(tokens);
    await this.adoptPreferences(registered);
    this.publish('signedIn');
  }

  private async adoptPreferences(registered: boolean): Promise<void> {
    let preferences: ReadonlyMap<string, { readonly source: string }>;
    try {
      preferences = await this.server.reconcilePreferences();
    } catch (error) {
      if (error instanceof ApiError || isHttpFailure(error)) return;
      throw error;
    }
    const chosen = ['default_currency', 'locale'].some(
      (key) => preferences.get(key)?.source === 'user',
    );
    if (registered || !chosen) await this.deps.setup.require();
  }
}

/** The token pair of a sign-in or registration reply; a reply without both fails the call. */
function tokensOf(reply: Record<string, unknown>): AuthTokens {
  try {
    return AuthTokens.fromJson(reply);
  } catch {
    throw new ApiError('unknown');
  }
}
