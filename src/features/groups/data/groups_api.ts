// Who belongs to a group is the server's to decide, so joining, inviting, leaving and member
// changes are requests, not local writes. Their effect reaches the phone through the sync that
// follows every request that changed something, finished before the call returns.
import type { AxiosInstance } from 'axios';
import { encodeSegment } from '../../../core/links/path_segments';
import { callApi } from '../../../data/api/http_client';

/** A reply that came with a success status but lacks what the call reads: not a server refusal. */
export class MalformedReplyError extends Error {
  constructor(what: string) {
    super(`Malformed reply: ${what}`);
    this.name = 'MalformedReplyError';
  }
}

export interface InviteMember {
  readonly id: string;
  readonly name: string;
}

/** What the server tells about an invitation before it is accepted. */
export interface InvitePreview {
  readonly groupName: string;
  readonly groupType: string;
  readonly invitedBy: string | null;
  readonly memberCount: number;
  readonly token: string | null;
  readonly placeholderMember: InviteMember | null;
  readonly claimableMembers: readonly InviteMember[];
}

/** A created invitation: the link, and the join code when one was asked for. */
export interface InviteLink {
  readonly url: string;
  readonly code: string | null;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function object(value: unknown, what: string): Json {
  if (!isObject(value)) throw new MalformedReplyError(what);
  return value;
}

function text(body: Json, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new MalformedReplyError(key);
  return value;
}

function optionalText(body: Json, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MalformedReplyError(key);
  return value;
}

function member(value: unknown, what: string): InviteMember {
  const body = object(value, what);
  return { id: text(body, 'id'), name: text(body, 'display_name') };
}

export function parseInvitePreview(data: unknown): InvitePreview {
  const body = object(data, 'reply');
  const group = object(body.group, 'group');
  text(group, 'id');
  const count = body.member_count;
  if (count !== undefined && count !== null && !Number.isInteger(count))
    throw new MalformedReplyError('member_count');
  const claimable = body.claimable_members;
  if (!Array.isArray(claimable)) throw new MalformedReplyError('claimable_members');
  const placeholder = body.placeholder_member;
  return {
    groupName: optionalText(group, 'name') ?? '',
    groupType: text(group, 'type'),
    invitedBy: optionalText(body, 'invited_by'),
    memberCount: typeof count === 'number' ? count : 0,
    token: optionalText(body, 'token'),
    placeholderMember:
      placeholder === undefined || placeholder === null
        ? null
        : member(placeholder, 'placeholder_member'),
    claimableMembers: claimable.map((m) => member(m, 'claimable_members')),
  };
}

export function parseInviteLink(data: unknown): InviteLink {
  const body = object(data, 'invite');
  text(body, 'token');
  return { url: text(body, 'url'), code: optionalText(body, 'code') };
}

/** The text "id" of a reply object: the group a call made or joined. */
export const replyId = (data: unknown): string => text(object(data, 'reply'), 'id');

const seg = encodeSegment;

export class GroupsApi {
  /**
   * `http` gives the API client (bearer token, renewal) at the first call; `syncNow` runs one
   * sync and settles when that run has finished.
   */
  constructor(
    private readonly http: () => Promise<AxiosInstance>,
    private readonly syncNow: () => Promise<void>,
  ) {}

  previewInvite(token: string): Promise<InvitePreview> {
    return this.request('get', `/invites/${seg(token)}`, undefined, parseInvitePreview);
  }

  previewCode(code: string): Promise<InvitePreview> {
    return this.request('post', '/invites/code', { code }, parseInvitePreview);
  }

  createInvite(groupId: string, placeholderMemberId?: string | null): Promise<InviteLink> {
    const body = placeholderMemberId ? { placeholder_member: placeholderMemberId } : {};
    return this.call('post', `/groups/${seg(groupId)}/invites`, body, parseInviteLink);
  }

  createJoinCode(groupId: string): Promise<InviteLink> {
    return this.call('post', `/groups/${seg(groupId)}/invites`, { code: true }, parseInviteLink);
  }

  /** The id of the group joined. */
  acceptInvite(token: string, claimMemberId?: string | null): Promise<string> {
    const body = claimMemberId ? { claim_member: claimMemberId } : {};
    return this.call('post', `/invites/${seg(token)}/accept`, body, replyId);
  }

  /** A one-to-one group with the person of that e-mail address or user name. */
  direct(who: string, name: string): Promise<{ groupId: string; invite: InviteLink | null }> {
    const body: Json = who.includes('@') ? { email: who } : { username: who };
    if (name !== '') body.name = name;
    return this.call('post', '/groups/direct', body, (data) => {
      const reply = object(data, 'reply');
      const invite = reply.invite;
      return {
        groupId: text(reply, 'id'),
        invite: invite === undefined || invite === null ? null : parseInviteLink(invite),
      };
    });
  }

  leave(groupId: string): Promise<void> {
    return this.call('post', `/groups/${seg(groupId)}/leave`, undefined, () => undefined);
  }

  removeMember(groupId: string, memberId: string): Promise<void> {
    const path = `/groups/${seg(groupId)}/members/${seg(memberId)}`;
    return this.call('delete', path, undefined, () => undefined);
  }

  setRole(groupId: string, memberId: string, role: 'owner' | 'member'): Promise<void> {
    const path = `/groups/${seg(groupId)}/members/${seg(memberId)}`;
    return this.call('patch', path, { role }, () => undefined);
  }

  /** With none the group shows the account's own name again. */
  setMyName(groupId: string, memberId: string, name: string | null): Promise<void> {
    const path = `/groups/${seg(groupId)}/members/${seg(memberId)}`;
    return this.call('patch', path, { display_name: name }, () => undefined);
  }

  private async request<T>(
    method: 'get' | 'post' | 'patch' | 'delete',
    path: string,
    body: Json | undefined,
    parse: (data: unknown) => T,
  ): Promise<T> {
    const reply = await callApi(async () =>
      (await this.http()).request({
        method,
        url: path,
        data: body ?? (method === 'get' ? undefined : {}),
      }),
    );
    return parse(reply.data);
  }

  private async call<T>(
    method: 'get' | 'post' | 'patch' | 'delete',
    path: string,
    body: Json | undefined,
    parse: (data: unknown) => T,
  ): Promise<T> {
    const result = await this.request(method, path, body, parse);
    await this.syncNow();
    return result;
  }
}
