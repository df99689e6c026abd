// Two persisted yes/no flags that steer a phone through its first start: the setup screen must
// still be passed, the onboarding tour must still be shown. The router follows both.
import type { KeyValueStore } from '../../../data/storage/key_value_store';

export const SETUP_NEEDED_KEY = 'setup.needed';
export const ONBOARDING_NEEDED_KEY = 'setup.onboarding_needed';

/**
 * One flag under one settings key: true exactly when the key holds "1" ("true", "yes" and "0"
 * read as false). `require` writes "1", `complete` deletes the key; the write is awaited before
 * the flag is published.
 */
export class FirstStartFlag {
  constructor(
    private readonly key: string,
    private readonly settings: () => KeyValueStore,
    private readonly publish: (value: boolean) => void,
  ) {}

  async load(): Promise<boolean> {
    const value = (await this.settings().read(this.key)) === '1';
    this.publish(value);
    return value;
  }

  async require(): Promise<void> {
    await this.settings().write(this.key, '1');
    this.publish(true);
  }

  async complete(): Promise<void> {
    await this.settings().write(this.key, null);
    this.publish(false);
  }
}

/** Setup still needed (`setup.needed`). */
export class SetupState extends FirstStartFlag {
  constructor(settings: () => KeyValueStore, publish: (value: boolean) => void) {
    super(SETUP_NEEDED_KEY, settings, publish);
  }
}

/** Onboarding still needed (`setup.onboarding_needed`). */
export class OnboardingState extends FirstStartFlag {
  constructor(settings: () => KeyValueStore, publish: (value: boolean) => void) {
    super(ONBOARDING_NEEDED_KEY, settings, publish);
  }
}
