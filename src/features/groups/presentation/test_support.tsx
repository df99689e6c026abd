// A test app whose user is "Mya" (user -1), with builders of groups for the screen tests. Not
// used by the app.
import { render } from '@testing-library/react';
import { SYNC_STATE_ID } from '../../../data/db/app_tables';
import {
  openRoutedApp,
  openTestApp,
  type RoutedTestApp,
  type TestApp,
} from '../../../app/test_support';
import { TovelApp } from '../../../app/tovel_app';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { todayProvider } from '../../../data/time/today_provider';
import { addGroup, addMember, addTransaction } from '../data/test_fixtures';

export { showInApp } from '../../budgets/presentation/test_support';

/** The 15th of March 2024, noon, local time. */
export const NOW = new Date(2024, 2, 15, 12);

async function asMya(app: TestApp): Promise<void> {
  app.store.set(todayProvider, () => NOW);
  await app.db.kysely
    .updateTable('sync_states')
    .set({ user_id: -1, display_name: 'Mya' })
    .where('id', '=', SYNC_STATE_ID)
    .execute();
}

export async function openGroupsApp(): Promise<TestApp> {
  const app = await openTestApp();
  await asMya(app);
  return app;
}

/** The whole app, set up as "Mya" (English), shown at `path`; `seed` runs before it shows. */
export async function showGroupsApp(
  path: string,
  seed: (app: TestApp) => Promise<void> = async () => {},
  options: { locale?: string; digits?: string } = {},
): Promise<RoutedTestApp> {
  const app = await openRoutedApp(path, { setupDone: true });
  await asMya(app);
  await app.store.set(displaySettingsControllerProvider, (c) =>
    c.setLocale(options.locale ?? 'en'),
  );
  if (options.digits) {
    await app.store.set(displaySettingsControllerProvider, (c) =>
      c.setNumberDigits(options.digits!),
    );
  }
  await seed(app);
  render(<TovelApp store={app.store} navigator={app.navigator} />);
  return app;
}

/** Sets the test window's size (happy-dom). */
export function setViewport(size: { width: number; height: number }): void {
  (window as unknown as { happyDOM: { setViewport(s: typeof size): void } }).happyDOM.setViewport(
    size,
  );
}

/** A group with the user ("me", owner unless told) and the placeholders named. */
export async function groupWith(
  app: TestApp,
  id: string,
  options: {
    others?: readonly string[];
    currency?: string;
    simplify?: boolean;
    type?: string;
    status?: string;
    owner?: boolean;
    endDate?: string | null;
    name?: string;
  } = {},
): Promise<void> {
  await addGroup(app.db, id, {
    currency: options.currency ?? 'MMK',
    simplify: options.simplify ?? true,
    type: options.type ?? 'trip',
    name: options.name ?? `Group ${id}`,
  });
  await app.db.kysely
    .updateTable('app_groups')
    .set({ status: options.status ?? 'active', end_date: options.endDate ?? null })
    .where('id', '=', id)
    .execute();
  await app.db.groupMembers
    .insert(app.db.kysely, {
      id: `${id}-me`,
      groupId: id,
      displayName: 'Mya',
      role: options.owner === false ? 'member' : 'owner',
      userId: -1,
    })
    .execute();
  for (const name of options.others ?? []) {
    await addMember(app.db, id, `${id}-${name.toLowerCase()}`, { displayName: name });
  }
}

/** An expense paid by one member, shared by the given members (minor units). */
export async function spend(
  app: TestApp,
  groupId: string,
  id: string,
  amount: bigint,
  payer: string,
  shares: Record<string, bigint>,
  currency = 'MMK',
): Promise<void> {
  await addTransaction(app.db, {
    id,
    groupId,
    date: '2024-03-01',
    amount,
    currency,
    payers: { [payer]: amount },
    shares,
  });
}
