// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { NumberDigits } from '../../../core/l10n/number_format';
import { syncEngineProvider } from '../../../data/sync/sync_engine_provider';
import { showInApp } from '../../budgets/presentation/test_support';
import { useSyncStatusText } from './sync_status_text';

/**
 * Kept outside the test so that afterEach can close the app even after a failed expectation. It is
 * still undefined when opening the app throws, hence the optional call there.
 */
let app: TestApp | undefined;
afterEach(async () => {
  // Unmounting comes first, so the line has let go of the app's store before the app is closed.
  cleanup();
  await app?.close();
  app = undefined;
});

function Line() {
  return <p data-testid="sync-line">{useSyncStatusText()}</p>;
}

describe('the sync status line', () => {
  it.each([
    {
      locale: 'en',
      digits: NumberDigits.latin,
      idle: 'Not signed in',
      waiting: 'Not signed in · 2 changes waiting',
    },
    {
      locale: 'my',
      digits: NumberDigits.myanmar,
      idle: 'အကောင့်ဝင်ထားခြင်း မရှိပါ',
      waiting: 'အကောင့်ဝင်ထားခြင်း မရှိပါ · ပြင်ဆင်ချက် ၂ ခု စောင့်ဆိုင်းနေသည်',
    },
  ])(
    'follows the engine and the changes waiting ($locale)',
    async ({ locale, digits, idle, waiting }) => {
      app = await openTestApp({ flags: new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]) });
      const engine = await app.store.get(syncEngineProvider);
      showInApp(app, <Line />, { locale, digits });
      await waitFor(() => expect(screen.getByTestId('sync-line').textContent).toBe(idle));

      // Two different row ids give two waiting changes. They go straight into the outbox once the
      // idle text is on screen, and the test does not render again, so the new text can only come
      // through the atoms the hook watches.
      for (const id of ['w1', 'w2']) {
        await engine.outbox.enqueue(app.db.kysely, 'wallet', id, 'upsert', { name: id });
      }

      await waitFor(() => expect(screen.getByTestId('sync-line').textContent).toBe(waiting));
    },
  );
});
