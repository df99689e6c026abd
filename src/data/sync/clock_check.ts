// Operation ids carry the phone's time and the server refuses ids it finds implausible, so the
// engine keeps the server's clock offset, holds pushes while the phone's clock looks wrong, and
// after each pull repairs what a wrong clock or a long absence left in the outbox.
import type { AppDatabase } from '../db/app_database';
import type { AppExecutor } from '../db/app_tables';
import { syncState, updateSyncState } from '../db/queries';
import type { SyncClock } from './clock';
import { uuidV7Time } from './ids';
import type { Notices } from './notices';
import type { OutboxQueue } from './outbox';
import { serverRow } from './server_copies';
import { _i } from './server_json';

/** The phone may be less than 71 h 59 min ahead of the server (offset = server − phone). */
export const MIN_CLOCK_OFFSET_MS = -259_140_000;
/** … and less than 89 days behind it. */
export const MAX_CLOCK_OFFSET_MS = 7_689_600_000;
/** How far an operation id may lie ahead of the server's time. */
export const ID_AHEAD_MS = 129_600_000;
/** How far an operation id may lie behind it; also the age of a really old expired item. */
export const ID_BEHIND_MS = 7_776_000_000;

export const CLOCK_BLOCK = 'clock';

export function clockOk(offset: number): boolean {
  return offset > MIN_CLOCK_OFFSET_MS && offset < MAX_CLOCK_OFFSET_MS;
}

/**
 * The server's time minus the phone's from a reply's Date header, or null when the reply has no
 * header or one that is not a date.
 */
export function clockOffsetOf(dateHeader: unknown, now: Date): number | null {
  if (typeof dateHeader !== 'string' || !dateHeader.trim()) return null;
  const at = Date.parse(dateHeader);
  if (Number.isNaN(at)) return null;
  return Math.floor(at) - Math.floor(now.getTime());
}

export async function clockBlocked(db: AppDatabase, executor?: AppExecutor): Promise<boolean> {
  return (await syncState(db, executor)).pushBlocked === CLOCK_BLOCK;
}

/** Holds pushes because of the phone's clock, with one open clock notice. */
export async function blockForClock(
  db: AppDatabase,
  notices: Notices,
  tx: AppExecutor,
): Promise<void> {
  await updateSyncState(db, { pushBlocked: CLOCK_BLOCK }, tx);
  await notices.addClockOnce(tx);
}

/**
 * After a pull: lifts the clock block once the offset is fine (new ids for the held items and for
 * pending ones whose ids the server would refuse), and sorts out the items the server called too
 * old. True when any item was reissued or removed, so that the engine pushes once more.
 */
export async function afterPull(
  db: AppDatabase,
  outbox: OutboxQueue,
  notices: Notices,
  clock: SyncClock,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const state = await syncState(db, tx);
    const ok = clockOk(state.clockOffsetMs);
    let changed = false;

    if (state.pushBlocked === CLOCK_BLOCK && ok) {
      await updateSyncState(db, { pushBlocked: null }, tx);
      await notices.resolveClock(tx);
      const serverNow = clock.now().getTime() + state.clockOffsetMs;
      for (const item of await outbox.outstanding(tx)) {
        const t = uuidV7Time(item.opId)?.getTime() ?? null;
        const implausible =
          t === null || t > serverNow + ID_AHEAD_MS || t < serverNow - ID_BEHIND_MS;
        if (item.state === 'blocked_clock' || (item.state === 'pending' && implausible)) {
          await outbox.reissue(tx, item);
          changed = true;
        }
      }
    }

    const now = clock.now().getTime();
    for (const item of await outbox.outstanding(tx)) {
      if (item.state !== 'expired') continue;
      if (now - item.madeAt < ID_BEHIND_MS || !ok) {
        // The server says it is old, the phone's clock says it is not: the clock is suspect.
        await outbox.setState(tx, [item.seq], 'blocked_clock');
        await blockForClock(db, notices, tx);
        continue;
      }
      const copy = await serverRow(tx, item.entity, item.rowId);
      const upsert = item.op === 'upsert';
      if (
        upsert &&
        copy !== null &&
        (item.entity === 'settlement' || item.entity === 'currency_conversion')
      ) {
        await outbox.remove(tx, item.seq);
      } else if (
        upsert &&
        copy !== null &&
        item.entity === 'transaction' &&
        item.baseVersion === null
      ) {
        await outbox.reissue(tx, item, { setBase: true, baseVersion: _i(copy, 'version') });
      } else {
        await outbox.reissue(tx, item);
      }
      changed = true;
    }
    return changed;
  });
}
