// A settings store in memory whose every read and write takes a turn of the event loop, so two
// overlapping callers interleave as they would over the database.
import type { KeyValueStore } from '../../../data/storage/key_value_store';

export class SlowMemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    await new Promise((r) => setTimeout(r, 0));
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    await new Promise((r) => setTimeout(r, 0));
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
