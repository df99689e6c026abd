import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

const read = (env: Record<string, string>) => readConfig(env, '/srv/tovel');

describe('readConfig', () => {
  it('defaults to port 4173, ./server-data and the embedded store', () => {
    expect(read({})).toEqual({
      port: 4173,
      dataDir: '/srv/tovel/server-data',
      databaseUrl: null,
      webBaseUrl: 'http://localhost:4173',
      smtpUrl: null,
      mailFrom: 'no-reply@localhost',
      trustProxy: false,
      webDist: null,
    });
  });

  it.each([
    [{ PORT: '8080' }, { port: 8080, webBaseUrl: 'http://localhost:8080' }],
    [{ TOVEL_SERVER_DATA: '/var/lib/tovel' }, { dataDir: '/var/lib/tovel' }],
    [{ DATABASE_URL: 'postgresql://u:p@db/tovel' }, { databaseUrl: 'postgresql://u:p@db/tovel' }],
    [{ WEB_BASE_URL: 'https://tovel.example.org/' }, { webBaseUrl: 'https://tovel.example.org' }],
    [{ SMTP_URL: 'smtps://u:p@mail.example:465' }, { smtpUrl: 'smtps://u:p@mail.example:465' }],
    [{ MAIL_FROM: ' kyaw+tovel@mail.example.org ' }, { mailFrom: 'kyaw+tovel@mail.example.org' }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8'] }],
    [{ TRUST_PROXY: ' ' }, { trustProxy: false }],
  ])('reads %j', (env, expected) => {
    expect(read(env)).toMatchObject(expected);
  });

  it('lists every wrong value at once, without the secrets of an address', () => {
    const env = {
      PORT: '70000',
      DATABASE_URL: 'mysql://u:hunter2@db/x',
      WEB_BASE_URL: 'https://tovel.example.org/?x=1',
      SMTP_URL: 'http://u:mailpass@mail',
      MAIL_FROM: 'Tovel <no-reply@tovel.example.org>',
      TRUST_PROXY: 'everyone',
    };
    let error: unknown;
    try {
      read(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const { problems, message } = error as ConfigError;
    expect(problems.map((p) => p.split(/[ =]/)[0])).toEqual([
      'PORT',
      'DATABASE_URL',
      'WEB_BASE_URL',
      'SMTP_URL',
      'MAIL_FROM',
      'TRUST_PROXY',
    ]);
    expect(message).not.toMatch(/hunter2|mailpass/);
  });

  it.each([
    'no-reply',
    'a b@mail.example',
    'no-reply@mail.example\r\nBcc: x@y.example',
    '@mail.example',
  ])('refuses MAIL_FROM=%j, which is no bare address', (text) => {
    expect(() => read({ MAIL_FROM: text })).toThrow(/MAIL_FROM=/);
  });
});
