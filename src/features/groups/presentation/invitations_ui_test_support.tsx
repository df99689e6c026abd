// For the tests of the screens that call the server: a scripted server behind the app's HTTP
// client, a phone with an account shown around one screen, and buttons that open the two dialogs
// the way the groups list does.
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import type { ReactElement } from 'react';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import type { NumberDigits } from '../../../core/l10n/number_format';
import { apiBaseUrlProvider } from '../../../data/api/api_client_provider';
import { showInApp } from '../../budgets/presentation/test_support';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { useUiContext } from '../../../widgets/ui_context';
import { groupsApiProvider } from '../data/groups_api_provider';
import { showDirectDialog } from './direct_dialog';
import { showJoinWithCode } from './join_with_code';

function useGoTo() {
  const navigate = useNavigate();
  return (location: string) => void navigate(location, { replace: true });
}

export function JoinTrigger() {
  const context = useUiContext();
  const store = useStore();
  const goTo = useGoTo();
  return (
    <button
      data-testid="open-join"
      onClick={() => void showJoinWithCode(context, () => store.get(groupsApiProvider), goTo)}
    />
  );
}

export function DirectTrigger() {
  const context = useUiContext();
  const store = useStore();
  const goTo = useGoTo();
  return (
    <button data-testid="open-direct" onClick={() => void showDirectDialog(context, store, goTo)} />
  );
}

export type Reply = { status: number; data: unknown };
export interface Call {
  readonly key: string;
  readonly body: unknown;
}

/** Answers by "METHOD path" ("not_found" for anything else) and notes every call. */
export class ScriptedServer {
  replies: Record<string, Reply | ((body: unknown) => Reply)> = {};
  calls: Call[] = [];
  private readonly apps: TestApp[] = [];
  private original: typeof axios.defaults.adapter = undefined;

  private readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const key = `${config.method!.toUpperCase()} ${config.url}`;
    const body = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
    this.calls.push({ key, body });
    const found = this.replies[key];
    const reply =
      typeof found === 'function'
        ? found(body)
        : (found ?? { status: 404, data: { code: 'not_found' } });
    const response = { ...reply, statusText: '', headers: {}, config };
    if (reply.status >= 300) throw new axios.AxiosError('refused', 'ERR', config, null, response);
    return response;
  };

  install(): void {
    this.original = axios.defaults.adapter;
    axios.defaults.adapter = this.adapter;
    this.replies = {};
    this.calls = [];
  }

  async uninstall(): Promise<void> {
    axios.defaults.adapter = this.original;
    for (const app of this.apps.splice(0)) await app.close();
  }

  /** A phone with an account (not signed in, so no sync reaches the server) showing `ui`. */
  async show(
    ui: ReactElement,
    locale = 'en',
    digits?: NumberDigits,
    seed?: (app: TestApp) => Promise<void>,
  ) {
    const app = await openTestApp({
      flags: new FeatureFlags([FeatureKey.accounts, FeatureKey.sync, FeatureKey.sharedGroups]),
    });
    this.apps.push(app);
    app.store.set(apiBaseUrlProvider, 'http://api.test/api/v1');
    await seed?.(app);
    const router = showInApp(app, ui, {
      locale,
      digits,
      paths: ['/groups/:groupId', '/groups/:groupId/invite', '/groups'],
    });
    return { app, router };
  }
}
