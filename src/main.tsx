import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore } from 'jotai';
import { AppRoot } from './app/app_root';
import { RootView, type StartState } from './app/root_view';
import { createAppStore, startApp, type AppStore } from './app/start';
import { acquireDatabaseLock } from './platform/browser/db_lock';
import { WorkerSqlConnection } from './platform/browser/worker_connection';
import { createOpfsFiles } from './platform/browser/opfs_files';
import { BrowserSecureStorage } from './platform/browser/secure_store_browser';
import { WebAuthnAuthenticator } from './platform/browser/webauthn_authenticator';

declare const __TOVEL_TEST_HOOKS__: boolean;

const root = createRoot(document.getElementById('root')!);
// Until start-up has made the app's own store, the views see the default display settings.
let store: AppStore = createStore();
const render = (view: ReactNode) =>
  root.render(
    <StrictMode>
      <AppRoot store={store}>{view}</AppRoot>
    </StrictMode>,
  );
const renderState = (state: StartState) => render(<RootView state={state} />);

async function start(): Promise<void> {
  renderState({ kind: 'opening' });
  if (!(await acquireDatabaseLock())) {
    renderState({ kind: 'other-tab' });
    return;
  }
  store = createAppStore({
    files: createOpfsFiles(),
    secureStorage: new BrowserSecureStorage(),
    authenticator: new WebAuthnAuthenticator(),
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
    const { testPageFor } = await import('./app/test_pages/test_pages');
    const page = await testPageFor(location.pathname);
    if (page) {
      render(page);
      return;
    }
  }
  renderState({ kind: 'ready' });
}

start().catch((e: unknown) => {
  renderState({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
});
