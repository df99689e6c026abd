/*
 * Exercises the backup controller, the reminder's start and hide time, and the rules that decide
 * whether to remind, against a phone opened anew for each test. The services are closures over
 * `phone`, `now` and `settings`, so a test moves the clock by assigning `now`. `states()` supplies
 * the publish callback and records what arrives, which lets a test compare the returned state, the
 * published one and the text in settings. The last group needs no phone: it passes hand-built
 * states to pure functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Watched } from '../../../data/atoms/watched_atom';
import { SettingsTableStore } from '../../../data/storage/settings_store';
import {
  BACKUP_KEYS,
  BackupController,
  backupOverdue,
  BackupReminderHiddenUntil,
  backupReminderDue,
  BackupReminderStartedAt,
  type BackupServices,
} from './backup_controller';
import { openPhone, type BackupPhone } from './test_fixtures';

const DAY = 24 * 3600 * 1000;
let phone: BackupPhone;
let now: Date;
let services: BackupServices;
let settings: SettingsTableStore;

beforeEach(async () => {
  phone = await openPhone();
  // Month 9 is October. In a zone ahead of UTC by more than half an hour the UTC date is still 4
  // October, so a file name taken from UTC would show the wrong day there.
  now = new Date(2026, 9, 5, 0, 30); // just after local midnight
  settings = new SettingsTableStore(phone.db);
  // Controllers keep this very object, so a spy put on one of its members later is still the one
  // they call.
  services = {
    database: async () => phone.db,
    receipts: () => phone.receipts,
    settings: () => settings,
    directory: () => phone.files.temporary(),
    now: () => now,
  };
});
afterEach(() => phone.close());

/** A notifier's published states. */
function states<T>() {
  // Kept in order of publishing; `last()` is undefined until something is published.
  const seen: Watched<T>[] = [];
  return { seen, publish: (s: Watched<T>) => seen.push(s), last: () => seen[seen.length - 1] };
}

describe('BackupController', () => {
  it('writes the file of the local day and keeps its time in UTC', async () => {
    const state = states<Date | null>();
    const controller = new BackupController(services, state.publish);
    expect(await controller.load()).toEqual({ state: 'hasData', data: null });

    const written = await controller.writeToFile();
    expect(written!.path).toBe('tovel-backup-2026-10-05.zip');
    expect(await (await phone.files.temporary()).exists(written!.path)).toBe(true);
    // The last backup is stored as a UTC instant, unlike the reminder's two times, which are
    // stored as local text without a zone.
    expect(await settings.read(BACKUP_KEYS.lastAt)).toBe(now.toISOString());
    expect((await settings.read(BACKUP_KEYS.lastAt))!.endsWith('Z')).toBe(true);
    expect(state.last()).toEqual({ state: 'hasData', data: now });
  });

  it('ignores a second backup while one is being written', async () => {
    const controller = new BackupController(services, () => {});
    const directory = vi.spyOn(services, 'directory');
    // The first call runs up to its first await and has set `writing` before the second call
    // starts, so the second returns null without asking for the folder.
    const [first, second] = await Promise.all([controller.writeToFile(), controller.writeToFile()]);
    expect(first?.manifest.format).toBe(1);
    expect(second).toBeNull();
    expect(directory).toHaveBeenCalledTimes(1);
    // `writing` is cleared once the first backup ends, so a later call writes again, over the same
    // day's file.
    expect(await controller.writeToFile()).not.toBeNull();
  });

  it('leaves the time alone when the write fails', async () => {
    const state = states<Date | null>();
    // The folder is asked for before anything is written, so this failure comes ahead of both the
    // stored time and the publish.
    const controller = new BackupController(
      { ...services, directory: () => Promise.reject(new Error('no folder')) },
      state.publish,
    );
    await expect(controller.writeToFile()).rejects.toThrow('no folder');
    expect(await settings.read(BACKUP_KEYS.lastAt)).toBeNull();
    expect(state.seen).toEqual([]);
    expect(controller.busy).toBe(false);
  });

  it('reads the restored time after a restore, and keeps its state on a refused one', async () => {
    const state = states<Date | null>();
    const controller = new BackupController(services, state.publish);
    // The file carries the time of the backup before it.
    await settings.write(BACKUP_KEYS.lastAt, '2026-09-01T10:00:00.000Z');
    // The new time goes into settings only after the file is complete. The phone now holds 5
    // October while the file holds 1 September, which tells a restored time from a kept one.
    const { path } = (await controller.writeToFile())!;
    const file = await (await phone.files.temporary()).readBlob(path);
    expect(state.last()).toEqual({ state: 'hasData', data: now });

    await controller.restore(file);
    expect(state.last()).toEqual({
      state: 'hasData',
      data: new Date('2026-09-01T10:00:00.000Z'),
    });

    // A refused file rejects before the controller reloads its time, so the number of published
    // states must not grow.
    const published = state.seen.length;
    await expect(controller.restore(new Blob(['not a zip']))).rejects.toMatchObject({
      code: 'backup_unreadable',
    });
    expect(state.seen).toHaveLength(published);
  });

  it('shows a failed read as the error state', async () => {
    const state = states<Date | null>();
    // `load()` itself must not reject: the failure arrives as a published state.
    vi.spyOn(settings, 'read').mockRejectedValueOnce(new Error('disk'));
    await new BackupController(services, state.publish).load();
    expect(state.last()).toMatchObject({ state: 'hasError' });
  });
});

describe('the reminder clock and the hide time', () => {
  it('starts the clock at the first read, and replaces an unreadable start', async () => {
    const state = states<Date>();
    // Text that is no date counts as missing, so the load stores the current time over it.
    await settings.write(BACKUP_KEYS.reminderStartedAt, 'soon');
    await new BackupReminderStartedAt(services, state.publish).load();
    expect(state.last()).toEqual({ state: 'hasData', data: now });
    expect(await settings.read(BACKUP_KEYS.reminderStartedAt)).toBe('2026-10-05T00:30:00.000');

    now = new Date(now.getTime() + DAY);
    // A new instance has no cached load and must read the settings. It finds 5 October, and
    // `begin()` leaves that start alone although the clock now says 6 October.
    const again = new BackupReminderStartedAt(services, state.publish);
    await again.load();
    await again.begin();
    expect(state.last()).toEqual({ state: 'hasData', data: new Date(2026, 9, 5, 0, 30) });
  });

  it('hides the reminder for seven days', async () => {
    const state = states<Date | null>();
    const hidden = new BackupReminderHiddenUntil(services, state.publish);
    expect(await hidden.load()).toEqual({ state: 'hasData', data: null });
    await hidden.hide();
    expect(await settings.read(BACKUP_KEYS.reminderHiddenUntil)).toBe('2026-10-12T00:30:00.000');
    expect(await hidden.load()).toEqual({ state: 'hasData', data: new Date(2026, 9, 12, 0, 30) });
  });
});

describe('backupOverdue and backupReminderDue', () => {
  // The table below is built while the tests are collected, before `beforeEach` has given `now` a
  // value, so this group needs its own constant.
  const NOW = new Date(2026, 9, 5, 0, 30);
  // A negative number gives a time ahead: `at(-40)` is 40 days after `NOW`.
  const at = (daysAgo: number): Watched<Date | null> => ({
    state: 'hasData',
    data: new Date(NOW.getTime() - daysAgo * DAY),
  });
  const none: Watched<Date | null> = { state: 'hasData', data: null };
  const loading: Watched<Date | null> = { state: 'loading' };
  const failed: Watched<Date | null> = { state: 'hasError', error: new Error('x') };

  // Columns are the last backup, the reminder's start and the expected result. The start counts
  // only when there is no last backup: in the second row a start 99 days back would be overdue,
  // yet the backup exactly 30 days old decides, and the limit itself is not past. Adding 1/86400
  // of a day is one second, which is.
  it.each([
    ['31 days after the last backup', at(31), at(1), true],
    ['exactly 30 days after', at(30), at(99), false],
    ['30 days and a second after', at(30 + 1 / 86400), none, true],
    ['a last backup ahead of now', at(-40), at(99), false],
    ['no backup, the reminder started 31 days ago', none, at(31), true],
    ['a failed read of the last backup counts as none', failed, at(31), true],
    ['no backup and no start', none, failed, false],
    ['the last backup still loading', loading, at(99), false],
    ['the start still loading', at(99), loading, false],
  ])('%s: %s', (_, last, started, expected) => {
    expect(backupOverdue(last, started, NOW)).toBe(expected);
  });

  it('reminds only a local-only phone that is overdue and not hidden now', () => {
    const inDays = (d: number): Watched<Date | null> => at(-d);
    expect(backupReminderDue(true, true, none, NOW)).toBe(true);
    // A hide time still loading counts as not hidden.
    expect(backupReminderDue(true, true, loading, NOW)).toBe(true);
    expect(backupReminderDue(true, true, inDays(7), NOW)).toBe(false);
    // 0.001 of a day is 86.4 seconds, so this hide time has just run out.
    expect(backupReminderDue(true, true, inDays(-0.001), NOW)).toBe(true);
    expect(backupReminderDue(false, true, none, NOW)).toBe(false);
    expect(backupReminderDue(true, false, none, NOW)).toBe(false);
  });
});
