/*
 * Checks the server's answers at its outer edge: bearer refusals, unknown addresses, the body
 * limit, cross-origin headers, caching of the web app and what reaches the log. One server is
 * shared by all the tests and serves a tiny web build from a temporary folder, which is written
 * while the module loads because the server's options need its path. API endpoints are mostly
 * called through `s.call`, pages and files through `s.app.inject`. The log test stands last
 * because it reads the whole log and also looks for a token that an earlier test put in a URL.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../app';
import { storeKinds, testServerFor, type TestServer } from '../test_support';

// Every endpoint that acts for a user, with a body it would otherwise accept.
const BEARER_ENDPOINTS: [string, string, unknown][] = [
  ['POST', '/auth/password/change', { current_password: 'a', new_password: 'b' }],
  ['GET', '/me', undefined],
  ['PATCH', '/me', { display_name: 'X' }],
  ['DELETE', '/me', { password: 'a', confirm: 'DELETE' }],
  ['GET', '/me/preferences', undefined],
  ['PATCH', '/me/preferences', { locale: 'en' }],
];

/**
 * Only the first store kind is taken, so this suite runs once and not once for each store.
 */
const [sqlite] = storeKinds();
const web = mkdtempSync(join(tmpdir(), 'tovel-web-'));
mkdirSync(join(web, 'assets'));
writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tovel</title>');
writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
// The name fits the rule in `cacheControlFor`: it lies in an `assets` folder and has a hyphen, at
// least eight characters (here exactly eight) and a dot. A shorter hash would be served with
// `no-cache`.
writeFileSync(join(web, 'assets', 'index-AbCd1234.js'), 'console.log(1);');
afterAll(() => rmSync(web, { recursive: true, force: true }));

describe('the HTTP surface', () => {
  const start = testServerFor(sqlite, { webDist: web });
  let s: TestServer;
  beforeAll(async () => {
    s = await start();
  });

  describe.each(BEARER_ENDPOINTS)('%s %s', (method, path, body) => {
    // The codes tell a missing header, a header of another scheme and a token that names no
    // session apart, though the status is the same.
    it.each([
      ['no header', {}, 'not_authenticated'],
      ['another scheme', { authorization: 'Basic dTpw' }, 'bad_authorization_header'],
      ['an unknown token', { authorization: 'Bearer AAAA.BBBB' }, 'token_not_valid'],
      ['a token of another shape', { authorization: 'Bearer 12345' }, 'token_not_valid'],
    ])('answers %s with 401', async (_, headers, code) => {
      const reply = await s.call(method, path, { body, headers });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ code, detail: expect.any(String), field_codes: {} });
    });

    // The bearer check is an `onRequest` hook, which Fastify runs before it parses the body. A 400
    // here would mean that the order had changed.
    it('answers 401 before it reads a broken body', async () => {
      const reply = await s.call(method, path, {
        body: '{"broken',
        headers: { 'content-type': 'application/json' },
      });
      expect(reply.status).toBe(401);
    });
  });

  it('answers the health check', async () => {
    const reply = await s.call('GET', '/health');
    expect(reply).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  // The web app's fallback answers extensionless GETs with the page; only the API prefix keeps
  // this address out of it.
  it('answers an unknown API address with a JSON 404, never the app page', async () => {
    const reply = await s.call('GET', '/nothing/here');
    expect(reply).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });

  it('refuses a body over 10 MiB with 413', async () => {
    // The password alone is as long as the limit, so the JSON around it takes the body past it.
    const reply = await s.call('POST', '/auth/login', {
      body: JSON.stringify({ login: 'x', password: 'p'.repeat(BODY_LIMIT) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(reply).toMatchObject({ status: 413, body: { code: 'max_length' } });
  });

  it('lets a web app on another origin call it and read the Date header', async () => {
    // A browser sends the preflight without a token, so it has to succeed with no bearer check in
    // its way.
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-methods']).split(/, */)).toEqual([
      'GET',
      'POST',
      'PUT',
      'PATCH',
      'DELETE',
    ]);
    // Browsers do not let a wildcard stand for `Authorization`, so the header has to be listed by
    // name.
    expect(String(preflight.headers['access-control-allow-headers']).split(/, */)).toEqual([
      'Authorization',
      'Content-Type',
    ]);
    const get = await s.call('GET', '/health', { headers: { origin: 'https://app.example' } });
    // `Date` is not among the headers a browser shows to scripts of another origin unless it is
    // exposed.
    expect(get.headers['access-control-expose-headers']).toBe('Date');
    expect(Date.parse(String(get.headers.date))).toBeGreaterThan(Date.now() - 60_000);
  });

  // The second and third addresses have no file and no extension in their path, so they get the
  // shell, whose HTML contains the title. The query string is cut off before that test.
  it.each([
    ['/', 'no-cache', 'Tovel'],
    ['/reset-password?uid=7&token=page-token-secret', 'no-cache', 'Tovel'],
    ['/groups/abc', 'no-cache', 'Tovel'],
    ['/sw.js', 'no-cache', 'fetch'],
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable', 'console'],
  ])('serves the app at %s with Cache-Control %s', async (url, cache, content) => {
    const reply = await s.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.body).toContain(content);
  });

  // The path ends in an extension, so the fallback does not apply; otherwise a browser would
  // receive HTML where it asked for a script.
  it('answers a missing file with 404 rather than the page', async () => {
    const reply = await s.app.inject({ method: 'GET', url: '/assets/missing-AbCd1234.js' });
    expect(reply.statusCode).toBe(404);
  });

  it('writes no secret, link or mail text to the log', async () => {
    const reply = await s.call('POST', '/auth/register', {
      body: {
        email: 'log.check@mail.example',
        username: 'logcheck',
        password: 'quiet-harbour-61-fern',
        display_name: 'Log Check',
      },
    });
    // The cookie is sent only so that the log can be searched for its value later.
    const refreshed = await s.call('POST', '/auth/refresh', {
      body: { refresh: reply.body.refresh },
      headers: { cookie: 'session=cookie-secret-value' },
    });
    await s.call('GET', '/me', { token: refreshed.body.access as string });
    await s.call('POST', '/auth/password/reset', { body: { email: 'log.check@mail.example' } });
    const [mail] = await s.mails();
    expect(mail.text).toContain('token=');
    s.secrets.add('cookie-secret-value');
    s.secrets.add('page-token-secret');
    // The mail's lines are joined by CRLF and the link has a line to itself, so the whole address
    // can be searched for.
    s.secrets.add(mail.text.split('\r\n').find((line) => line.startsWith('https://'))!);
    const log = s.log.join('');
    // Finding an expected line first proves that the log was captured; with an empty log the
    // checks below would pass without testing anything.
    expect(log).toContain('password reset mail sent');
    // Comparing the list of found secrets with an empty one makes a failure show which of them
    // leaked.
    expect([...s.secrets].filter((secret) => log.includes(secret))).toEqual([]);
    expect(log).not.toContain('log.check@mail.example');
  });
});
