// First: it starts the database worker and asks for the lock before the rest is evaluated.
import { DATABASE_FILE, earlyStart } from './platform/browser/early_worker';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore } from 'jotai';
import { AppRoot } from './app/app_root';
import { firstScreenReadsProvider } from './app/first_screen_reads_provider';
import { MisconfiguredApp } from './app/misconfigured_app';
import { applyOrientationPolicy } from './app/orientation';
import { RootView, type StartState } from './app/root_view';
import { browserHistory, createAppRouter } from './app/router/app_router';
import { routerProvider } from './app/router/router_provider';
import { Routes } from './app/routes';
import { createAppStore, startApp, type AppStore } from './app/start';
import { TovelApp } from './app/tovel_app';
import { Env, MisconfigurationError } from './core/config/env';
import { holdHomeStartReads } from './features/home/data/home_start_reads_provider';
import { BrowserConnectivity } from './platform/browser/browser_connectivity';
import { BrowserLifecycle } from './platform/browser/browser_lifecycle';
import { browserFilePicker } from './platform/browser/browser_file_picker';
import { browserImages } from './platform/browser/browser_images';
import { browserFileSharer, browserTextSharer } from './platform/browser/browser_share';
import { acquireDatabaseLock } from './platform/browser/db_lock';
import { LaunchQueueLinks } from './platform/browser/launch_links';
import { openExternalInBrowser } from './platform/browser/open_external';
import { createOpfsFiles } from './platform/browser/opfs_files';
import { browserPhoneLocale } from './platform/browser/phone_locale';
import { BrowserSecureStorage } from './platform/browser/secure_store_browser';
import { persistBrowserStorage } from './platform/browser/storage_persistence';
import { registerServiceWorker } from './platform/browser/service_worker';
import { WebAuthnAuthenticator } from './platform/browser/webauthn_authenticator';
import { WorkerSqlConnection } from './platform/browser/worker_connection';

declare const __TOVEL_TEST_HOOKS__: boolean;

/** The lock of a later opening: this tab owned the database already. */
const LOCK_UNHEARD = { waiting: () => {}, held: () => {} };

/** The test build's pages and hooks. */
async function loadTestModules() {
  const [pages, hooks, appHooks] = await Promise.all([
    import('./app/test_pages/test_pages'),
    import('./platform/browser/test_hooks'),
    import('./app/test_pages/app_test_hooks'),
  ]);
  return { pages, hooks, appHooks };
}

const root = createRoot(document.getElementById('root')!);
const render = (view: ReactNode) => root.render(<StrictMode>{view}</StrictMode>);
// Until start-up has made the app's own store, the views see the default display settings.
let store: AppStore = createStore();
const renderState = (state: StartState) =>
  render(
    <AppRoot store={store}>
      <RootView state={state} />
    </AppRoot>,
  );

async function start(): Promise<void> {
  try {
    Env.build.check();
  } catch (e) {
    // Nothing else runs: no orientation, no store, no lock, no database.
    if (!(e instanceof MisconfigurationError)) throw e;
    render(<MisconfiguredApp message={e.message} />);
    return;
  }
  // The worker started as the page loaded has the engine loading, the lock asked for and the file
  // opening once it holds it, while the page evaluates its modules. Without it, the lock is asked
  // for here before anything else, and the file opened once the start needs it.
  let locked: Promise<void>;
  let connection: () => WorkerSqlConnection;
  const early = earlyStart;
  if (early) {
    early.onWaiting(() => renderState({ kind: 'other-tab' }));
    locked = early.locked;
    // A second opening (the database set up again while it opened, the first one then closed
    // with its worker and the lock) takes the lock in a worker of its own.
    let first: WorkerSqlConnection | null = early.connection;
    connection = () => {
      const opened = first ?? WorkerSqlConnection.start().open(DATABASE_FILE, LOCK_UNHEARD);
      first = null;
      return opened;
    };
  } else {
    const worker = WorkerSqlConnection.start();
    locked = acquireDatabaseLock(() => renderState({ kind: 'other-tab' }));
    connection = () => worker.open(DATABASE_FILE);
  }
  // The test build's own pages and hooks load meanwhile too, not after the start's reads: its
  // first screen comes as soon as a normal build's.
  const testModules = __TOVEL_TEST_HOOKS__ ? loadTestModules() : null;
  // Home, the usual first screen: its reads are asked for as soon as the saved state is loaded,
  // ahead of the router and the first render.
  const homeFirst = location.pathname === '/' || location.pathname === Routes.home;
  await applyOrientationPolicy();
  registerServiceWorker();
  await locked;
  renderState({ kind: 'opening' });
  store = createAppStore({
    files: createOpfsFiles(),
    secureStorage: new BrowserSecureStorage(),
    authenticator: new WebAuthnAuthenticator(),
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserLifecycle(),
    appLinks: new LaunchQueueLinks(),
    openExternal: openExternalInBrowser,
    shareFile: browserFileSharer(),
    shareText: browserTextSharer(),
    pickFile: browserFilePicker(),
    images: browserImages(),
    phoneLocale: browserPhoneLocale,
    persistStorage: persistBrowserStorage,
    openConnection: async () => {
      const opened = connection();
      await opened.whenReady();
      return opened;
    },
  });
  const db = await startApp(store);
  // After the saved state the router needs, whose reads would otherwise queue behind these.
  if (homeFirst) {
    // A hold that fails, even as it is set up, only lets the later work start at once.
    const read = Promise.resolve(store)
      .then(holdHomeStartReads)
      .catch(() => {});
    store.set(firstScreenReadsProvider, read);
  }
  const test = testModules ? await testModules : null;
  const navigator = createAppRouter(store, browserHistory(), {
    extraRoutes: test ? test.pages.testRoutes : [],
  });
  store.set(routerProvider, navigator);
  if (test) {
    test.hooks.installTestHooks(db);
    test.appHooks.installAppTestHooks(store, navigator);
  }
  render(<TovelApp store={store} navigator={navigator} />);
}

start().catch((e: unknown) => {
  renderState({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
});
