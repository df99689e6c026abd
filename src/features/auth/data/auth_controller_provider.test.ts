import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppStore, startApp } from '../../../app/start';
import { defaultCategories } from '../../../core/config/app_defaults';
import { tableRows } from '../../../data/db/test_support';
import { createNodePlatform } from '../../../platform/node/node_platform';
import { authControllerProvider } from './auth_controller_provider';
import { setupStateProvider } from './setup_state_provider';

describe('the session at start-up, without accounts', () => {
  it('makes the local user and the system categories once, then only seeds again', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tovel-auth-'));
    const databasePath = join(folder, 'tovel.sqlite');
    try {
      const first = createAppStore(createNodePlatform({ databasePath }));
      const db = await startApp(first);
      expect(first.get(authControllerProvider)).toBe('offline');
      expect(first.get(setupStateProvider)).toBe(true);
      const [state] = await tableRows(db, 'sync_states');
      expect([state!.user_id, state!.display_name]).toEqual([-1, '']);
      const settings = Object.fromEntries(
        (await tableRows(db, 'local_settings')).map((r) => [r.key, r.value]),
      );
      expect(settings).toMatchObject({ 'mode.current': 'offline', 'setup.needed': '1' });
      const categories = await tableRows(db, 'categories', 'id');
      expect(categories).toHaveLength(defaultCategories.length);
      // Seeding is local: nothing for a server.
      expect(await tableRows(db, 'outbox')).toEqual([]);
      await first.set(setupStateProvider).complete();
      await db.close();

      const later = createAppStore(createNodePlatform({ databasePath }));
      const again = await startApp(later);
      expect(later.get(authControllerProvider)).toBe('offline');
      expect(later.get(setupStateProvider)).toBe(false);
      expect(await tableRows(again, 'categories', 'id')).toEqual(categories);
      await again.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
