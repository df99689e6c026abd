// The move of a local-only phone's records into the account just signed in to.
import type { AppDatabase } from '../../../data/db/app_database';
import { AppMode } from '../../../data/mode/app_mode';
import type { OutboxQueue } from '../../../data/sync/outbox';
import { unfoldGroupStatuses } from '../../groups/data/groups_repository';

export interface UpgradeServices {
  readonly database: () => Promise<AppDatabase>;
  readonly outbox: () => Promise<OutboxQueue>;
  readonly setMode: (mode: AppMode) => Promise<void>;
  /** Whether a sync engine runs in this build, to push the outbox to the account. */
  readonly syncs: boolean;
  /** The in-memory flag that holds a signed-in user on the upload page. */
  readonly setUploading: (uploading: boolean) => void;
}

export class UpgradeController {
  constructor(private readonly services: UpgradeServices) {}

  /**
   * Every outstanding change gets a fresh operation id, so the whole local history goes to the
   * new account, a group's status after the records made in it. With a sync engine the local
   * activity entries go (the account's feed comes from the server) and the upload page follows.
   * Without one nothing can be sent yet: the outbox keeps every change for the sync of a later
   * version, the phone's own feed stays (no server would replace it), and the phone is an
   * account's at once, with no upload page that could never finish.
   */
  async begin(): Promise<void> {
    const { services } = this;
    if (services.syncs) await services.setMode(AppMode.upgrading);
    const db = await services.database();
    const outbox = await services.outbox();
    await db.transaction(async (tx) => {
      await unfoldGroupStatuses(tx, outbox);
      await outbox.reissueAll(tx);
      if (services.syncs) await tx.deleteFrom('activity_entries').execute();
    });
    if (!services.syncs) return services.setMode(AppMode.account);
    services.setUploading(true);
  }

  async finish(): Promise<void> {
    await this.services.setMode(AppMode.account);
    this.services.setUploading(false);
  }
}
