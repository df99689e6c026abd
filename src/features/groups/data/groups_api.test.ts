// What the group calls put on the wire and how they read the replies: the body keys the server
// reads, one path segment per value, defaults for absent fields, a malformed reply told apart from
// a refusal, and no sync after a failed call.
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/api/api_error';
import { InvitationsApi } from '../../invitations/data/invitations_api';
import { GroupsApi, MalformedReplyError } from './groups_api';

/**
 * One request as the adapter received it. The body is decoded from JSON, so the expectations
 * compare objects, not key order in a string.
 */
interface Sent {
  readonly method: string;
  readonly url: string;
  readonly body: unknown;
}

/**
 * Builds both API clients over one axios instance that answers from memory. The reply function is
 * asked once per request, and the two clients share the request list and the sync counter, so a
 * test that checks either takes a fresh fake.
 */
function fake(reply: (config: InternalAxiosRequestConfig) => { status: number; data: unknown }) {
  const sent: Sent[] = [];
  let syncs = 0;
  const adapter: AxiosAdapter = async (config) => {
    // Recorded before the reply is worked out, so a request that ends in a refusal is in the list
    // too.
    sent.push({
      method: config.method!.toUpperCase(),
      url: config.url!,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    });
    const { status, data } = reply(config);
    const response = { status, data, statusText: '', headers: {}, config };
    // Axios leaves it to the adapter to reject on a bad status, so without this throw a 409 would
    // pass as a success. The response goes along as the fifth argument, so the error still carries
    // the status and the server's code.
    if (status >= 300) throw new axios.AxiosError('failed', 'ERR', config, null, response);
    return response;
  };
  const http = axios.create({ adapter, validateStatus: (s) => s >= 200 && s < 300 });
  const sync = async () => void syncs++;
  return {
    sent,
    // A function, because a plain number would be copied here and stay 0 for the caller.
    syncs: () => syncs,
    groups: new GroupsApi(async () => http, sync),
    invitations: new InvitationsApi(async () => http, sync),
  };
}

const LINK = { url: 'https://tovel.test/invite/t1', token: 't1', code: 'ABCD-EFGH' };
/**
 * One reply that satisfies every parser used in the table below: the link calls read url, token
 * and code at the top level, accept reads id, direct reads id and invite, and a preview reads
 * group and claimable_members.
 */
const okReply = () => ({
  status: 200,
  data: {
    id: 'g1',
    ...LINK,
    invite: LINK,
    group: { id: 'g1', type: 'trip' },
    claimable_members: [],
  },
});

describe('requests', () => {
  type Api = ReturnType<typeof fake>;
  // Each row holds a name, the call, the one request expected and whether a sync follows. The code
  // preview is the row with false: it changes nothing, so it goes through request instead of call.
  // Ids with a slash, such as "t/1", must arrive as "t%2F1", or the path would gain a segment.
  it.each<[string, (api: Api) => Promise<unknown>, Sent, boolean]>([
    [
      'invite without a member',
      (a) => a.groups.createInvite('g1'),
      { method: 'POST', url: '/groups/g1/invites', body: {} },
      true,
    ],
    [
      'invite for a member',
      (a) => a.groups.createInvite('g1', 'm1'),
      { method: 'POST', url: '/groups/g1/invites', body: { placeholder_member: 'm1' } },
      true,
    ],
    [
      'join code',
      (a) => a.groups.createJoinCode('g1'),
      { method: 'POST', url: '/groups/g1/invites', body: { code: true } },
      true,
    ],
    [
      'code preview',
      (a) => a.groups.previewCode('ABCDEFGH'),
      { method: 'POST', url: '/invites/code', body: { code: 'ABCDEFGH' } },
      false,
    ],
    [
      'accept without a claim',
      (a) => a.groups.acceptInvite('t/1'),
      { method: 'POST', url: '/invites/t%2F1/accept', body: {} },
      true,
    ],
    [
      'accept with a claim',
      (a) => a.groups.acceptInvite('t1', 'm1'),
      { method: 'POST', url: '/invites/t1/accept', body: { claim_member: 'm1' } },
      true,
    ],
    [
      'direct by e-mail',
      (a) => a.groups.direct('ann@mail.example', 'Ann'),
      { method: 'POST', url: '/groups/direct', body: { email: 'ann@mail.example', name: 'Ann' } },
      true,
    ],
    [
      'direct by user name, no name',
      (a) => a.groups.direct('ann', ''),
      { method: 'POST', url: '/groups/direct', body: { username: 'ann' } },
      true,
    ],
    [
      'leave',
      (a) => a.groups.leave('g/1'),
      { method: 'POST', url: '/groups/g%2F1/leave', body: {} },
      true,
    ],
    [
      'remove',
      (a) => a.groups.removeMember('g1', 'm/1'),
      { method: 'DELETE', url: '/groups/g1/members/m%2F1', body: {} },
      true,
    ],
    [
      'role',
      (a) => a.groups.setRole('g1', 'm1', 'owner'),
      { method: 'PATCH', url: '/groups/g1/members/m1', body: { role: 'owner' } },
      true,
    ],
    [
      'account name again',
      (a) => a.groups.setMyName('g1', 'm1', null),
      { method: 'PATCH', url: '/groups/g1/members/m1', body: { display_name: null } },
      true,
    ],
    [
      'invite by name',
      (a) => a.invitations.invite('g1', ' ann '),
      { method: 'POST', url: '/groups/g1/invitations', body: { username: ' ann ' } },
      true,
    ],
    [
      'invite by e-mail',
      (a) => a.invitations.invite('g1', 'x@y'),
      { method: 'POST', url: '/groups/g1/invitations', body: { email: 'x@y' } },
      true,
    ],
    [
      'decline',
      (a) => a.invitations.decline('i1'),
      { method: 'POST', url: '/invitations/i1/decline', body: {} },
      true,
    ],
    [
      'revoke',
      (a) => a.invitations.revoke('g1', 'i1'),
      { method: 'DELETE', url: '/groups/g1/invitations/i1', body: {} },
      true,
    ],
  ])('%s', async (_name, run, expected, syncs) => {
    const api = fake(okReply);
    await run(api);
    // Comparing the whole list also proves that the call sent one request and no more. The empty
    // bodies expected for leave, remove, decline and revoke show that a missing body goes out as
    // {}.
    expect(api.sent).toEqual([expected]);
    expect(api.syncs()).toBe(syncs ? 1 : 0);
  });
});

describe('replies', () => {
  // Runs one preview against a successful reply with this body, so a rejection can only come from
  // reading the reply.
  const preview = (data: unknown) => fake(() => ({ status: 200, data })).groups.previewInvite('t1');
  const group = { id: 'g1', type: 'trip' };

  it('fills in what a preview leaves out', async () => {
    // The nulls matter: toEqual overlooks keys that are undefined, but it does not take undefined
    // for null.
    expect(await preview({ group, claimable_members: [] })).toEqual({
      groupName: '',
      groupType: 'trip',
      invitedBy: null,
      memberCount: 0,
      token: null,
      placeholderMember: null,
      claimableMembers: [],
    });
    const full = await preview({
      group: { ...group, name: 'Bagan trip' },
      invited_by: 'Mya',
      member_count: 3,
      token: 't1',
      placeholder_member: { id: 'm1', display_name: 'Ann' },
      claimable_members: [
        { id: 'm2', display_name: 'Ben' },
        { id: 'm1', display_name: 'Ann' },
      ],
    });
    expect(full.placeholderMember).toEqual({ id: 'm1', name: 'Ann' });
    // The list keeps the order of the reply, Ben before Ann, and is not sorted by name.
    expect(full.claimableMembers.map((m) => m.name)).toEqual(['Ben', 'Ann']);
  });

  // Unlike the name or the member count, these parts have no default. A missing claimable list,
  // for one, is an error and is not read as an empty list.
  it.each<[string, unknown]>([
    ['no body', ''],
    ['no group', { claimable_members: [] }],
    ['a group without an id', { group: { type: 'trip' }, claimable_members: [] }],
    ['no claimable list', { group }],
    ['a claimable member without a name', { group, claimable_members: [{ id: 'm1' }] }],
  ])('a preview with %s is malformed', async (_name, data) => {
    await expect(preview(data)).rejects.toBeInstanceOf(MalformedReplyError);
  });

  // The id 7 fails because ids must be text and are not converted. The invite {} is present, so it
  // is parsed as a link and fails, while an absent or null invite would give null.
  it.each<[string, (api: ReturnType<typeof fake>) => Promise<unknown>, unknown]>([
    ['a link without a url', (a) => a.groups.createInvite('g1'), { token: 't1' }],
    ['a link without a token', (a) => a.groups.createJoinCode('g1'), { url: 'u' }],
    ['an accept with a numeric id', (a) => a.groups.acceptInvite('t1'), { id: 7 }],
    ['an invitation accept without an id', (a) => a.invitations.accept('i1'), {}],
    ['a direct invite without a url', (a) => a.groups.direct('ann', ''), { id: 'g', invite: {} }],
  ])('%s is malformed, and no sync follows', async (_name, run, data) => {
    const api = fake(() => ({ status: 200, data }));
    await expect(run(api)).rejects.toBeInstanceOf(MalformedReplyError);
    // The reply is parsed before the sync is started, so the parse error ends the call first.
    expect(api.syncs()).toBe(0);
  });

  it('reads the group and the link of a one-to-one answer', async () => {
    const api = fake(() => ({ status: 201, data: { id: 'g9' } }));
    expect(await api.groups.direct('ann', '')).toEqual({ groupId: 'g9', invite: null });
    // The link's token is required in the reply but is not handed on, so the result holds just url
    // and code.
    expect(await fake(okReply).groups.direct('a@b', '')).toEqual({
      groupId: 'g1',
      invite: { url: LINK.url, code: 'ABCD-EFGH' },
    });
  });

  it('turns a refusal into an ApiError and runs no sync', async () => {
    const api = fake(() => ({ status: 409, data: { code: 'last_owner' } }));
    // The catch turns the rejection into a value. Had the call succeeded, the value would be
    // undefined and the next check would fail.
    const error = await api.groups.leave('g1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe('last_owner');
    expect(api.syncs()).toBe(0);
  });

  it('reports a call that got no reply as "network"', async () => {
    // Needs its own client, since the fake attaches a response to every error. Here the error has
    // none, which is what sets "network" apart from a refusal by the server.
    const http = axios.create({
      adapter: (config) => Promise.reject(new axios.AxiosError('down', 'ERR_NETWORK', config)),
    });
    let syncs = 0;
    const api = new GroupsApi(
      async () => http,
      async () => void syncs++,
    );
    await expect(api.leave('g1')).rejects.toMatchObject({ code: 'network' });
    expect(syncs).toBe(0);
  });
});
