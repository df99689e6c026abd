// The state around backups: when the last one was made, writing one into the exports folder,
// restoring one, and the home screen's reminder (when its clock started, until when it is hidden,
// whether a backup is overdue).
import { Day } from '../../../core/time/day';
import { localDateTimeText, parseDateTime } from '../../../core/time/date_time';
import type { Watched } from '../../../data/atoms/watched_atom';
import type { AppDatabase } from '../../../data/db/app_database';
import type { KeyValueStore } from '../../../data/storage/key_value_store';
import type { ReceiptFiles } from '../../../data/storage/receipt_files';
import type { FileRoot } from '../../../platform/files';
import type { BackupManifest } from './backup_file';

// The backup file's writer and reader (with the zip library) load with the first backup or
// restore: the reminder's state, which Home reads at start, needs neither.
const backupFile = () => import('./backup_file');

export const BACKUP_KEYS = {
  lastAt: 'backup.last_at',
  reminderStartedAt: 'backup.reminder_started_at',
  reminderHiddenUntil: 'backup.reminder_hidden_until',
} as const;

/** Longer than this since the last backup (or the reminder's start) is overdue. */
export const BACKUP_OVERDUE_MS = 30 * 24 * 3600 * 1000;
/** How long "hide" keeps the home reminder away. */
export const REMINDER_HIDDEN_MS = 7 * 24 * 3600 * 1000;

/** The backup file of a local day: a second backup that day replaces the first. */
export function backupFileName(now: Date): string {
  return `tovel-backup-${Day.fromDate(now).toString()}.zip`;
}

/** A stored time, or null when missing or unreadable. */
function storedTime(text: string | null): Date | null {
  return text === null ? null : parseDateTime(text);
}

export interface BackupServices {
  readonly database: () => Promise<AppDatabase>;
  readonly receipts: () => ReceiptFiles | null;
  readonly settings: () => KeyValueStore;
  /** The folder every export and backup is written to. */
  readonly directory: () => Promise<FileRoot>;
  readonly now: () => Date;
}

export interface WrittenBackup {
  readonly manifest: BackupManifest;
  /** The file's path in the exports folder. */
  readonly path: string;
}

/** Publishes the state of a notifier: loading, a value, or the failure of its load. */
type Publish<T> = (state: Watched<T>) => void;

/** Loads a value into a published state: an error becomes the state instead of a rejection. */
async function publishLoad<T>(publish: Publish<T>, load: () => Promise<T>): Promise<Watched<T>> {
  let state: Watched<T>;
  try {
    state = { state: 'hasData', data: await load() };
  } catch (error) {
    state = { state: 'hasError', error };
  }
  publish(state);
  return state;
}

/** Writes and restores backups, and knows when the last one was made. */
export class BackupController {
  private writing: Promise<WrittenBackup> | null = null;
  private restoring: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly services: BackupServices,
    private readonly publish: Publish<Date | null>,
  ) {}

  /** Reads the last backup time (`backup.last_at`). */
  load(): Promise<Watched<Date | null>> {
    return publishLoad(this.publish, async () =>
      storedTime(await this.services.settings().read(BACKUP_KEYS.lastAt)),
    );
  }

  /** Whether a backup is being written now. */
  get busy(): boolean {
    return this.writing !== null;
  }

  /**
   * Writes a backup into the exports folder and remembers its time. A call while one is being
   * written is ignored (null): two writers of the one file would corrupt it.
   */
  async writeToFile(): Promise<WrittenBackup | null> {
    if (this.writing) return null;
    const run = this.write();
    this.writing = run;
    try {
      return await run;
    } finally {
      this.writing = null;
    }
  }

  private async write(): Promise<WrittenBackup> {
    const { services } = this;
    const [root, database] = await Promise.all([services.directory(), services.database()]);
    const now = services.now();
    const path = backupFileName(now);
    const { writeBackup } = await backupFile();
    const manifest = await writeBackup(database, root, path, services.receipts(), {
      now: () => now,
    });
    const at = manifest.createdAt ?? now;
    await services.settings().write(BACKUP_KEYS.lastAt, at.toISOString());
    this.publish({ state: 'hasData', data: at });
    return { manifest, path };
  }

  /**
   * Replaces everything with the backup in `file` and reads the restored last backup time. One
   * restore runs at a time; a later one waits. A failure leaves the state as it was.
   */
  restore(file: Blob): Promise<BackupManifest> {
    const run = this.restoring.then(async () => {
      const { restoreBackup } = await backupFile();
      const manifest = await restoreBackup(
        await this.services.database(),
        file,
        this.services.receipts(),
      );
      await this.load();
      return manifest;
    });
    this.restoring = run.catch(() => {});
    return run;
  }
}

/** When the backup reminder's clock started; it starts the first time anything asks. */
export class BackupReminderStartedAt {
  private loaded: Promise<Watched<Date>> | null = null;

  constructor(
    private readonly services: Pick<BackupServices, 'settings' | 'now'>,
    private readonly publish: Publish<Date>,
  ) {}

  /** Reads the start; a missing or unreadable one becomes now, stored. */
  load(): Promise<Watched<Date>> {
    return (this.loaded = publishLoad(this.publish, async () => {
      const settings = this.services.settings();
      const stored = storedTime(await settings.read(BACKUP_KEYS.reminderStartedAt));
      if (stored) return stored;
      const now = this.services.now();
      await settings.write(BACKUP_KEYS.reminderStartedAt, localDateTimeText(now));
      return now;
    }));
  }

  /** Makes sure the clock has started (the end of the first-start setup). */
  async begin(): Promise<void> {
    const state = await (this.loaded ?? this.load());
    if (state.state === 'hasData') return;
    const now = this.services.now();
    await this.services.settings().write(BACKUP_KEYS.reminderStartedAt, localDateTimeText(now));
    this.publish({ state: 'hasData', data: now });
  }
}

/** Until when the home reminder is hidden. */
export class BackupReminderHiddenUntil {
  constructor(
    private readonly services: Pick<BackupServices, 'settings' | 'now'>,
    private readonly publish: Publish<Date | null>,
  ) {}

  load(): Promise<Watched<Date | null>> {
    return publishLoad(this.publish, async () =>
      storedTime(await this.services.settings().read(BACKUP_KEYS.reminderHiddenUntil)),
    );
  }

  /** Hides the reminder for seven days. */
  async hide(): Promise<void> {
    const until = new Date(this.services.now().getTime() + REMINDER_HIDDEN_MS);
    await this.services.settings().write(BACKUP_KEYS.reminderHiddenUntil, localDateTimeText(until));
    this.publish({ state: 'hasData', data: until });
  }
}

const valueOf = <T>(state: Watched<T | null>): T | null =>
  state.state === 'hasData' ? state.data : null;

/**
 * Whether a backup is overdue: more than 30 days since the last one or, without one, since the
 * reminder's start. Nothing is overdue while either is still loading, or from a time ahead.
 */
export function backupOverdue(
  lastBackup: Watched<Date | null>,
  reminderStartedAt: Watched<Date | null>,
  now: Date,
): boolean {
  if (lastBackup.state === 'loading' || reminderStartedAt.state === 'loading') return false;
  const reference = valueOf(lastBackup) ?? valueOf(reminderStartedAt);
  if (reference === null) return false;
  return now.getTime() - reference.getTime() > BACKUP_OVERDUE_MS;
}

/** Whether the home screen reminds: local-only, overdue and not hidden now. */
export function backupReminderDue(
  localOnly: boolean,
  overdue: boolean,
  hiddenUntil: Watched<Date | null>,
  now: Date,
): boolean {
  if (!localOnly || !overdue) return false;
  const until = valueOf(hiddenUntil);
  return until === null || now.getTime() > until.getTime();
}
