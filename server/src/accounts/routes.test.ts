/*
 * Drives the account endpoints through s.call and compares status and body, running the whole
 * suite once for each store that storeKinds returns. One server per store serves all of its tests,
 * so accounts, mails and the clock carry over from one test to the next, and tests stay apart by
 * registering accounts of their own. Time passes only where a test adds to s.clock.now, which lets
 * expiry, grace periods and throttling be checked to the millisecond without waiting. Most tests
 * begin with register, act with the tokens it returns, and compare refusals through shape and
 * fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  REFRESH_GRACE_MS,
  REFRESH_LIFETIME_MS,
  RESET_LIFETIME_MS,
  ACCESS_LIFETIME_MS,
} from './accounts';
import { storeKinds, testServerFor, type TestServer } from '../test_support';

const PASSWORD = 'river-lamp-47-sky';
/**
 * Counts across both the tests and the stores, because it lives at module level. It is never
 * reset, so no two calls of register get the same default e-mail or username.
 */
let count = 0;

/**
 * A registered account as its test knows it: the e-mail, username and password are those sent, not
 * what the server made of them, so a username sent as "Alice" stays "Alice" here.
 */
interface Account {
  email: string;
  username: string;
  password: string;
  access: string;
  refresh: string;
  id: number;
}

/**
 * Registers a new person and returns the credentials with the first token pair. The extra fields
 * are spread last and so replace the defaults, as { locale: 'en' } or a chosen username does. It
 * asserts the 201 itself, so a caller can use it as a check that registration succeeds.
 */
async function register(s: TestServer, extra: Record<string, unknown> = {}): Promise<Account> {
  const n = ++count;
  const body = {
    email: `person${n}@mail.example`,
    username: `person${n}`,
    password: PASSWORD,
    display_name: `Person ${n}`,
    ...extra,
  };
  const reply = await s.call('POST', '/auth/register', { body });
  // The reply body is given as the message, so a refused registration shows its code and not just
  // a status other than 201.
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  const access = reply.body.access as string;
  // The registration reply holds only the two tokens, so the id has to be read from /me.
  const me = await s.call('GET', '/me', { token: access });
  return {
    email: body.email as string,
    username: body.username as string,
    password: body.password as string,
    access,
    refresh: reply.body.refresh as string,
    id: me.body.id as number,
  };
}

/**
 * The full reply expected for a refusal. The detail may be any string, but field_codes is compared
 * exactly: leaving it out demands an empty object, so a refusal that unexpectedly blames a field
 * fails the test.
 */
const fail = (status: number, code: string, field_codes: Record<string, string[]> = {}) => ({
  status,
  body: { code, detail: expect.any(String), field_codes },
});
/**
 * Reduces a reply to the two parts that fail describes, so that toEqual does not trip over
 * whatever else the reply carries.
 */
const shape = (r: { status: number; body: Record<string, unknown> }) => ({
  status: r.status,
  body: r.body,
});

describe.each(storeKinds())('accounts on the $name store', (kind) => {
  // The describe body runs while tests are collected, but s is assigned only in beforeAll. Tables
  // for it.each therefore must not touch s directly; rows that need an account or the server hold
  // functions, which run inside the test.
  const start = testServerFor(kind);
  let s: TestServer;
  beforeAll(async () => {
    s = await start();
  });
  describe('registration', () => {
    it('creates an account whose username is kept lower-cased', async () => {
      const reply = await s.call('POST', '/auth/register', {
        body: {
          email: ' Ma.Thida@Mail.Example ',
          username: ' Thida.M ',
          password: PASSWORD,
          display_name: ' Ma Thida ',
        },
      });
      expect(reply.status).toBe(201);
      expect(reply.body).toEqual({ access: expect.any(String), refresh: expect.any(String) });
      const me = await s.call('GET', '/me', { token: reply.body.access as string });
      expect(me.body).toEqual({
        id: expect.any(Number),
        display_name: 'Ma Thida',
        username: 'thida.m',
      });
      // The address was registered with capitals and outer spaces; signing in with the plain
      // lower-case form shows that both were normalised.
      const login = await s.call('POST', '/auth/login', {
        body: { login: 'ma.thida@mail.example', password: PASSWORD },
      });
      expect(login.status).toBe(200);
    });

    it('takes "Alice" and then refuses "alice"; takes an e-mail once whatever its case', async () => {
      await register(s, { username: 'Alice', email: 'alice@mail.example' });
      const again = await s.call('POST', '/auth/register', {
        body: {
          email: 'ALICE@mail.example',
          username: 'alice',
          password: PASSWORD,
          display_name: 'A',
        },
      });
      // Both clashes are reported in one reply. The top-level code is that of the e-mail, the
      // first of the two fields.
      expect(shape(again)).toEqual(
        fail(400, 'email_taken', { email: ['email_taken'], username: ['username_taken'] }),
      );
    });

    // A body that would be accepted as it stands. Each row below spoils one field of it, so the
    // refusal can only come from that field and the account is never created.
    const valid = {
      email: 'new@mail.example',
      username: 'newone',
      password: PASSWORD,
      display_name: 'New One',
    };
    // Each value is chosen to break one rule alone. 'x7#kq2m' has seven characters and mixed
    // content, so only its length is at fault; '90817263' has eight digits, so it is long enough
    // and fails only as numeric; 'newone12' is refused because the username in valid is 'newone'.
    // A change to valid.username would have to be made in that row too.
    it.each([
      ['an e-mail without a dot after @', { email: 'a@b' }, { email: ['invalid'] }],
      ['an empty e-mail', { email: '  ' }, { email: ['required'] }],
      ['a two-letter username', { username: 'ab' }, { username: ['invalid_username'] }],
      ['a 31-letter username', { username: 'a'.repeat(31) }, { username: ['invalid_username'] }],
      ['a username starting with _', { username: '_bob' }, { username: ['invalid_username'] }],
      [
        'a reserved username in capitals',
        { username: ' Admin ' },
        { username: ['username_reserved'] },
      ],
      ['a blank name', { display_name: '   ' }, { display_name: ['required'] }],
      ['a short password', { password: 'x7#kq2m' }, { password: ['password_too_short'] }],
      ['a common password', { password: 'Password123' }, { password: ['password_too_common'] }],
      ['a numeric password', { password: '90817263' }, { password: ['password_entirely_numeric'] }],
      [
        'a password like the username',
        { password: 'newone12' },
        { password: ['password_too_similar'] },
      ],
      ['an unknown language', { locale: 'fr' }, { locale: ['unsupported_locale'] }],
      ['a missing name', { display_name: undefined }, { display_name: ['required'] }],
      ['a number for a password', { password: 12345678 }, { password: ['incorrect_type'] }],
    ])('refuses %s', async (_, change, field_codes) => {
      const reply = await s.call('POST', '/auth/register', { body: { ...valid, ...change } });
      // The top-level code repeats the first code of the first field. For { email: ['invalid'] }
      // this picks 'invalid', so the table need not state it twice.
      expect(shape(reply)).toEqual(fail(400, Object.values(field_codes)[0][0], field_codes));
    });

    // These bodies are sent as raw text with an explicit content type, since broken JSON cannot be
    // written as an object. No field can be blamed, so field_codes stays empty.
    it.each([
      ['a list', '[]', 'not_a_dict'],
      ['broken JSON', '{"email":', 'parse_error'],
    ])('answers a body that is %s with %s', async (_, text, code) => {
      const reply = await s.call('POST', '/auth/register', {
        body: text,
        headers: { 'content-type': 'application/json' },
      });
      expect(shape(reply)).toEqual(fail(400, code));
    });

    it('throttles the sixth registration of an hour from one address, and no other', async () => {
      // Fixes the address first and takes the running number second. The address goes into the
      // e-mail, but only its length into the username: 12 for the first address and 13 for the
      // second, giving names such as burst0-12 and burst6-13.
      const from = (ip: string) => (n: number) =>
        s.call('POST', '/auth/register', {
          body: {
            ...valid,
            email: `burst${n}.${ip}@mail.example`,
            username: `burst${n}-${ip.length}`,
          },
          ip,
        });
      const one = from('198.51.100.1');
      // Numbers 0 to 4 use up the five registrations allowed; number 5 is the sixth. Its e-mail
      // and username are new, so nothing but the throttle can refuse it.
      for (let n = 0; n < 5; n++) expect((await one(n)).status).toBe(201);
      expect(shape(await one(5))).toEqual(fail(429, 'throttled'));
      expect((await from('198.51.100.22')(6)).status).toBe(201);
    });

    it("sets the chosen language as the user's preference", async () => {
      const account = await register(s, { locale: 'en' });
      const prefs = await s.call('GET', '/me/preferences', { token: account.access });
      expect(prefs.body.locale).toEqual({ value: 'en', effective: 'en', source: 'user' });
      // Only the language was stored. A preference the user did not choose still reports the app
      // as its source.
      expect(prefs.body.default_currency).toEqual({ value: null, effective: 'MMK', source: 'app' });
    });
  });

  describe('sign-in', () => {
    it('takes the e-mail or the username in any case, trimmed', async () => {
      const account = await register(s);
      // The e-mail is tried in capitals, the username in capitals and with outer spaces. Comparing
      // the id from /me shows that both lead to the same account.
      for (const login of [account.email.toUpperCase(), ` ${account.username.toUpperCase()} `]) {
        const reply = await s.call('POST', '/auth/login', { body: { login, password: PASSWORD } });
        expect(reply.status, login).toBe(200);
        const me = await s.call('GET', '/me', { token: reply.body.access as string });
        expect(me.body.id).toBe(account.id);
      }
    });

    // The three cases share one answer, so the reply does not tell whether the login exists. In
    // this suite 401 is kept for tokens that are not valid.
    it.each([
      ['a wrong password', (a: Account) => ({ login: a.email, password: `${PASSWORD}x` })],
      ['an unknown login', () => ({ login: 'nobody@mail.example', password: PASSWORD })],
      ['an unknown username', () => ({ login: 'nobody', password: PASSWORD })],
    ])('answers %s with 400 authentication_failed, never 401', async (_, body) => {
      const account = await register(s);
      const reply = await s.call('POST', '/auth/login', { body: body(account) });
      expect(shape(reply)).toEqual(fail(400, 'authentication_failed'));
    });

    it('throttles the sixth attempt of a minute on one account from one address', async () => {
      const account = await register(s);
      const attempt = (password: string) =>
        s.call('POST', '/auth/login', {
          body: { login: account.username, password },
          ip: '192.0.2.7',
        });
      // Five failures fill the minute's allowance for this login and address.
      for (let i = 0; i < 5; i++) expect((await attempt('wrong-password')).status).toBe(400);
      // The sixth attempt carries the right password and is still refused, so the throttle must
      // act before the password can let it in.
      expect(shape(await attempt(PASSWORD))).toEqual(fail(429, 'throttled'));
      // Another address is counted on its own.
      const elsewhere = await s.call('POST', '/auth/login', {
        body: { login: account.username, password: PASSWORD },
        ip: '192.0.2.8',
      });
      expect(elsewhere.status).toBe(200);
      // A full minute after the attempts the same address is let in again; the refused sixth
      // attempt has not prolonged the wait.
      s.clock.now += 60_000;
      expect((await attempt(PASSWORD)).status).toBe(200);
    });
  });

  describe('refresh', () => {
    it('rotates: the new pair works and the old token gives the same pair within the grace period', async () => {
      const account = await register(s);
      const first = await s.call('POST', '/auth/refresh', { body: { refresh: account.refresh } });
      expect(first.status).toBe(200);
      expect(first.body.refresh).not.toBe(account.refresh);
      // Exactly the grace period is still within it. One millisecond more counts as reuse, as the
      // test of the ended session below shows.
      s.clock.now += REFRESH_GRACE_MS;
      const second = await s.call('POST', '/auth/refresh', { body: { refresh: account.refresh } });
      // The repeat must return the very pair of the first rotation, not a further one. A client
      // that lost the first reply can then carry on with the same tokens as one that received it.
      expect(second.body).toEqual(first.body);
      expect((await s.call('GET', '/me', { token: first.body.access as string })).status).toBe(200);
      // The successor can still be rotated afterwards, so the repeat inside the grace period did
      // not harm the session.
      const next = await s.call('POST', '/auth/refresh', { body: { refresh: first.body.refresh } });
      expect(next.status).toBe(200);
    });

    // Both calls are started before either is awaited, so the store has to cope with overlapping
    // rotations. If each made its own pair, the bodies would differ.
    it('two refreshes of one token at the same moment get the same pair', async () => {
      const account = await register(s);
      const [a, b] = await Promise.all(
        [1, 2].map(() => s.call('POST', '/auth/refresh', { body: { refresh: account.refresh } })),
      );
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(a.body).toEqual(b.body);
    });

    it('ends the whole session when a rotated token comes back after the grace period', async () => {
      const account = await register(s);
      const first = await s.call('POST', '/auth/refresh', { body: { refresh: account.refresh } });
      // The first millisecond outside the grace period, where an old token is no longer taken for
      // a repeated request.
      s.clock.now += REFRESH_GRACE_MS + 1;
      const reuse = await s.call('POST', '/auth/refresh', { body: { refresh: account.refresh } });
      expect(shape(reuse)).toEqual(fail(401, 'token_not_valid'));
      // The successor was never used before, so its 401 can come only from the session having
      // ended. The access token of the same pair is refused for the same reason.
      const successor = await s.call('POST', '/auth/refresh', {
        body: { refresh: first.body.refresh },
      });
      expect(successor.status).toBe(401);
      expect((await s.call('GET', '/me', { token: first.body.access as string })).status).toBe(401);
      // Another sign-in of the same user is another session and lives on.
      const other = await s.call('POST', '/auth/login', {
        body: { login: account.email, password: PASSWORD },
      });
      expect((await s.call('GET', '/me', { token: other.body.access as string })).status).toBe(200);
    });

    // The last column is how far the clock moves before the call. The wrong verifier keeps the
    // real first part of the token and replaces what follows the dot, so finding the session by
    // the first part must not be enough. The expired row waits exactly the lifetime, so a token is
    // already invalid at that age.
    it.each([
      [
        'an unknown token',
        () => 'AAAAAAAAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB',
        0,
      ],
      ['a token of another shape', () => 'not-a-token', 0],
      ['a token with a wrong verifier', (a: Account) => `${a.refresh.split('.')[0]}.wrong`, 0],
      ['an expired token', (a: Account) => a.refresh, REFRESH_LIFETIME_MS],
    ])('answers %s with 401', async (_, token, wait) => {
      const account = await register(s);
      s.clock.now += wait;
      const reply = await s.call('POST', '/auth/refresh', { body: { refresh: token(account) } });
      expect(shape(reply)).toEqual(fail(401, 'token_not_valid'));
    });

    it('lets an access token expire after its lifetime', async () => {
      const account = await register(s);
      // An age equal to the lifetime already counts as expired. The refresh token outlives it and
      // yields an access token that works, so expiry alone does not end the session.
      s.clock.now += ACCESS_LIFETIME_MS;
      expect(shape(await s.call('GET', '/me', { token: account.access }))).toEqual(
        fail(401, 'token_not_valid'),
      );
      const fresh = await s.call('POST', '/auth/refresh', { body: { refresh: account.refresh } });
      expect((await s.call('GET', '/me', { token: fresh.body.access as string })).status).toBe(200);
    });
  });

  describe('sign-out', () => {
    // Sign-out must succeed from the client's view whatever it sends, including a body that cannot
    // be parsed and one that is not declared as JSON.
    it.each([
      ['a known token', (a: Account) => ({ refresh: a.refresh }), 'application/json'],
      ['an unknown token', () => ({ refresh: 'x.y' }), 'application/json'],
      ['no token', () => ({}), 'application/json'],
      ['a list', () => [], 'application/json'],
      ['broken JSON', () => '{"refresh', 'application/json'],
      ['plain text', () => 'refresh', 'text/plain'],
    ])('answers 204 for %s', async (_, body, type) => {
      const account = await register(s);
      const payload = body(account);
      // Strings go out unchanged so that '{"refresh' arrives broken. Running them through
      // JSON.stringify would turn them into valid JSON strings and the case would be lost.
      const reply = await s.call('POST', '/auth/logout', {
        body: typeof payload === 'string' ? payload : JSON.stringify(payload),
        headers: { 'content-type': type },
      });
      expect(reply.status).toBe(204);
    });

    it('ends the session of the token: its refresh and access tokens stop working', async () => {
      const account = await register(s);
      await s.call('POST', '/auth/logout', { body: { refresh: account.refresh } });
      expect(
        (await s.call('POST', '/auth/refresh', { body: { refresh: account.refresh } })).status,
      ).toBe(401);
      // The access token has not reached its own expiry, so this 401 shows that /me also depends
      // on the session being alive.
      expect((await s.call('GET', '/me', { token: account.access })).status).toBe(401);
    });
  });

  describe('password change', () => {
    it('refuses a wrong current password with 400 wrong_password', async () => {
      const account = await register(s);
      const reply = await s.call('POST', '/auth/password/change', {
        token: account.access,
        body: { current_password: 'not-the-password', new_password: 'green-table-93-moon' },
      });
      expect(shape(reply)).toEqual(
        fail(400, 'wrong_password', { current_password: ['wrong_password'] }),
      );
    });

    it('applies the password rules to the new password', async () => {
      const account = await register(s);
      const reply = await s.call('POST', '/auth/password/change', {
        token: account.access,
        body: { current_password: PASSWORD, new_password: '1234' },
      });
      // '1234' breaks two rules, and both codes are listed for the field in order. The first of
      // them becomes the top-level code.
      expect(shape(reply)).toEqual(
        fail(400, 'password_too_short', {
          new_password: ['password_too_short', 'password_entirely_numeric'],
        }),
      );
    });

    it('returns a new pair and ends every other session', async () => {
      const account = await register(s);
      // A second session of the same user, opened before the change, so that its end can be told
      // apart from the end of the session that makes the change.
      const other = await s.call('POST', '/auth/login', {
        body: { login: account.email, password: PASSWORD },
      });
      const reply = await s.call('POST', '/auth/password/change', {
        token: account.access,
        body: { current_password: PASSWORD, new_password: 'green-table-93-moon' },
      });
      expect(reply.status).toBe(200);
      expect((await s.call('GET', '/me', { token: reply.body.access as string })).status).toBe(200);
      expect((await s.call('GET', '/me', { token: other.body.access as string })).status).toBe(401);
      // The session that made the change does not keep its old refresh token either; the client
      // has to store the returned pair.
      expect(
        (await s.call('POST', '/auth/refresh', { body: { refresh: account.refresh } })).status,
      ).toBe(401);
      const oldLogin = await s.call('POST', '/auth/login', {
        body: { login: account.email, password: PASSWORD },
      });
      expect(oldLogin.status).toBe(400);
      const newLogin = await s.call('POST', '/auth/login', {
        body: { login: account.email, password: 'green-table-93-moon' },
      });
      expect(newLogin.status).toBe(200);
    });
  });

  describe('password reset', () => {
    const NEW = 'green-table-93-moon';
    // Takes the reset link out of the mail text. The uid and token are URL-encoded in the link and
    // are decoded here, since the confirm endpoint gets them in a JSON body. A mail without a link
    // throws with its text, which is easier to trace than a later refusal.
    const linkOf = (text: string) => {
      const match = /(https:\/\/tovel\.test\/reset-password\?uid=([^&\s]+)&token=([^&\s]+))/.exec(
        text,
      );
      if (!match) throw new Error(`No reset link in: ${text}`);
      return {
        link: match[1],
        uid: decodeURIComponent(match[2]),
        token: decodeURIComponent(match[3]),
      };
    };
    // Asks for a reset and returns the link from the mail. The address is sent in capitals and
    // padded, yet the mail must go to the address as registered. The mailbox is shared by the
    // tests of a store, so the number of mails is compared with the count before, and the newest
    // one is read.
    async function requestLink(account: Account) {
      const before = (await s.mails()).length;
      const reply = await s.call('POST', '/auth/password/reset', {
        body: { email: ` ${account.email.toUpperCase()} ` },
      });
      expect(reply.status).toBe(200);
      const mails = await s.mails();
      expect(mails.length).toBe(before + 1);
      expect(mails[mails.length - 1].to).toBe(account.email);
      return linkOf(mails[mails.length - 1].text);
    }
    const confirm = (body: Record<string, string>) =>
      s.call('POST', '/auth/password/reset/confirm', { body });

    it('answers 200 for an unknown address and sends no mail', async () => {
      const before = (await s.mails()).length;
      const reply = await s.call('POST', '/auth/password/reset', {
        body: { email: 'nobody@mail.example' },
      });
      expect(reply.status).toBe(200);
      // The status is the same as for a known address, so only the mailbox reveals the difference.
      expect((await s.mails()).length).toBe(before);
    });

    it('mails a link that sets the password once, and ends every session', async () => {
      const account = await register(s);
      const { uid, token, link } = await requestLink(account);
      expect(new URL(link).pathname).toBe('/reset-password');
      expect(uid).toBe(String(account.id));
      expect((await confirm({ uid, token, new_password: NEW })).status).toBe(204);
      expect(
        (await s.call('POST', '/auth/login', { body: { login: account.email, password: NEW } }))
          .status,
      ).toBe(200);
      expect((await s.call('GET', '/me', { token: account.access })).status).toBe(401);
      // The second use brings a password that would be acceptable, so the refusal concerns the
      // spent link and not the password.
      expect(shape(await confirm({ uid, token, new_password: 'other-lamp-55-sea' }))).toEqual(
        fail(400, 'invalid_reset_link'),
      );
    });

    // A refused password must not spend the link; otherwise a user who first chose one that is too
    // short would need a new mail.
    it('keeps the link usable after a refused password', async () => {
      const account = await register(s);
      const { uid, token } = await requestLink(account);
      expect(shape(await confirm({ uid, token, new_password: 'short' }))).toEqual(
        fail(400, 'password_too_short', { new_password: ['password_too_short'] }),
      );
      expect((await confirm({ uid, token, new_password: NEW })).status).toBe(204);
    });

    // Each row edits a genuine link, with the clock moved by the last column. Adding a 0 to the
    // uid turns 12 into 120, so a good token is presented for another id. The hour-old link is
    // unchanged and fails by age alone, at exactly its lifetime.
    it.each([
      ['an empty link', () => ({ uid: '', token: '' }), 0],
      [
        'another user id',
        (l: { uid: string; token: string }) => ({ uid: `${l.uid}0`, token: l.token }),
        0,
      ],
      [
        'a changed token',
        (l: { uid: string; token: string }) => ({ uid: l.uid, token: `${l.token}x` }),
        0,
      ],
      ['an hour-old link', (l: { uid: string; token: string }) => l, RESET_LIFETIME_MS],
    ])('refuses %s with invalid_reset_link', async (_, edit, wait) => {
      const account = await register(s);
      const link = await requestLink(account);
      s.clock.now += wait;
      const reply = await confirm({ ...edit(link), new_password: NEW });
      expect(shape(reply)).toEqual(fail(400, 'invalid_reset_link'));
    });

    // The link was neither used nor expired here. It has to lapse because the password it was
    // issued for is no longer the current one.
    it('voids the link when the password changes another way', async () => {
      const account = await register(s);
      const { uid, token } = await requestLink(account);
      await s.call('POST', '/auth/password/change', {
        token: account.access,
        body: { current_password: PASSWORD, new_password: NEW },
      });
      expect(shape(await confirm({ uid, token, new_password: 'other-lamp-55-sea' }))).toEqual(
        fail(400, 'invalid_reset_link'),
      );
    });

    it('throttles the fourth request of an hour for one address', async () => {
      const account = await register(s);
      // Each of the three calls also asserts a 200 and one new mail. They send the address in
      // capitals and padded while the fourth sends it plain, so the different spellings must count
      // together for the fourth to be refused.
      for (let i = 0; i < 3; i++) await requestLink(account);
      const reply = await s.call('POST', '/auth/password/reset', {
        body: { email: account.email },
      });
      expect(shape(reply)).toEqual(fail(429, 'throttled'));
    });

    it('refuses a malformed address', async () => {
      const reply = await s.call('POST', '/auth/password/reset', {
        body: { email: 'not an address' },
      });
      expect(shape(reply)).toEqual(fail(400, 'invalid', { email: ['invalid'] }));
    });
  });

  describe('the user', () => {
    it('renames the username lower-cased and the display name trimmed', async () => {
      const account = await register(s);
      const username = await s.call('PATCH', '/me', {
        token: account.access,
        body: { username: ' New.Name ' },
      });
      expect(username.body).toEqual({
        id: account.id,
        display_name: expect.any(String),
        username: 'new.name',
      });
      const name = await s.call('PATCH', '/me', {
        token: account.access,
        body: { display_name: ' Ko Ko ' },
      });
      expect(name.body).toEqual({ id: account.id, display_name: 'Ko Ko', username: 'new.name' });
      // The own name again is no clash.
      const same = await s.call('PATCH', '/me', {
        token: account.access,
        body: { username: 'new.name' },
      });
      expect(same.status).toBe(200);
    });

    // The bodies are async functions because the first row registers a second account, which needs
    // the running server. Its username is sent in capitals, so the clash must be found regardless
    // of case. An empty change is refused as well, and is reported on username.
    it.each([
      [
        'a taken username',
        async () => ({ username: (await register(s)).username.toUpperCase() }),
        'username_taken',
        'username',
      ],
      [
        'a reserved username',
        async () => ({ username: 'support' }),
        'username_reserved',
        'username',
      ],
      ['a bad username', async () => ({ username: 'a b' }), 'invalid_username', 'username'],
      ['a blank display name', async () => ({ display_name: ' ' }), 'required', 'display_name'],
      ['nothing to change', async () => ({}), 'required', 'username'],
    ])('refuses %s with its code', async (_, body, code, field) => {
      const account = await register(s);
      const reply = await s.call('PATCH', '/me', { token: account.access, body: await body() });
      expect(shape(reply)).toEqual(fail(400, code, { [field]: [code] }));
    });

    it.each([
      ['a wrong password', { password: 'not-it', confirm: 'DELETE' }, 'wrong_password', 'password'],
      ['a wrong word', { password: PASSWORD, confirm: 'REMOVE' }, 'confirm_delete', 'confirm'],
    ])('keeps the account on %s', async (_, body, code, field) => {
      const account = await register(s);
      const reply = await s.call('DELETE', '/me', { token: account.access, body });
      expect(shape(reply)).toEqual(fail(400, code, { [field]: [code] }));
      // The refusal must leave the session untouched too, not just the account.
      expect((await s.call('GET', '/me', { token: account.access })).status).toBe(200);
    });

    // The confirmation word is accepted in any case and with outer spaces, whereas 'REMOVE' above
    // is refused even with the right password.
    it('deletes the account on " delete " in lower case; its tokens answer 401 and its address is free', async () => {
      const account = await register(s);
      const reply = await s.call('DELETE', '/me', {
        token: account.access,
        body: { password: PASSWORD, confirm: ' delete ' },
      });
      expect(reply.status).toBe(204);
      expect(shape(await s.call('GET', '/me', { token: account.access }))).toEqual(
        fail(401, 'token_not_valid'),
      );
      expect(
        (await s.call('POST', '/auth/refresh', { body: { refresh: account.refresh } })).status,
      ).toBe(401);
      const login = await s.call('POST', '/auth/login', {
        body: { login: account.email, password: PASSWORD },
      });
      // A deleted account answers like a login that never existed.
      expect(shape(login)).toEqual(fail(400, 'authentication_failed'));
      // The check is the 201 asserted inside register: both the e-mail and the username must be
      // free again.
      await register(s, { email: account.email, username: account.username });
    });
  });

  describe('preferences', () => {
    // With nothing stored, each value is null and effective holds the default. For default_wallet
    // the default is itself null, so source is what says that the user chose nothing.
    it('reports the six keys with the app defaults at first', async () => {
      const account = await register(s);
      const reply = await s.call('GET', '/me/preferences', { token: account.access });
      expect(reply.body).toEqual({
        locale: { value: null, effective: 'my', source: 'app' },
        number_digits: { value: null, effective: 'latin', source: 'app' },
        default_currency: { value: null, effective: 'MMK', source: 'app' },
        default_split_method: { value: null, effective: 'equal', source: 'app' },
        simplify_debts_for_new_groups: { value: null, effective: true, source: 'app' },
        default_wallet: { value: null, effective: null, source: 'app' },
      });
    });

    it('applies changes, resets on null, and answers with the full object', async () => {
      const account = await register(s);
      const wallet = '0b7a3c2e-5d1f-4a6b-9c8d-7e6f5a4b3c2d';
      const set = await s.call('PATCH', '/me/preferences', {
        token: account.access,
        body: {
          default_currency: 'USD',
          simplify_debts_for_new_groups: false,
          default_wallet: wallet,
        },
      });
      expect(set.status).toBe(200);
      expect(set.body.default_currency).toEqual({ value: 'USD', effective: 'USD', source: 'user' });
      // false is a choice and not an absence. The default is true, so code that tested the stored
      // value for truthiness would report the wrong effective value here.
      expect(set.body.simplify_debts_for_new_groups).toEqual({
        value: false,
        effective: false,
        source: 'user',
      });
      expect(set.body.default_wallet).toEqual({ value: wallet, effective: wallet, source: 'user' });
      // The change named three keys, but the reply must hold all six.
      expect(Object.keys(set.body)).toHaveLength(6);
      const reset = await s.call('PATCH', '/me/preferences', {
        token: account.access,
        body: { default_currency: null },
      });
      expect(reset.body.default_currency).toEqual({ value: null, effective: 'MMK', source: 'app' });
      // Reading again shows that the PATCH reply matched what was stored, including the two
      // changes made before the reset.
      const read = await s.call('GET', '/me/preferences', { token: account.access });
      expect(read.body).toEqual(reset.body);
    });

    // The lower-case 'usd' is refused although 'USD' is accepted above, so currency codes are
    // matched with their case.
    it.each([
      [{ colour: 'blue' }, 'unknown_preference'],
      [{ locale: 'fr' }, 'unsupported_locale'],
      [{ number_digits: 'roman' }, 'unsupported_number_digits'],
      [{ default_currency: 'usd' }, 'unsupported_currency'],
      [{ default_split_method: 'random' }, 'unsupported_split_method'],
      [{ simplify_debts_for_new_groups: 'yes' }, 'incorrect_type'],
      [{ default_wallet: 42 }, 'invalid'],
    ])('refuses %j with %s and applies none of the batch', async (change, code) => {
      const account = await register(s);
      const reply = await s.call('PATCH', '/me/preferences', {
        token: account.access,
        body: { locale: 'en', ...change },
      });
      const [key] = Object.keys(change);
      expect(shape(reply)).toEqual(fail(400, code, { [key]: [code] }));
      const read = await s.call('GET', '/me/preferences', { token: account.access });
      // The source would read 'user' if the good locale had been stored before the bad key was
      // refused.
      expect((read.body.locale as { source: string }).source).toBe('app');
    });
  });
});
