// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { syncEngineProvider } from '../../../data/sync/sync_engine_provider';
import { showInApp } from '../../budgets/presentation/test_support';
import { SyncNoticesListener } from './sync_notices_listener';

let app: TestApp | undefined;
afterEach(async () => {
  cleanup();
  await app?.close();
  app = undefined;
});

describe('the notices listener of the app', () => {
  it("shows the engine's unseen notices and marks them seen in its store", async () => {
    app = await openTestApp({ flags: new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]) });
    const engine = await app.store.get(syncEngineProvider);
    await engine.notices.add(app.db.kysely, 'deleted_remotely', {
      entity: 'transaction',
      rowId: 't1',
    });
    await engine.notices.addClockOnce(app.db.kysely);

    showInApp(app, <SyncNoticesListener />);

    expect((await screen.findByTestId('sync-notice')).textContent).toContain(
      'Someone else deleted this',
    );
    // The clock notice stays for the engine to settle.
    await waitFor(async () =>
      expect((await engine.notices.unseen()).map((n) => n.kind)).toEqual(['clock']),
    );
  });
});
