// The one owner of the session status. Every operation ends by setting the status; the router
// follows it, so the screens that call these never navigate themselves.
import type { FeatureFlags } from '../../core/config/features';
import type { AppDatabase } from '../db/app_database';
import { syncState, updateSyncState, wipeEverything } from '../db/queries';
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

export class AuthController {
  constructor(
    private readonly deps: AuthDependencies,
    private readonly publish: (status: AuthStatus) => void,
  ) {}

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
}
