/*
 * Follows one invited person in the browser while the other members act through the server's API.
 * The group and its invites are made with API calls, then Ann's phone opens the link signed out,
 * signs in, claims her row, is removed, is invited again, and leaves. All of this is one test,
 * because each step needs the membership that the step before it left on the server. The browser
 * shows what Ann sees, and replies to the API calls are checked with their body as the message, so
 * a refusal explains itself.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { languageSettings, type OpenedApp } from './harness';
import {
  callApi,
  openProfile,
  registerThroughApi,
  serverRun,
  type TestServer,
} from './server_harness';
import { pageErrors, path, shotsIn, until, watchPhones } from './account_steps';

// The build made for this server shares groups too (read when the suite builds it).
process.env.TOVEL_FEATURE_SHARED_GROUPS = '1';

const SHOTS = process.env.TOVEL_E2E_SHOTS ?? 'dist-e2e/group-invites';
const shot = shotsIn(SHOTS);

const MYA = {
  email: 'mya@mail.example',
  username: 'mya',
  password: 'river-lamp-47-sky',
  displayName: 'Mya',
};
/**
 * The same details register Ann through the API and are typed on the sign-in page later, so the
 * two cannot drift apart.
 */
const ANN = {
  email: 'ann@mail.example',
  username: 'ann',
  password: 'copper-fern-61-tide',
  displayName: 'Ann',
};
const BEN = {
  email: 'ben@mail.example',
  username: 'ben',
  password: 'green-table-93-moon',
  displayName: 'Ben',
};

/**
 * Builds an id in the form of a version 7 UUID: 12 hex digits of the time in milliseconds, then
 * random ones. The digits at positions 12 and 16 are replaced by the fixed 7 and 8 for version and
 * variant. At 1700000000000 ms the time is 018bcfe56800, so the id starts with 018bcfe5-6800-7.
 */
function opId(): string {
  const hex =
    Date.now().toString(16).padStart(12, '0') + randomUUID().replace(/-/g, '').slice(0, 20);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-7${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** "Bagan trip" made by Mya on the server, with Ann and Ben added by name. */
async function baganTrip(server: TestServer, access: string) {
  // The ids are chosen here and not by the server, so the members can name their group in the same
  // push that creates it.
  const groupId = randomUUID();
  const [mya, ann, ben] = [randomUUID(), randomUUID(), randomUUID()];
  const member = (id: string, name: string) => ({
    op_id: opId(),
    entity: 'group_member',
    op: 'upsert',
    id,
    data: { group: groupId, display_name: name, invited_email: '' },
  });
  // The group comes first in the batch and the members that refer to it follow. Mya has no member
  // operation of her own; her row's id travels as `my_member_id`.
  const reply = await callApi(server, 'POST', '/sync/push', {
    access,
    body: {
      ops: [
        {
          op_id: opId(),
          entity: 'group',
          op: 'upsert',
          id: groupId,
          data: {
            name: 'Bagan trip',
            type: 'trip',
            default_currency: 'MMK',
            default_split_method: 'equal',
            simplify_debts: true,
            start_date: null,
            end_date: null,
            status: 'active',
            my_member_id: mya,
          },
        },
        member(ann, 'Ann'),
        member(ben, 'Ben'),
      ],
    },
  });
  // A reply without results becomes an empty list, which fails the comparison below and prints the
  // body instead of breaking on undefined.
  const results = (reply.body?.results ?? []) as { status: string }[];
  assert.deepEqual(
    results.map((r) => r.status),
    ['ok', 'ok', 'ok'],
    JSON.stringify(reply.body),
  );
  return { groupId, ann, ben };
}

describe('invite links in the browser against the real server', () => {
  const run = serverRun({ sync: true });
  let ann: OpenedApp;

  // A function is passed because `ann` is still unset here; it gets its value in the middle of the
  // test.
  watchPhones(SHOTS, () => ({ ann }));

  it('leads a signed-out person through sign-in back to the invite, and joins on her own row (390 px)', async () => {
    const { server } = run;
    const mya = await registerThroughApi(server, MYA);
    await registerThroughApi(server, ANN);
    const ben = await registerThroughApi(server, BEN);
    const trip = await baganTrip(server, mya.access);
    const link = await callApi(server, 'POST', `/groups/${trip.groupId}/invites`, {
      access: mya.access,
      body: {},
    });
    // The address comes from the server, but just its path is used, and the profile opens that
    // path on the test server.
    const url = new URL(String(link.body?.url));
    assert.match(url.pathname, /^\/invite\/[^/]+$/);

    // A link bound to Ben, used by Ben: used up for anyone after him.
    const bound = await callApi(server, 'POST', `/groups/${trip.groupId}/invites`, {
      access: mya.access,
      body: { placeholder_member: trip.ben },
    });
    // Kept until the end of the test, when Ann opens this link and must be told that it was used.
    const benToken = String(bound.body?.token);
    const accepted = await callApi(server, 'POST', `/invites/${benToken}/accept`, {
      access: ben.access,
      body: {},
    });
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));

    // No account is given to this profile, so opening the invite must lead to sign-in first.
    ann = await openProfile(run.browser, server, {
      width: 390,
      locale: 'en-US',
      settings: languageSettings(false),
      path: url.pathname,
    });
    const { page } = ann;
    await page.getByTestId('sign-in-screen').waitFor();
    await page.getByTestId('email').fill(ANN.email);
    await page.getByTestId('password').fill(ANN.password);
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('invite-screen').waitFor({ timeout: 30_000 });
    // After sign-in the app is back on the very path of the invite, not on its usual first page.
    assert.equal(path(page), url.pathname);
    assert.equal(
      await page.getByTestId('invite-sentence').textContent(),
      'Mya invited you to Bagan trip.',
    );
    await page.getByTestId(`claim-${trip.ann}`).waitFor();
    // Ben's row was taken when he accepted, so it is no longer offered. The wait for Ann's row
    // above makes sure the list has been drawn before the count.
    assert.equal(await page.getByTestId(`claim-${trip.ben}`).count(), 0);
    await shot(page, 'invite-en-390');
    await page.getByTestId(`claim-${trip.ann}`).click();
    await page.getByTestId('invite-join').click();
    // Joining ends on the group's own page, and her old placeholder id now carries the mark
    // '(you)'.
    await until(page, `/groups/${trip.groupId}`);
    await page.getByRole('tab', { name: 'Members' }).click();
    await page
      .getByTestId(`member-${trip.ann}`)
      .getByText('(you)', { exact: false })
      .waitFor({ timeout: 30_000 });
    await shot(page, 'members-en-390');

    // Removed by Mya, Ann's phone loses the group at its next sync.
    const removed = await callApi(server, 'DELETE', `/groups/${trip.groupId}/members/${trip.ann}`, {
      access: mya.access,
    });
    assert.equal(removed.status, 204, JSON.stringify(removed.body));
    await page.goto(`${server.url}/groups`);
    await page.getByTestId('groups-list').waitFor();
    // Waits for the row to go and does not look just once, because the list may show the stored
    // group until the sync has ended.
    await page.getByTestId(`group-${trip.groupId}`).waitFor({ state: 'detached', timeout: 30_000 });

    // Invited again by name: the card and the badge, then back on her old row.
    const invited = await callApi(server, 'POST', `/groups/${trip.groupId}/invitations`, {
      access: mya.access,
      body: { username: 'ann' },
    });
    assert.equal(invited.status < 300, true, JSON.stringify(invited.body));
    // The invitation was made on the server alone, so a reload is needed for the phone to fetch
    // it.
    await page.reload();
    const card = page.getByTestId('invitations-section');
    await card.waitFor({ timeout: 30_000 });
    assert.equal(
      await card.getByText('Mya invited you to Bagan trip.').count(),
      1,
      (await card.textContent()) ?? '',
    );
    assert.equal((await page.getByTestId('tab-badge').textContent())?.trim(), '1');
    await shot(page, 'invitation-card-en-390');
    await card.getByRole('button', { name: 'Accept' }).click();
    await until(page, `/groups/${trip.groupId}`);
    await page.getByRole('tab', { name: 'Members' }).click();
    // It is the same member id as at the first join, so accepting gave her the old row back and
    // not a second one.
    await page
      .getByTestId(`member-${trip.ann}`)
      .getByText('(you)', { exact: false })
      .waitFor({ timeout: 30_000 });

    // Leaving takes her to the list, without the group.
    await page.getByTestId('group-menu').click();
    await page.getByTestId('group-menu-leave').click();
    await page.getByTestId('leave-confirm').click();
    await until(page, '/groups');
    await page.getByTestId(`group-${trip.groupId}`).waitFor({ state: 'detached' });

    await page.goto(`${server.url}/invite/${benToken}`);
    const used = page.getByTestId('invite-error');
    await used.waitFor();
    // Ann is not the person the link was bound to, yet the message is about use, since Ben's
    // acceptance spent it.
    assert.equal(await used.textContent(), 'This invite has already been used.');
    assert.deepEqual(pageErrors(ann), []);
  });
});
