// The build's server-backed features: six switches fixed at build time, each counting only when
// the switches it needs are on too. Resolved once per process; nothing changes them at run time.
import { BUILD_ENV } from './build_env';

export type FeatureName =
  'accounts' | 'sync' | 'sharedGroups' | 'receiptUpload' | 'liveFx' | 'notifications';

export class FeatureKey<N extends FeatureName = FeatureName> {
  static readonly accounts = new FeatureKey('accounts', 'accounts', 'TOVEL_FEATURE_ACCOUNTS', []);
  static readonly sync = new FeatureKey('sync', 'sync', 'TOVEL_FEATURE_SYNC', [
    FeatureKey.accounts,
  ]);
  static readonly sharedGroups = new FeatureKey(
    'sharedGroups',
    'shared_groups',
    'TOVEL_FEATURE_SHARED_GROUPS',
    [FeatureKey.sync],
  );
  static readonly receiptUpload = new FeatureKey(
    'receiptUpload',
    'receipt_upload',
    'TOVEL_FEATURE_RECEIPT_UPLOAD',
    [FeatureKey.sync],
  );
  static readonly liveFx = new FeatureKey('liveFx', 'live_fx', 'TOVEL_FEATURE_LIVE_FX', []);
  static readonly notifications = new FeatureKey(
    'notifications',
    'notifications',
    'TOVEL_FEATURE_NOTIFICATIONS',
    [FeatureKey.accounts],
  );

  /** Declaration order: every listing of keys follows it. */
  static readonly values: readonly FeatureKey[] = [
    FeatureKey.accounts,
    FeatureKey.sync,
    FeatureKey.sharedGroups,
    FeatureKey.receiptUpload,
    FeatureKey.liveFx,
    FeatureKey.notifications,
  ];

  private constructor(
    readonly name: N,
    /** The text that names the switch in text forms. */
    readonly key: string,
    /** The build-time variable that turns it on. */
    readonly buildSwitch: string,
    readonly prerequisites: readonly FeatureKey[],
  ) {}

  get index(): number {
    return FeatureKey.values.indexOf(this);
  }

  toString(): string {
    return `FeatureKey.${this.name}`;
  }
}

/**
 * Whether a build-time switch text turns its feature on: "true" or "1", ignoring case and
 * surrounding blanks. Anything else, the empty text included, leaves it off, so a typo never
 * switches a server feature on by accident.
 */
export function switchIsSet(text: string | undefined): boolean {
  const t = (text ?? '').trim().toLowerCase();
  return t === 'true' || t === '1';
}

/** Every key with its build-time default, read from the given switch texts. */
export function featureDefaultsFrom(
  env: Readonly<Record<string, string | undefined>>,
): ReadonlyMap<FeatureKey, boolean> {
  return new Map(FeatureKey.values.map((k) => [k, switchIsSet(env[k.buildSwitch])]));
}

/** The defaults of this build. All false in the shipped configuration. */
export const buildFeatureDefaults: ReadonlyMap<FeatureKey, boolean> =
  featureDefaultsFrom(BUILD_ENV);

export class FeatureFlags {
  /** The switches that count as on, in declaration order. */
  readonly enabled: readonly FeatureKey[];

  /** Resolves the requested keys: a key is on only when it and all it needs are requested. */
  constructor(requested: Iterable<FeatureKey>) {
    const asked = new Set(requested);
    const on = (key: FeatureKey): boolean =>
      asked.has(key) && key.prerequisites.every((p) => on(p));
    this.enabled = FeatureKey.values.filter(on);
  }

  /** The switches of a build whose defaults are given (this build's own by default). */
  static build(defaults: ReadonlyMap<FeatureKey, boolean> = buildFeatureDefaults): FeatureFlags {
    return new FeatureFlags(FeatureKey.values.filter((k) => defaults.get(k) === true));
  }

  isOn(key: FeatureKey): boolean {
    return this.enabled.includes(key);
  }

  get accounts(): boolean {
    return this.isOn(FeatureKey.accounts);
  }

  get sync(): boolean {
    return this.isOn(FeatureKey.sync);
  }

  get sharedGroups(): boolean {
    return this.isOn(FeatureKey.sharedGroups);
  }

  get receiptUpload(): boolean {
    return this.isOn(FeatureKey.receiptUpload);
  }

  /** A build without accounts never talks to a server. */
  get localOnlyBuild(): boolean {
    return !this.accounts;
  }

  equals(other: unknown): boolean {
    return other instanceof FeatureFlags && other.hashCode === this.hashCode;
  }

  /** One bit per enabled key: equal sets give equal hashes, whatever order they came in. */
  get hashCode(): number {
    return this.enabled.reduce((bits, k) => bits | (1 << k.index), 0);
  }

  toString(): string {
    return `FeatureFlags(${this.enabled.map((k) => k.key).join(', ')})`;
  }
}

/** The features whose absence has a fixed text to report when something still asks for them. */
export type GuardedFeature = 'accounts' | 'sync' | 'sharedGroups';

const OFF_TEXTS: Readonly<Record<GuardedFeature, string>> = {
  accounts: 'This build has no accounts, so no HTTP client (docs/RELEASE.md).',
  sync: 'This build has no sync, so no sync engine (docs/RELEASE.md).',
  sharedGroups: 'This build has no shared groups (docs/RELEASE.md).',
};

/**
 * Raised when code asks for a service of a feature this build does not have. A switched-off
 * feature is absent, not stubbed: the error is the programming fault, never a user message.
 */
export class FeatureOffError extends Error {
  constructor(readonly feature: FeatureKey<GuardedFeature>) {
    super(OFF_TEXTS[feature.name]);
    this.name = 'FeatureOffError';
  }
}

/** Throws the feature's fixed error unless the flags have it on. */
export function requireFeature(flags: FeatureFlags, feature: FeatureKey<GuardedFeature>): void {
  if (!flags.isOn(feature)) throw new FeatureOffError(feature);
}
