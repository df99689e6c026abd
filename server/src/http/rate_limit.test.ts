import { beforeAll, describe, expect, it } from 'vitest';
import { storeKinds, testServerFor, type TestServer } from '../test_support';

const MINUTE = 60_000;

describe.each(storeKinds())('attempt limits on the $name store', (kind) => {
  const startFirst = testServerFor(kind);
  const startSecond = testServerFor(kind);
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    // Two server processes on one database: on PostgreSQL each with connections of its own.
    const stores = kind.openMany ? await kind.openMany(2) : [];
    first = await startFirst(stores[0]);
    second = await startSecond(stores[1] ?? first.store);
  });
  const setClock = (time: number) => {
    first.clock.now = time;
    second.clock.now = time;
  };
  const signIn = (server: TestServer, login: string) =>
    server.call('POST', '/auth/login', {
      body: { login, password: 'not-the-password-1' },
      ip: '203.0.113.9',
    });

  it('counts the attempts on every server against one limit', async () => {
    const statuses = [];
    for (const server of [first, second, first, second, first, second, first]) {
      statuses.push((await signIn(server, 'shared-limit')).status);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429]);

    // All at once from both servers: still five in all.
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(i % 2 ? first : second, 'burst')),
    );
    expect(burst.map((reply) => reply.status).sort()).toEqual([
      ...Array(5).fill(400),
      429,
      429,
      429,
    ]);
  });

  it('starts a new window once the last has ended, and forgets the ended ones', async () => {
    setClock(Date.UTC(2026, 1, 1, 8, 0, 0));
    for (let i = 0; i < 5; i++) expect((await signIn(first, 'window')).status).toBe(400);
    expect((await signIn(second, 'window')).status).toBe(429);
    setClock(Date.UTC(2026, 1, 1, 8, 0, 0) + MINUTE);
    expect((await signIn(second, 'window')).status).toBe(400);

    // Hours later every window above has ended; the next attempt's own is all that is left,
    // and it holds neither the address nor the login in the clear.
    setClock(Date.UTC(2026, 1, 1, 12, 0, 0));
    expect((await signIn(first, 'later')).status).toBe(400);
    const rows = await first.store.db.selectFrom('attempts').selectAll().execute();
    expect(rows.map((row) => row.count)).toEqual([1]);
    expect(JSON.stringify(rows)).not.toMatch(/203\.0\.113\.9|later/);
  });
});
