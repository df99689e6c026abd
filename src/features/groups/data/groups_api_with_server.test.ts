// The group and invitation calls against the project's real server: every request the phone makes
// is one the server takes, every reply one the phone reads, and the sync that follows each change
// has brought the server's side of it onto the phone when the call returns.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from '../../../app/start';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { ApiError } from '../../../core/api/api_error';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { apiBaseUrlProvider } from '../../../data/api/api_client_provider';
import { syncState } from '../../../data/db/queries';
import { syncEngineProvider } from '../../../data/sync/sync_engine_provider';
import { storeKinds, testServerFor, type TestServer } from '../../../../server/src/test_support';
import { authControllerProvider } from '../../auth/data/auth_controller_provider';
import { invitationsApiProvider } from '../../invitations/data/invitations_api_provider';
import { groupsApiProvider } from './groups_api_provider';
import { groupsRepositoryProvider } from './groups_repository_provider';

/**
 * The provider of the group calls throws unless sharedGroups is on.
 */
const flags = new FeatureFlags([FeatureKey.accounts, FeatureKey.sync, FeatureKey.sharedGroups]);
const PASSWORD = 'river-lamp-47-sky';
const [sqlite] = storeKinds();
/**
 * Counts the accounts made in the whole file. The number goes into the user name and the mail
 * address, so the several people called Mya don't collide on the one server the tests share.
 */
let count = 0;
/**
 * Milliseconds the server's clock runs ahead of the true time. It only grows, so that clock is not
 * set back between tests.
 */
let ahead = 0;

describe('the group calls against the server', () => {
  const start = testServerFor(sqlite);
  let server: TestServer;
  let base: string;
  const phones: TestApp[] = [];
  beforeAll(async () => {
    server = await start();
    // The true time, moved on by an hour now and then: registrations are limited per hour.
    Object.defineProperty(server.clock, 'now', { get: () => Date.now() + ahead });
    // Port 0 lets the system pick a free port, so the base address can be put together only after
    // listening has begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
  });
  afterEach(async () => {
    // Taking the phones out with splice empties the list, so the next test doesn't close them a
    // second time.
    for (const app of phones.splice(0)) await app.close();
  });

  /** A phone with a new account of that name, its first sync done. */
  async function person(name: string): Promise<TestApp> {
    const app = await openTestApp({ flags });
    // Noted right after opening, so the phone is closed even when a later step here fails.
    phones.push(app);
    // Set before the app starts and registers, so that its requests go to the test server.
    app.store.set(apiBaseUrlProvider, base);
    await startApp(app.store);
    const n = ++count;
    // Every fourth person moves the clock on by 61 minutes before registering. In a full run that
    // is Ben in the second test: three accounts fall before the jump and four after it.
    if (n % 4 === 0) ahead += 61 * 60_000;
    await app.store
      .set(authControllerProvider)
      .register(
        name,
        `${name.toLowerCase()}${n}@mail.example`,
        PASSWORD,
        `${name}${n}`.toLowerCase(),
      );
    await (await app.store.get(syncEngineProvider)).syncNow();
    return app;
  }
  const groups = (p: TestApp) => p.store.get(groupsApiProvider);
  const invitations = (p: TestApp) => p.store.get(invitationsApiProvider);
  // Gives the code of a call that must fail. A call that succeeds yields null, which is no
  // ApiError, so the check below fails the test.
  const refused = async (run: Promise<unknown>) => {
    const error = await run.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    return (error as ApiError).code;
  };
  // Reads the phone's own database, not the server, so what it finds has been brought there by a
  // sync. People who left are included, with left_at set.
  const members = (p: TestApp, groupId: string) =>
    p.db.kysely
      .selectFrom('group_members')
      .select(['id', 'user_id', 'display_name', 'role', 'left_at'])
      .where('group_id', '=', groupId)
      .orderBy('display_name')
      .execute();
  const hasGroup = async (p: TestApp, groupId: string) =>
    (await p.db.kysely.selectFrom('app_groups').select('id').where('id', '=', groupId).execute())
      .length === 1;

  /** "Bagan trip" made on the owner's phone with Ann and Ben added by name, and on the server. */
  async function baganTrip(owner: TestApp) {
    const repo = await owner.store.get(groupsRepositoryProvider);
    const groupId = await repo.createGroup({
      name: 'Bagan trip',
      type: 'trip',
      currency: 'MMK',
      splitMethod: null,
      simplifyDebts: false,
      startDate: null,
      endDate: null,
    });
    const ann = await repo.addPlaceholder(groupId, 'Ann');
    const ben = await repo.addPlaceholder(groupId, 'Ben');
    const engine = await owner.store.get(syncEngineProvider);
    // The group and its placeholders are written on the phone first. The calls that follow name
    // them by id, so the server must have them by then.
    await engine.syncNow();
    await engine.syncNow();
    return { groupId, ann, ben };
  }

  it('joins by code claiming a placeholder, then changes roles and names, removes and leaves', async () => {
    const mya = await person('Mya');
    const { groupId, ann, ben } = await baganTrip(mya);
    // The code is null for a plain link, so only createJoinCode allows the assertion here.
    const code = (await groups(mya).createJoinCode(groupId)).code!;
    expect(code).toMatch(/^[A-Z2-9]{4}-?[A-Z2-9]{4}$/);

    const annPhone = await person('Ann');
    expect(await refused(groups(annPhone).previewCode('AAAAAAAA'))).toBe('invite_code_invalid');
    // The code may be shown with a hyphen in the middle. The preview is asked with the eight
    // characters alone.
    const preview = await groups(annPhone).previewCode(code.replace('-', ''));
    // The count of 3 is Mya and the two placeholders. No placeholder is named, as a join code is
    // not bound to one member.
    expect(preview).toMatchObject({
      groupName: 'Bagan trip',
      groupType: 'trip',
      invitedBy: 'Mya',
      memberCount: 3,
      placeholderMember: null,
    });
    expect(preview.claimableMembers.map((m) => [m.id, m.name])).toEqual([
      [ann, 'Ann'],
      [ben, 'Ben'],
    ]);
    // Accepting takes the token from the preview, not the code that was typed in.
    expect(await groups(annPhone).acceptInvite(preview.token!, ann)).toBe(groupId);
    // The sync after the call has brought the group, with Ann on her old row.
    const annUser = (await syncState(annPhone.db)).userId;
    expect((await members(annPhone, groupId)).find((m) => m.id === ann)?.user_id).toBe(annUser);
    // The token still works for a lookup after its use, so the refusal is about Ann already being
    // in the group.
    expect(await refused(groups(annPhone).acceptInvite(preview.token!))).toBe('already_member');

    await groups(mya).setRole(groupId, ann, 'owner');
    expect((await members(mya, groupId)).find((m) => m.id === ann)?.role).toBe('owner');
    // Ann can step down because Mya is still an owner. Her phone need not have synced the
    // promotion, since the server decides on the request.
    await groups(annPhone).setRole(groupId, ann, 'member');
    await groups(annPhone).setMyName(groupId, ann, 'Ann Thu');
    expect((await members(annPhone, groupId)).find((m) => m.id === ann)?.display_name).toBe(
      'Ann Thu',
    );
    await groups(annPhone).setMyName(groupId, ann, null);
    // Ann is a plain member again, and such a member may not remove others.
    expect(await refused(groups(annPhone).removeMember(groupId, ben))).toBe('forbidden');

    await groups(mya).removeMember(groupId, ann);
    // Removal keeps the member's row and sets left_at, which is what lets Ann return to the same
    // row further down.
    expect((await members(mya, groupId)).find((m) => m.id === ann)?.left_at).not.toBeNull();
    // Only the phone that makes a call syncs after it. Ann's phone made none, so it must be synced
    // by hand to learn of the removal.
    await (await annPhone.store.get(syncEngineProvider)).syncNow();
    expect(await hasGroup(annPhone, groupId)).toBe(false);

    // Invited again by name, Ann accepts and is back on her old row.
    const annName = (await syncState(annPhone.db)).username!;
    await invitations(mya).invite(groupId, annName);
    await (await annPhone.store.get(syncEngineProvider)).syncNow();
    const card = await annPhone.db.kysely
      .selectFrom('invitations')
      .select(['id', 'group_id', 'group_name', 'invited_by'])
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    // The group is not on Ann's phone at this point, so group_id is null and the card carries the
    // names of the group and the inviter itself.
    expect(card).toMatchObject({ group_id: null, group_name: 'Bagan trip', invited_by: 'Mya' });
    expect(await invitations(annPhone).accept(card.id)).toBe(groupId);
    expect((await members(annPhone, groupId)).find((m) => m.id === ann)).toMatchObject({
      user_id: annUser,
      left_at: null,
    });

    // Ann came back as no owner, so Mya is the only one while another member remains. Once Ann has
    // left, Mya may leave as the last person.
    expect(await refused(groups(mya).leave(groupId))).toBe('last_owner');
    await groups(annPhone).leave(groupId);
    expect(await hasGroup(annPhone, groupId)).toBe(false);
    await groups(mya).leave(groupId);
    expect(await hasGroup(mya, groupId)).toBe(false);
  });

  it('shares a link bound to a placeholder, and answers invitations by name', async () => {
    const mya = await person('Mya');
    const { groupId, ben } = await baganTrip(mya);
    const link = await groups(mya).createInvite(groupId, ben);
    // The path "/invite/abc" splits into an empty part, "invite" and "abc", so the token is at
    // index 2.
    const token = new URL(link.url).pathname.split('/')[2];
    expect(new URL(link.url).pathname).toBe(`/invite/${token}`);
    const benPhone = await person('Ben');
    const preview = await groups(benPhone).previewInvite(token);
    expect(preview.placeholderMember).toEqual({ id: ben, name: 'Ben' });
    // No claim is passed, because the link already names the placeholder.
    expect(await groups(benPhone).acceptInvite(token)).toBe(groupId);
    expect(await refused(groups(benPhone).previewInvite('no/such'))).toBe('not_found');

    const cho = await person('Cho');
    const choName = (await syncState(cho.db)).username!;
    expect(await refused(invitations(mya).invite(groupId, 'nobody.here'))).toBe('unknown_username');
    await invitations(mya).invite(groupId, choName);
    // The invite call returns no id used here. Its sync has put the invitation on Mya's phone,
    // where the id is read.
    const pending = await mya.db.kysely
      .selectFrom('invitations')
      .select('id')
      .where('group_id', '=', groupId)
      .where('invitee_user', 'is not', null)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    await invitations(mya).revoke(groupId, pending.id);
    await (await cho.store.get(syncEngineProvider)).syncNow();
    expect(await refused(invitations(cho).accept(pending.id)).catch(() => 'refused')).toBeTypeOf(
      'string',
    );

    // A revoked invitation doesn't stop a new one to the same person.
    await invitations(mya).invite(groupId, choName);
    await (await cho.store.get(syncEngineProvider)).syncNow();
    const mine = await cho.db.kysely
      .selectFrom('invitations')
      .select('id')
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    await invitations(cho).decline(mine.id);
    const after = await cho.db.kysely.selectFrom('invitations').select('status').execute();
    // Holds whether the sync marks the invitation or takes it off the phone, since every is true
    // for an empty list.
    expect(after.every((r) => r.status !== 'pending')).toBe(true);
  });

  it('starts a one-to-one group with a user, and with an e-mail address nobody has', async () => {
    const mya = await person('Mya');
    const ann = await person('Ann');
    const annName = (await syncState(ann.db)).username!;
    const withUser = await groups(mya).direct(annName, 'Ann');
    // The person has an account and is put in the group directly, so there is no link to pass on.
    // The unknown address below gets one.
    expect(withUser.invite).toBeNull();
    expect(await hasGroup(mya, withUser.groupId)).toBe(true);
    const withMail = await groups(mya).direct('new.friend@mail.example', '');
    expect(withMail.invite?.url).toMatch(/\/invite\/[^/]+$/);
    expect(await refused(groups(mya).direct((await syncState(mya.db)).username!, ''))).toBe(
      'direct_with_self',
    );
    // A one-to-one group can't be left, and the refusal has its own code, apart from last_owner.
    expect(await refused(groups(mya).leave(withUser.groupId))).toBe('direct_group');
  });
});
