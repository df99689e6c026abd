/*
 * Tests the retrying of failed mails at two levels. The first suite runs `sendWithRetries` alone
 * with a fake wait that records each delay and returns at once, so no real time passes. The second
 * runs a test server on each kind of store, with a mailer that fails a set number of times before
 * passing mails on to the file mailer. Its tests steer that server through shared variables, which
 * must be set before the reset is requested.
 */
import { existsSync, readdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, testServerFor, type TestServer } from '../test_support';
import { MAIL_RETRY_DELAYS_MS, sendWithRetries, type Mail } from './mailer';

describe('sendWithRetries', () => {
  it.each([
    { failures: 0, abortAfterWaits: null, sent: true, tries: 1 },
    { failures: 3, abortAfterWaits: null, sent: true, tries: 4 },
    { failures: 9, abortAfterWaits: null, sent: false, tries: 4 },
    { failures: 9, abortAfterWaits: 1, sent: false, tries: 1 },
  ])('$failures failures, stopped after $abortAfterWaits waits', async (c) => {
    let tries = 0;
    const waits: number[] = [];
    const stop = new AbortController();
    const sending = sendWithRetries(
      async () => {
        // The try is counted before the comparison: with 3 failures, tries 1 to 3 throw and the
        // fourth returns.
        if (++tries <= c.failures) throw new Error('451 try again later');
        return 'smtp <id>';
      },
      {
        delaysMs: MAIL_RETRY_DELAYS_MS,
        signal: stop.signal,
        // Aborting inside the wait stands for a server stopped between two tries: the wait ends,
        // and no further send may follow.
        wait: async (ms) => {
          waits.push(ms);
          if (waits.length === c.abortAfterWaits) stop.abort();
        },
        onRetry: () => {},
      },
    );
    if (c.sent) expect(await sending).toBe('smtp <id>');
    else await expect(sending).rejects.toThrow('451');
    expect(tries).toBe(c.tries);
    // A success has one wait fewer than tries: 4 tries give the first 3 delays, 1 try gives none.
    // A mail given up after 4 tries also has 3, as `slice(0, 4)` stops at the end of the list, and
    // the aborted case has 1 try and 1 wait.
    expect(waits).toEqual(MAIL_RETRY_DELAYS_MS.slice(0, Math.min(c.tries, 4) - (c.sent ? 1 : 0)));
  });
});

describe.each(storeKinds())('a failing mail server, on the $name store', (kind) => {
  let failures = 0;
  let release: () => void = () => {};
  let waiting: Promise<void> = Promise.resolve();
  let reachedWait: () => void = () => {};
  const start = testServerFor(kind, {
    mailer: (files) => ({
      send: async (mail: Mail) => {
        // Each call uses up one failure, so 2 makes the first two tries throw and the third
        // deliver.
        if (failures-- > 0) throw new Error('421 mail.example busy');
        return files.send(mail);
      },
      close: () => {},
    }),
    // The server calls this in place of the real wait. It first reports that a wait was reached,
    // then holds the retry until the test's promise resolves.
    mailWait: () => {
      reachedWait();
      return waiting;
    },
  });
  let s: TestServer;
  beforeAll(async () => {
    s = await start();
  });
  const requestReset = async (email: string) => {
    const reply = await s.call('POST', '/auth/password/reset', { body: { email } });
    expect(reply.status).toBe(200);
  };
  const register = async (email: string) => {
    const reply = await s.call('POST', '/auth/register', {
      body: {
        email,
        username: email.split('@')[0],
        password: 'river-lamp-47-sky',
        display_name: 'Kyaw',
      },
    });
    expect(reply.status).toBe(201);
  };
  // What the mail folder holds now, without waiting for the tries still to come.
  const mailsNow = () => (existsSync(s.mailer.folder) ? readdirSync(s.mailer.folder) : []);
  // The message must match in full, so lines ending in "; trying again" are not counted as the
  // final failure.
  const logged = (message: string) =>
    s.log.filter((line) => (JSON.parse(line) as { msg?: string }).msg === message);

  it('answers at once and sends the mail on a later try, logging no link', async () => {
    await register('kyaw@mail.example');
    failures = 2;
    waiting = new Promise((resolve) => (release = resolve));
    // Set before the request, or the first wait could begin unnoticed and the test would hang.
    const firstWait = new Promise<void>((resolve) => (reachedWait = resolve));
    await requestReset('kyaw@mail.example');
    await firstWait;
    // The first try has failed and the second is held back, so the reply above cannot have
    // depended on a delivered mail.
    expect(mailsNow()).toEqual([]);
    // The second wait gets the same promise, by now resolved, so one release lets both remaining
    // tries run.
    release();
    const mails = await s.mails();
    expect(mails.map((mail) => mail.to)).toEqual(['kyaw@mail.example']);
    expect(logged('password reset mail failed; trying again')).toHaveLength(2);
    expect(logged('password reset mail sent')).toHaveLength(1);
    expect(s.log.join('')).not.toContain('reset-password');
  });

  it('gives up after the last try and logs the failure once', async () => {
    await register('thida@mail.example');
    // Far more failures than the four tries use up, so none can succeed.
    failures = 99;
    waiting = Promise.resolve();
    await requestReset('thida@mail.example');
    expect((await s.mails()).map((mail) => mail.to)).not.toContain('thida@mail.example');
    expect(logged('password reset mail failed')).toHaveLength(1);
    // Failures left over would make later mails of this shared server fail too.
    failures = 0;
  });
});
