// The user's preferences on the phone: a cache of the last known ones and the changes not yet
// accepted by the server, both in the settings store. The phone reads the cache with and without
// an account; the server is called only while an account is signed in.
import { ApiError } from '../../../core/api/api_error';
import type { KeyValueStore } from '../../../data/storage/key_value_store';
import { PreferenceKey, isJsonObject, parsePreferences, type Preference } from './preference';

export const PREFS_CACHE_KEY = 'prefs.cache';
export const PREFS_PENDING_KEY = 'prefs.pending';

/** A preference's new value; null resets it to the app's default. */
export type PreferenceChanges = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** The server's "/me/preferences"; a failure is an `ApiError` (status null: no reply came). */
export interface PreferencesServer {
  /** PATCH with the changed keys; answers the full preferences object. */
  patch(changes: Record<string, unknown>): Promise<unknown>;
  /** GET; answers the full preferences object. */
  get(): Promise<unknown>;
}

export interface PreferencesServices {
  readonly settings: () => KeyValueStore;
  /** The server while it may be called (an account signed in), else none. */
  readonly server: () => Promise<PreferencesServer | null>;
  /** Told after every write of the cache or the pending changes. */
  readonly changed?: () => void;
}

const APP_DEFAULTS: ReadonlyMap<string, unknown> = new Map<string, unknown>([
  [PreferenceKey.locale, 'my'],
  [PreferenceKey.numberDigits, 'latin'],
  [PreferenceKey.defaultCurrency, 'MMK'],
  [PreferenceKey.defaultSplitMethod, 'equal'],
  [PreferenceKey.simplifyDebtsForNewGroups, true],
]);

function entriesOf(changes: PreferenceChanges): [string, unknown][] {
  return changes instanceof Map ? [...changes] : Object.entries(changes);
}

/** JSON text of an object, or none when the text is missing, malformed or not an object. */
function objectOf(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export class PreferencesRepository {
  /**
   * Every write goes through this queue, one after another: `set` reads and rewrites the cache
   * and the pending changes in separate steps, and two overlapping calls would both start from
   * the old cache, the second dropping what the first wrote.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly services: PreferencesServices) {}

  /** The app's default of a key; none for a key without one ("default_wallet"). */
  static appDefaultFor(key: string): unknown {
    return APP_DEFAULTS.get(key) ?? null;
  }

  appDefaultFor(key: string): unknown {
    return PreferencesRepository.appDefaultFor(key);
  }

  /** The cached preferences in a settings store; none when nothing (or no object) is cached. */
  static async cachedIn(settings: KeyValueStore): Promise<Map<string, Preference> | null> {
    const json = objectOf(await settings.read(PREFS_CACHE_KEY));
    return json === null ? null : parsePreferences(json);
  }

  cached(): Promise<Map<string, Preference> | null> {
    return PreferencesRepository.cachedIn(this.services.settings());
  }

  /**
   * The stored preferences were replaced without this repository (everything erased, a backup
   * restored): whoever follows its changes reads them again.
   */
  changedElsewhere(): void {
    this.services.changed?.();
  }

  /** The changes the server has not accepted yet, key to new value (null: reset). */
  async pending(): Promise<Map<string, unknown>> {
    const json = objectOf(await this.services.settings().read(PREFS_PENDING_KEY));
    return new Map(Object.entries(json ?? {}));
  }

  /** Replaces the cache with this JSON object. */
  cache(json: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): Promise<void> {
    return this.queued(() => this.writeCache(Object.fromEntries(entriesOf(json))));
  }

  /**
   * Records changes: in the pending changes (a later change of a key replaces the earlier one)
   * and in the cache; then, with `send` and the server reachable, sends them. A call that got no
   * reply is no failure (the changes stay pending); a refusal reaches the caller, with both
   * records kept.
   */
  set(changes: PreferenceChanges, options: { send?: boolean } = {}): Promise<void> {
    const send = options.send ?? true;
    return this.queued(async () => {
      const list = entriesOf(changes).map(([key, value]): [string, unknown] => [
        key,
        value ?? null,
      ]);
      const pending = await this.pending();
      for (const [key, value] of list) pending.set(key, value);
      await this.write(PREFS_PENDING_KEY, Object.fromEntries(pending));

      const old = (await this.cached()) ?? new Map<string, Preference>();
      const cache = new Map<string, unknown>([...old].map(([key, p]) => [key, p.toJson()]));
      for (const [key, value] of list) {
        const effective = value ?? this.appDefaultFor(key) ?? old.get(key)?.effective ?? null;
        cache.set(key, { value, effective, source: value === null ? 'app' : 'user' });
      }
      await this.writeCache(Object.fromEntries(cache));

      if (!send) return;
      try {
        await this.sendPending();
      } catch (e) {
        if (!(e instanceof ApiError && e.status === null)) throw e;
      }
    });
  }

  /** Sends the pending changes while the server may be called; nothing to send does nothing. */
  flush(): Promise<void> {
    return this.queued(() => this.sendPending());
  }

  /** The current preferences: from the server while it may be called, else the cached ones. */
  refresh(): Promise<Map<string, Preference>> {
    return this.queued(async () => {
      const server = await this.services.server();
      if (server === null) return (await this.cached()) ?? new Map();
      await this.sendPending(server);
      const reply = await server.get();
      if (!isJsonObject(reply)) throw new ApiError('invalid_reply');
      await this.writeCache(reply);
      return parsePreferences(reply);
    });
  }

  private async sendPending(known?: PreferencesServer): Promise<void> {
    const pending = await this.pending();
    if (pending.size === 0) return;
    const server = known ?? (await this.services.server());
    if (server === null) return;
    let reply: unknown;
    try {
      reply = await server.patch(Object.fromEntries(pending));
    } catch (e) {
      // Sent again they would be refused again.
      if (e instanceof ApiError && e.status === 400) await this.write(PREFS_PENDING_KEY, null);
      throw e;
    }
    if (!isJsonObject(reply)) throw new ApiError('invalid_reply');
    await this.writeCache(reply);
    await this.write(PREFS_PENDING_KEY, null);
  }

  private writeCache(json: Record<string, unknown>): Promise<void> {
    return this.write(PREFS_CACHE_KEY, json);
  }

  private async write(key: string, json: Record<string, unknown> | null): Promise<void> {
    await this.services.settings().write(key, json === null ? null : JSON.stringify(json));
    this.services.changed?.();
  }

  private queued<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => {});
    return result;
  }
}
