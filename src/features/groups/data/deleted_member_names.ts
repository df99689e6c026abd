// Members whose account was deleted show one name, in the display language, unless the user gave
// them a name of their own. The server only marks them; this keeps their names in line.
import type { AppDatabase } from '../../../data/db/app_database';
import { nameDeletedMembers, watchMisnamedDeletedMembers } from '../../../data/db/queries';
import type { WatchSubscription } from '../../../data/db/watch';
import { lookupAppLocalizations, pickText } from '../../../l10n/generated/app_localizations';

/** The name of a deleted account's member in a language ("my" when none is saved). */
export function deletedUserName(languageCode: string): string {
  return pickText(lookupAppLocalizations(languageCode), 'Deleted user', 'ဖျက်လိုက်သော အသုံးပြုသူ');
}

/**
 * Watches the count of deleted members without the name and renames them whenever it is above
 * 0; the rename changes `group_members`, the count is taken again and is 0. One watch at a time:
 * a new name (a change of language) replaces the watch, and the new one renames them all.
 */
export class DeletedMemberRenamer {
  private name: string | null = null;
  private active = false;
  private running: { name: string; stop: () => void } | null = null;

  constructor(private readonly database: Promise<AppDatabase>) {}

  /** The name members should carry. */
  follow(name: string): void {
    this.name = name;
    this.update();
  }

  start(): void {
    this.active = true;
    this.update();
  }

  stop(): void {
    this.active = false;
    this.update();
  }

  private update(): void {
    const wanted = this.active ? this.name : null;
    if (this.running?.name === wanted) return;
    this.running?.stop();
    this.running = wanted === null ? null : this.watch(wanted);
  }

  private watch(name: string): { name: string; stop: () => void } {
    let subscription: WatchSubscription | null = null;
    let stopped = false;
    this.database.then(
      (db) => {
        if (stopped) return;
        subscription = watchMisnamedDeletedMembers(db, name).listen(
          (count) => {
            // Not awaited: the next count tells whether it worked; a failure is tried again
            // at the next change of the members.
            if (count > 0) nameDeletedMembers(db, name).catch(() => {});
          },
          () => {},
        );
      },
      () => {},
    );
    return {
      name,
      stop: () => {
        stopped = true;
        void subscription?.cancel();
      },
    };
  }
}
