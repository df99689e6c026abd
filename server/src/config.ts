// The server's settings, read once from the environment at start. Every wrong value is reported
// at once, each with what was expected, so an operator fixes them in one go.
import { resolve } from 'node:path';
import { DEFAULT_MAIL_FROM } from './mail/mailer';

export type TrustProxy = boolean | number | readonly string[];

export interface ServerConfig {
  readonly port: number;
  /** Absolute folder of the embedded database, receipt files and written mails. */
  readonly dataDir: string;
  /** A PostgreSQL address; absent for the embedded store. */
  readonly databaseUrl: string | null;
  /** The app's web address for links in mails, without a closing slash. */
  readonly webBaseUrl: string;
  /** Where mail goes; absent: each mail is written as a file under the data folder. */
  readonly smtpUrl: string | null;
  /** The sender address of every mail. */
  readonly mailFrom: string;
  readonly trustProxy: TrustProxy;
  /** The built app to serve beside the API (the combined start); absent: the API alone. */
  readonly webDist: string | null;
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`The server cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_PORT = 4173;

type Env = Readonly<Record<string, string | undefined>>;

const given = (env: Env, key: string): string | null => {
  const value = env[key]?.trim();
  return value ? value : null;
};

function urlOf(text: string, protocols: readonly string[]): URL | null {
  try {
    const url = new URL(text);
    return protocols.includes(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

// An address or a range of them, as the proxy-address checker takes them ("10.0.0.0/8",
// "::1", "loopback").
const PROXY_ADDRESS = /^(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(\/\d{1,3})?)$/;

function trustProxyOf(text: string | null, problems: string[]): TrustProxy {
  if (text === null || text.toLowerCase() === 'false') return false;
  if (text.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text.split(',').map((part) => part.trim());
  if (list.every((part) => PROXY_ADDRESS.test(part))) return list;
  problems.push(
    `TRUST_PROXY="${text}" must be true, false, a number of proxy hops, or a comma-separated ` +
      'list of proxy addresses (for example 127.0.0.1,10.0.0.0/8).',
  );
  return false;
}

// A plain address, and nothing a mail header could be split or extended by.
const MAIL_ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** The configuration of `env`, or a `ConfigError` that lists every wrong value. */
export function readConfig(env: Env, cwd = process.cwd()): ServerConfig {
  const problems: string[] = [];

  let port = DEFAULT_PORT;
  const portText = given(env, 'PORT');
  if (portText !== null) {
    port = /^\d+$/.test(portText) ? Number(portText) : NaN;
    if (!(port >= 0 && port <= 65535)) {
      problems.push(`PORT="${portText}" must be a whole number from 0 to 65535.`);
      port = DEFAULT_PORT;
    }
  }

  const dataDir = resolve(cwd, given(env, 'TOVEL_SERVER_DATA') ?? 'server-data');

  const databaseUrl = given(env, 'DATABASE_URL');
  if (databaseUrl !== null && !urlOf(databaseUrl, ['postgres:', 'postgresql:'])) {
    // The address may hold a password: name the variable, never its value.
    problems.push('DATABASE_URL must be a postgres:// address (postgres://user:pass@host/db).');
  }

  let webBaseUrl = `http://localhost:${port}`;
  const webText = given(env, 'WEB_BASE_URL');
  if (webText !== null) {
    const url = urlOf(webText, ['http:', 'https:']);
    if (!url || url.search || url.hash || url.username || url.password) {
      problems.push(
        `WEB_BASE_URL="${webText}" must be the app's http:// or https:// address, without ` +
          'query or fragment (for example https://tovel.example.org).',
      );
    } else {
      webBaseUrl = url.href.replace(/\/+$/, '');
    }
  }

  const smtpUrl = given(env, 'SMTP_URL');
  if (smtpUrl !== null && !urlOf(smtpUrl, ['smtp:', 'smtps:'])) {
    problems.push('SMTP_URL must be an smtp:// or smtps:// address (smtps://user:pass@host:465).');
  }

  let mailFrom = DEFAULT_MAIL_FROM;
  const fromText = given(env, 'MAIL_FROM');
  if (fromText !== null) {
    if (MAIL_ADDRESS.test(fromText)) mailFrom = fromText;
    else {
      problems.push(
        `MAIL_FROM="${fromText}" must be a bare e-mail address (for example ` +
          'no-reply@tovel.example.org); the mails show it as from "Tovel".',
      );
    }
  }

  const trustProxy = trustProxyOf(given(env, 'TRUST_PROXY'), problems);

  const distText = given(env, 'TOVEL_WEB_DIST');
  const webDist = distText === null ? null : resolve(cwd, distText);

  if (problems.length) throw new ConfigError(problems);
  return { port, dataDir, databaseUrl, webBaseUrl, smtpUrl, mailFrom, trustProxy, webDist };
}
