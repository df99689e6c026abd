import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { RootView, type StartState } from './app/root_view';
import { createAppStore, startApp } from './app/start';
import { acquireDatabaseLock } from './platform/browser/db_lock';
import { WorkerSqlConnection } from './platform/browser/worker_connection';
import { createOpfsFiles } from './platform/browser/opfs_files';
import { BrowserSecureStorage } from './platform/browser/secure_store_browser';

declare const __TOVEL_TEST_HOOKS__: boolean;

const root = createRoot(document.getElementById('root')!);
const render = (state: StartState) =>
  root.render(
    <StrictMode>
      <CssBaseline />
      <RootView state={state} />
    </StrictMode>,
  );

async function start(): Promise<void> {
  render({ kind: 'opening' });
  if (!(await acquireDatabaseLock())) {
    render({ kind: 'other-tab' });
    return;
  }
  const store = createAppStore({
    files: createOpfsFiles(),
    secureStorage: new BrowserSecureStorage(),
    openConnection: async () => {
      const connection = WorkerSqlConnection.open('/tovel.sqlite');
      await connection.whenReady();
      return connection;
    },
  });
  const db = await startApp(store);
  if (__TOVEL_TEST_HOOKS__) {
    const { installTestHooks } = await import('./platform/browser/test_hooks');
    installTestHooks(db);
  }
  render({ kind: 'ready' });
}

start().catch((e: unknown) => {
  render({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
});
