// The build's configuration: the server and web addresses and the support address, each the
// empty text when the build does not give it. A build with accounts needs all three.
import { BUILD_ENV } from './build_env';
import { FeatureFlags } from './features';

/** The file the build reads its values from when run with it (see vite.config.ts). */
export const CONFIG_HINT =
  'Build or serve the app with TOVEL_CONFIG=config/dev.json (or config/local.json, ' +
  'config/prod.json), which reads these values from that file.';

/** The two commands that start the app for a phone on the same network with the dev values. */
export const CONFIG_COMMANDS =
  'TOVEL_CONFIG=config/dev.json npm run dev -- --host\nTOVEL_CONFIG=config/dev.json npm start';

/** The build's configuration is inconsistent; the app cannot start. */
export class MisconfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MisconfigurationError';
  }
}

export interface EnvValues {
  readonly API_BASE_URL: string;
  readonly WEB_BASE_URL: string;
  readonly SUPPORT_EMAIL: string;
}

const text = (value: string | undefined) => (value ?? '').trim();

export class Env {
  constructor(readonly values: EnvValues) {}

  /** The values of this build. */
  static readonly build = new Env({
    API_BASE_URL: text(BUILD_ENV.API_BASE_URL),
    WEB_BASE_URL: text(BUILD_ENV.WEB_BASE_URL),
    SUPPORT_EMAIL: text(BUILD_ENV.SUPPORT_EMAIL),
  });

  get apiBaseUrl(): string {
    return this.values.API_BASE_URL;
  }

  /** The app's web address, without a closing slash. */
  get webBaseUrl(): string {
    return this.values.WEB_BASE_URL.replace(/\/+$/, '');
  }

  get supportEmail(): string {
    return this.values.SUPPORT_EMAIL;
  }

  /**
   * With accounts on, every server value must be given: one missing value is as fatal as all
   * three. With accounts off it never throws, whatever the values hold.
   */
  check(flags: FeatureFlags = FeatureFlags.build()): void {
    if (!flags.accounts) return;
    const { API_BASE_URL, WEB_BASE_URL, SUPPORT_EMAIL } = this.values;
    if (API_BASE_URL && WEB_BASE_URL && SUPPORT_EMAIL) return;
    throw new MisconfigurationError(
      `API_BASE_URL / WEB_BASE_URL / SUPPORT_EMAIL is not set. ${CONFIG_HINT}`,
    );
  }
}
