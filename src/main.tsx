import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { RootView, type StartState } from './app/root_view';
import { acquireDatabaseLock } from './platform/browser/db_lock';
import { WorkerSqlConnection } from './platform/browser/worker_connection';
import { SqlDatabase } from './core/db/sql_database';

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
  const connection = WorkerSqlConnection.open('/tovel.sqlite');
  await connection.whenReady();
  const db = new SqlDatabase<unknown>(connection);
  if (__TOVEL_TEST_HOOKS__) {
    const { installTestHooks } = await import('./platform/browser/test_hooks');
    installTestHooks(db);
  }
  render({ kind: 'ready' });
}

start().catch((e: unknown) => {
  render({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
});
