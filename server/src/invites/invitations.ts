// Ways into a group: links, join codes and invitations addressed to one person, and one-to-one
// groups. Every change is a sync write (the sequence's lock first), so the next pull of everyone
// concerned shows it: the joiner gets the whole group by backfill, the members the new rows.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import {
  JOIN_CODE_ALPHABET,
  JOIN_CODE_LENGTH,
  normalizeJoinCode,
} from '../../../src/core/invites/join_code';
import { hashVerifier, seal, unseal } from '../accounts/secrets';
import { emailOf, normalUsername } from '../accounts/identity';
import { ApiFailure } from '../http/errors';
import type { Mail } from '../mail/mailer';
import { preferences, users, type UserRow } from '../store/accounts';
import type { InvitationsTable } from '../store/schema';
import type { Store } from '../store/store';
import { OpContext } from '../sync/context';
import { startGroup } from '../sync/kinds';
import {
  INVITEE_INVITATION,
  SyncWriter,
  membershipOf,
  readRow,
  rowsOfGroup,
  type Db,
  type Json,
  type StoredRow,
} from '../sync/rows';
import { isoTime } from '../sync/values';

type Invitation = Selectable<InvitationsTable>;

const DAY = 24 * 3_600_000;
/**
 * Lifetimes are in milliseconds and are added to the clock when a row is made or renewed. An
 * invite counts as expired from the very moment it reaches `expires_at`: a link made at time 0 is
 * refused from 604,800,000 on.
 */
export const LINK_LIFETIME_MS = 7 * DAY;
export const CODE_LIFETIME_MS = DAY;
/**
 * The invitation mail says "within 7 days" in words, so a change here needs the same change there.
 */
export const INVITATION_LIFETIME_MS = 7 * DAY;
/**
 * 32 bytes give 43 base64url characters, well within the 200 that `byToken` accepts.
 */
const TOKEN_BYTES = 32;
/**
 * Given to both `seal` and `unseal`, which have to agree on it; tokens already stored were sealed
 * with this text.
 */
const CODE_SEAL = 'tovel join code link';

/**
 * The token is also the last part of `url`. `code` is set only for a code invite, already split by
 * its hyphen for reading.
 */
export interface InviteLink {
  readonly url: string;
  readonly token: string;
  readonly code?: string;
}

/**
 * What a person sees before joining. An invite bound to one placeholder fills `placeholder_member`
 * and leaves `claimable_members` empty; any other invite lists the placeholders that may be
 * chosen. `token` is what the accept call needs, which someone who typed a code does not have yet.
 */
export interface InvitePreview {
  readonly group: { id: string; type: string; name: string };
  readonly invited_by?: string;
  readonly member_count: number;
  readonly token?: string;
  readonly placeholder_member?: { id: string; display_name: string };
  readonly claimable_members: { id: string; display_name: string }[];
}

const fail = (status: number, code: string, detail: string) => new ApiFailure(status, code, detail);
const notFound = () => fail(404, 'not_found', 'There is no such invite.');
const expired = () => fail(410, 'invite_expired', 'This invite has expired.');
const usedUp = () => fail(410, 'invite_used_up', 'This invite has been used.');
const closed = () => fail(403, 'group_closed', 'This group is closed.');
const notAMember = () => fail(403, 'not_a_member', 'You are not a member of this group.');
const invalidPlaceholder = () =>
  fail(400, 'invalid_placeholder', 'That member does not exist or has already joined.');

const tokenHash = (token: string) => hashVerifier(token);
/**
 * The prefix keeps the hash of a code distinct from the hash of a token with the same text. The
 * code is always hashed without its hyphen.
 */
const codeHash = (code: string) => hashVerifier(`code:${code}`);

function newCode(): string {
  let code = '';
  for (let i = 0; i < JOIN_CODE_LENGTH; i++) {
    // The upper bound of `randomInt` is exclusive, so the index stays within the alphabet and each
    // character is equally likely.
    code += JOIN_CODE_ALPHABET[randomInt(JOIN_CODE_ALPHABET.length)];
  }
  return code;
}

const formatCode = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;

/** The refusal of an invite that can no longer be used, or null while it can. */
function unusable(invitation: Invitation, now: number): ApiFailure | null {
  // The order decides which reason is given: an accepted invite is reported as used even when its
  // time has also passed, while a revoked or declined one counts as expired. With `max_uses` 1 and
  // `uses` 1 it is used up; with `max_uses` null there is no limit.
  if (invitation.status === 'accepted') return usedUp();
  if (invitation.status !== 'pending' || invitation.expires_at <= now) return expired();
  if (invitation.max_uses !== null && invitation.uses >= invitation.max_uses) return usedUp();
  return null;
}

/**
 * The row of a deleted account also has a null `user_id`, so without the `account_deleted` test it
 * would look like a placeholder that a newcomer could claim, with someone else's history.
 */
const live = (member: Json) => member.left_at === null && member.account_deleted !== true;
const isPlaceholder = (member: Json) => member.user_id === null && live(member);

const byName = (a: Json, b: Json) =>
  String(a.display_name).toLowerCase() < String(b.display_name).toLowerCase() ? -1 : 1;

/** What one request's writes share: its transaction, the caller and the clock. */
class Work {
  /**
   * Built on the same writer and clock as the rest of the request, so activity entries belong to
   * the same transaction as the changes they tell of.
   */
  readonly ctx: OpContext;
  /** What runs once the transaction has committed (mails). */
  committed: (() => void)[] = [];

  constructor(
    readonly writer: SyncWriter,
    readonly userId: number,
    readonly now: number,
  ) {
    this.ctx = new OpContext(writer, userId, now, new Map());
  }

  get tx() {
    return this.writer.tx;
  }

  async user(id = this.userId): Promise<UserRow> {
    const user = await users.byId(this.tx, id);
    // A missing account is no refusal with a code of its own: the plain error becomes a 500 in
    // `failureOf`.
    if (!user) throw new Error(`user ${id} is gone`);
    return user;
  }
}

async function groupOf(db: Db, groupId: string): Promise<StoredRow> {
  const group = await readRow(db, 'group', groupId);
  // A deleted group gets the same 404 as an unknown token.
  if (!group || group.deleted) throw notFound();
  return group;
}

async function members(db: Db, groupId: string): Promise<Json[]> {
  // Nothing is filtered here, so callers must test `left_at` and `account_deleted` themselves.
  return (await rowsOfGroup(db, 'group_member', groupId)).map((row) => row.data);
}

/** The placeholders a person joining may take: not gone, and not held for someone else. */
async function claimable(
  db: Db,
  groupId: string,
  now: number,
  except: string | null,
): Promise<Json[]> {
  // A placeholder is held while a pending, unexpired invitation names it. With Ben and Cy as
  // placeholders and an open link for Cy, only Ben is offered. `except` is the invite being used,
  // which must not block its own placeholder.
  const held = await db
    .selectFrom('invitations')
    .select(['id', 'placeholder_member'])
    .where('group_id', '=', groupId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .where('placeholder_member', 'is not', null)
    .execute();
  const taken = new Set(held.filter((h) => h.id !== except).map((h) => h.placeholder_member));
  return (await members(db, groupId))
    .filter((m) => isPlaceholder(m) && !taken.has(String(m.id)))
    .sort(byName);
}

/** The group's current member, or "not_a_member". */
async function requireMember(work: Work, groupId: string): Promise<{ group: StoredRow }> {
  // A membership may exist and be inactive, after leaving, so `active` is tested as well. An
  // unknown group, a deleted one and one the caller is not in get the same refusal.
  const membership = await membershipOf(work.tx, groupId, work.userId);
  const group = await readRow(work.tx, 'group', groupId);
  if (!membership?.active || !group || group.deleted) throw notAMember();
  return { group };
}

/**
 * Changes go through `write`, which gives each request one locked transaction. New invites are
 * made by `insert` and status changes by `setStatus`; both call `publish`, so the synced copies
 * follow the table. Both ways of accepting, by token and by invitation id, end in `join`, which
 * alone decides which member row the person gets.
 */
export class Invitations {
  constructor(
    private readonly store: Store,
    /** The web app's origin: invite links open there. */
    private readonly webOrigin: string,
    private readonly clock: () => number,
    /** Sends a mail after the reply, without the reply waiting for it. */
    private readonly mail: (mail: Mail) => void = () => {},
  ) {}

  private async write<T>(userId: number, work: (w: Work) => Promise<T>): Promise<T> {
    // The list lives outside the transaction so that its actions can run after the commit. A throw
    // in the work rolls everything back and skips them, so no mail goes out for an invitation that
    // was not stored.
    const committed: (() => void)[] = [];
    const result = await this.store.db.transaction().execute(async (tx) => {
      const writer = new SyncWriter(tx, this.clock());
      // The lock is taken before the work reads anything, so checks such as "not used yet" or "no
      // such code yet" still hold when the same request writes.
      await writer.lock();
      const w = new Work(writer, userId, this.clock());
      w.committed = committed;
      return work(w);
    });
    for (const action of committed) action();
    return result;
  }

  private urlOf(token: string): string {
    return `${this.webOrigin}/invite/${encodeURIComponent(token)}`;
  }

  private async byToken(db: Db, token: string): Promise<Invitation> {
    // Texts of impossible length are turned away before any hashing or query, with the same 404 as
    // an unknown token.
    if (!token || token.length > 200) throw notFound();
    const invitation = await db
      .selectFrom('invitations')
      .selectAll()
      .where('token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    if (!invitation) throw notFound();
    return invitation;
  }

  // -------------------------------------------------------------------------------------------
  // Previews.

  private async preview(db: Db, invitation: Invitation, token?: string): Promise<InvitePreview> {
    const now = this.clock();
    const refusal = unusable(invitation, now);
    // The invite's own state is checked before the group is read, so an expired invite answers 410
    // even when its group is gone or closed.
    if (refusal) throw refusal;
    const group = await groupOf(db, invitation.group_id);
    if (group.data.status === 'closed') throw closed();
    const all = await members(db, invitation.group_id);
    const inviter = await users.byId(db, invitation.inviter);
    const bound = invitation.placeholder_member
      ? all.find((m) => m.id === invitation.placeholder_member && isPlaceholder(m))
      : undefined;
    // The placeholder may have been claimed through another invite or removed meanwhile. The
    // invite is then reported as used, though its own row may still be pending.
    if (invitation.placeholder_member && !bound) throw usedUp();
    const others = bound ? [] : await claimable(db, invitation.group_id, now, invitation.id);
    const pair = (m: Json) => ({ id: String(m.id), display_name: String(m.display_name) });
    return {
      group: { id: group.id, type: String(group.data.type), name: String(group.data.name) },
      ...(inviter ? { invited_by: inviter.display_name } : {}),
      member_count: all.filter((m) => m.left_at === null).length,
      ...(token ? { token } : {}),
      ...(bound ? { placeholder_member: pair(bound) } : {}),
      claimable_members: others.map(pair),
    };
  }

  async previewToken(token: string): Promise<InvitePreview> {
    const db = this.store.db;
    return this.preview(db, await this.byToken(db, token), token);
  }

  async previewCode(text: string): Promise<InvitePreview> {
    const db = this.store.db;
    const invalid = () => fail(404, 'invite_code_invalid', 'There is no such code.');
    const code = normalizeJoinCode(text);
    // A text that cannot be a code gets the same answer as a code nobody made.
    if (!code) throw invalid();
    // Expired rows are not filtered out, so a code that has run out is still found and `preview`
    // answers 410 for it in place of 404.
    const found = await db
      .selectFrom('invitations')
      .selectAll()
      .where('code_hash', '=', codeHash(code))
      .where('kind', '=', 'code')
      .orderBy('created_at', 'desc')
      .execute();
    // An old code may come round again; only the newest of one text counts.
    const invitation = found[0];
    // The table holds no readable code or token for a code invite: the token is sealed with the
    // code itself, so only the typed code brings it back.
    const token = invitation?.sealed_token
      ? unseal(invitation.sealed_token, code, CODE_SEAL)
      : null;
    if (!invitation || !token) throw invalid();
    return this.preview(db, invitation, token);
  }

  // -------------------------------------------------------------------------------------------
  // Links and codes.

  async createInvite(
    userId: number,
    groupId: string,
    body: { placeholder_member?: string; code?: boolean },
  ): Promise<InviteLink> {
    return this.write(userId, async (work) => {
      // The membership check comes first, so someone outside the group learns neither its type nor
      // its status.
      const { group } = await requireMember(work, groupId);
      if (group.data.type === 'direct') {
        throw fail(403, 'direct_group', 'A one-to-one group takes no invites.');
      }
      if (group.data.status === 'closed') throw closed();
      const now = work.now;
      // This branch is tested first, so when `code` is true a `placeholder_member` in the same
      // body is not looked at.
      if (body.code === true) {
        let code = newCode();
        // Draws again while an unexpired row has the same code. The lock taken by `write` keeps
        // another request from inserting that code between this check and the insert.
        while (await this.liveCode(work.tx, code, now)) code = newCode();
        // The values come from a callback because the seal needs the token, which `newLink` makes.
        // `max_uses` stays null, so one code can let in several people during its day.
        const made = await this.newLink(work, (token) => ({
          group_id: groupId,
          kind: 'code',
          code_hash: codeHash(code),
          sealed_token: seal(token, code, CODE_SEAL),
          expires_at: now + CODE_LIFETIME_MS,
        }));
        return { ...made, code: formatCode(code) };
      }
      const placeholder = body.placeholder_member ?? null;
      if (placeholder !== null) {
        const member = (await members(work.tx, groupId)).find((m) => m.id === placeholder);
        // A member who already has an account, has left or was deleted cannot be bound to a link.
        if (!member || !isPlaceholder(member)) throw invalidPlaceholder();
        return this.boundLink(work, groupId, placeholder, '');
      }
      // A group's general link is shared: while one is pending and unexpired it is returned again
      // with its remaining time, and no new row or activity entry is made. Links bound to a
      // placeholder have no `shared_token`, so they are never handed out here.
      const reusable = await work.tx
        .selectFrom('invitations')
        .select('shared_token')
        .where('group_id', '=', groupId)
        .where('kind', '=', 'link')
        .where('status', '=', 'pending')
        .where('shared_token', 'is not', null)
        .where('expires_at', '>', now)
        .orderBy('expires_at', 'desc')
        .executeTakeFirst();
      if (reusable?.shared_token) {
        return { url: this.urlOf(reusable.shared_token), token: reusable.shared_token };
      }
      // The token itself is stored here beside its hash, because a hash could not be turned back
      // into the address for the next member who asks.
      return this.newLink(work, (token) => ({
        group_id: groupId,
        shared_token: token,
        expires_at: now + LINK_LIFETIME_MS,
      }));
    });
  }

  private async liveCode(db: Db, code: string, now: number): Promise<boolean> {
    // The status is not asked for: a revoked code also blocks its text until its time has passed.
    const row = await db
      .selectFrom('invitations')
      .select('id')
      .where('code_hash', '=', codeHash(code))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A link for one placeholder's person, used once. */
  private async boundLink(
    work: Work,
    groupId: string,
    placeholder: string,
    email: string,
  ): Promise<InviteLink> {
    // With `max_uses` 1 the first person to join through the link turns it to accepted. The
    // address is only recorded; whoever holds the link may use it.
    return this.newLink(work, () => ({
      group_id: groupId,
      placeholder_member: placeholder,
      invitee_email: email,
      max_uses: 1,
      expires_at: work.now + LINK_LIFETIME_MS,
    }));
  }

  /** A new invite reached by a fresh token, which is stored as its hash. */
  private async newLink(
    work: Work,
    values: (token: string) => Partial<Invitation> & Pick<Invitation, 'group_id' | 'expires_at'>,
  ): Promise<InviteLink> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    // The caller's values are spread last, so a code invite can replace the kind `link`.
    await this.insert(work, { kind: 'link', token_hash: tokenHash(token), ...values(token) });
    return { url: this.urlOf(token), token };
  }

  private async insert(
    work: Work,
    values: Partial<Invitation> & Pick<Invitation, 'group_id' | 'expires_at'>,
  ): Promise<Invitation> {
    // The defaults describe an addressed invitation without a token or a limit, made by the
    // caller. As `values` comes last, each kind of invite states only what differs.
    const row: Invitation = {
      id: randomUUID(),
      kind: 'addressed',
      status: 'pending',
      token_hash: null,
      shared_token: null,
      code_hash: null,
      sealed_token: null,
      placeholder_member: null,
      inviter: work.userId,
      invitee_user: null,
      invitee_email: '',
      max_uses: null,
      uses: 0,
      created_at: work.now,
      ...values,
    };
    await work.tx.insertInto('invitations').values(row).execute();
    await this.publish(work, row);
    // An addressed invitation and a link or code leave different activity entries. The name is
    // added only for a person with an account; an invited address is not written into the entry.
    const addressed = row.kind === 'addressed';
    const payload: Json = { invitation_id: row.id };
    if (addressed && row.invitee_user !== null) {
      payload.display_name = (await work.user(row.invitee_user)).display_name;
    }
    await work.ctx.activity(
      row.group_id,
      addressed ? 'invitation_sent' : 'invite_created',
      payload,
    );
    return row;
  }

  /**
   * The invitation as the group's members see it, and, when it names a person with an account,
   * as that person sees it: without the group, with what the invitation card shows instead.
   * Neither copy carries a token or a code.
   */
  private async publish(work: Work, invitation: Invitation): Promise<void> {
    const base: Json = {
      id: invitation.id,
      status: invitation.status,
      expires_at: isoTime(invitation.expires_at),
      created_at: isoTime(invitation.created_at),
      max_uses: invitation.max_uses,
      uses: invitation.uses,
      placeholder_member: invitation.placeholder_member,
      inviter: invitation.inviter,
      invitee_user: invitation.invitee_user,
      invitee_email: invitation.invitee_email,
    };
    const groupId = invitation.group_id;
    // This copy belongs to the group and has no owner; the second belongs to the invited person
    // and has no group. Both use the invitation's id but are kept under different kinds, so
    // neither overwrites the other.
    await work.writer.put('invitation', invitation.id, {
      ownerId: null,
      groupId,
      data: { ...base, group: groupId },
    });
    // Links, codes and invitations to an address without an account name no user, so they have the
    // members' copy only.
    if (invitation.invitee_user === null) return;
    const group = await groupOf(work.tx, groupId);
    const inviter = await users.byId(work.tx, invitation.inviter);
    // The invited person cannot read the group yet, so its name, type and member count are copied
    // in as they stand at this moment. They are refreshed only when the invitation is published
    // again.
    await work.writer.put(INVITEE_INVITATION, invitation.id, {
      ownerId: invitation.invitee_user,
      groupId: null,
      data: {
        ...base,
        group: null,
        group_name: group.data.name,
        group_type: group.data.type,
        invited_by: inviter?.display_name ?? null,
        member_count: (await members(work.tx, groupId)).filter((m) => m.left_at === null).length,
      },
    });
  }

  private async setStatus(work: Work, invitation: Invitation, status: string, uses?: number) {
    // Without `uses` the old count is kept. The object passed in is not changed; the updated one
    // is returned.
    const next = { ...invitation, status, uses: uses ?? invitation.uses };
    await work.tx
      .updateTable('invitations')
      .set({ status: next.status, uses: next.uses })
      .where('id', '=', invitation.id)
      .execute();
    await this.publish(work, next);
    return next;
  }

  // -------------------------------------------------------------------------------------------
  // Joining.

  async acceptToken(userId: number, token: string, claim: string | null): Promise<string> {
    return this.write(userId, async (work) => {
      const invitation = await this.byToken(work.tx, token);
      // Read under the lock: when two people open a single-use link at once, the second finds it
      // accepted and gets "used up".
      const refusal = unusable(invitation, work.now);
      if (refusal) throw refusal;
      // A bound invite accepts only its own placeholder. Naming that one or naming none comes to
      // the same for a new member.
      if (
        claim !== null &&
        invitation.placeholder_member &&
        claim !== invitation.placeholder_member
      ) {
        throw fail(400, 'wrong_claim_member', 'This invite is for another member.');
      }
      // The last argument tells `join` whether the person chose the row or the invite did, which
      // matters to someone coming back.
      await this.join(work, invitation, claim ?? invitation.placeholder_member, claim !== null);
      const uses = invitation.uses + 1;
      // For a bound link `uses` goes from 0 to 1, which reaches `max_uses` 1, so it becomes
      // accepted. An invite without a limit stays pending and only its counter rises.
      const spent = invitation.max_uses !== null && uses >= invitation.max_uses;
      if (spent) await this.setStatus(work, invitation, 'accepted', uses);
      else
        await work.tx
          .updateTable('invitations')
          .set({ uses })
          .where('id', '=', invitation.id)
          .execute();
      return invitation.group_id;
    });
  }

  /**
   * The caller joins the invitation's group: back on their old member row after leaving, in a
   * placeholder's place (keeping the name the group knew them by), or on a new row.
   */
  private async join(
    work: Work,
    invitation: Invitation,
    claim: string | null,
    claimAsked: boolean,
    action?: string,
  ): Promise<void> {
    const groupId = invitation.group_id;
    const group = await groupOf(work.tx, groupId);
    if (group.data.status === 'closed') throw closed();
    // There are three outcomes: an active membership is refused, an inactive one brings back the
    // old row, and none leads to a claimed or a new row.
    const membership = await membershipOf(work.tx, groupId, work.userId);
    if (membership?.active) throw fail(409, 'already_member', 'You are already in this group.');
    // Whatever other invitation still waits for this person here is answered by the join; it is
    // settled before the join, so its members' copy comes in the backfill, after the own copy.
    const waiting = await work.tx
      .selectFrom('invitations')
      .selectAll()
      .where('group_id', '=', groupId)
      .where('invitee_user', '=', work.userId)
      .where('status', '=', 'pending')
      .where('id', '!=', invitation.id)
      .execute();
    for (const other of waiting) await this.setStatus(work, other, 'accepted');
    const user = await work.user();
    const put = (row: Json) =>
      work.writer.put('group_member', String(row.id), { ownerId: null, groupId, data: row });
    // A person who was here before returns to their old member row, so their earlier expenses stay
    // with them. A placeholder named only by the invite is ignored, while one they asked for is
    // refused, as it would give one person two rows.
    if (membership) {
      if (claimAsked) {
        throw fail(400, 'rejoin_without_claim', 'You were in this group before; join as yourself.');
      }
      const old = await readRow(work.tx, 'group_member', membership.memberId);
      await work.writer.join(groupId, work.userId, membership.memberId);
      // Name, role and everything else stay as they were on leaving; `joined_at` becomes the time
      // of the return.
      const row: Json = { ...old?.data, left_at: null, joined_at: work.ctx.time };
      await put(row);
      await work.ctx.activity(groupId, action ?? 'member_rejoined', {
        member_id: row.id,
        display_name: row.display_name,
      });
      return;
    }
    let row: Json;
    if (claim !== null) {
      // The invite's own placeholder is this person's whatever else names it; any other must
      // not be held for someone else.
      const free =
        claim === invitation.placeholder_member
          ? (await members(work.tx, groupId)).filter(isPlaceholder)
          : await claimable(work.tx, groupId, work.now, invitation.id);
      const placeholder = free.find((m) => m.id === claim);
      // The throw also undoes the invitations settled above, as they belong to the same
      // transaction.
      if (!placeholder) throw invalidPlaceholder();
      // The placeholder's `id` and `role` are kept. Expenses refer to the member id, so giving
      // this row a `user_id` makes all its earlier shares the joiner's without touching one
      // transaction.
      row = {
        ...placeholder,
        user_id: work.userId,
        // The group keeps calling the claimed row by its familiar name, as a name of one's own
        // in the group (the phone shows `display_name`; "Use my account name" clears it).
        display_name: placeholder.display_name,
        custom_display_name: placeholder.display_name,
        invited_email: '',
        joined_at: work.ctx.time,
      };
    } else {
      // Nobody was claimed, so the row takes the account's name, and a null `custom_display_name`
      // marks that no separate name was set for this group.
      row = {
        id: randomUUID(),
        group: groupId,
        user_id: work.userId,
        display_name: user.display_name,
        custom_display_name: null,
        role: 'member',
        invited_email: '',
        joined_at: work.ctx.time,
        left_at: null,
        account_deleted: false,
      };
    }
    await work.writer.join(groupId, work.userId, String(row.id));
    await put(row);
    // An action given by the caller wins, as with `invitation_accepted`; otherwise the entry tells
    // a claimed row from a new one.
    await work.ctx.activity(groupId, action ?? (claim ? 'member_claimed' : 'member_joined'), {
      member_id: row.id,
      display_name: row.custom_display_name ?? row.display_name,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Invitations addressed to one person.

  /** The person named by an e-mail address or a username: an account, or an unknown address. */
  private async person(
    work: Work,
    who: { email?: string; username?: string },
  ): Promise<{ user: UserRow } | { email: string }> {
    // When both are given, the address decides and the username is not read. An address without an
    // account is a valid result, returned in its normalized form; an unknown username is a 404,
    // since there is no way to reach that person.
    if (who.email !== undefined) {
      const email = emailOf(who.email);
      if (!email) throw ApiFailure.fields({ email: ['invalid'] });
      const user = await users.byEmail(work.tx, email.key);
      return user ? { user } : { email: email.key };
    }
    const username = normalUsername(who.username ?? '');
    if (!username) throw ApiFailure.fields({ username: ['required'] });
    const user = await users.byUsername(work.tx, username);
    if (!user) throw fail(404, 'unknown_username', 'Nobody has this username.');
    return { user };
  }

  async invite(
    userId: number,
    groupId: string,
    who: { email?: string; username?: string },
  ): Promise<{ id: string }> {
    return this.write(userId, async (work) => {
      const { group } = await requireMember(work, groupId);
      if (group.data.type === 'direct') {
        throw fail(403, 'direct_group', 'A one-to-one group takes no invitations.');
      }
      if (group.data.status === 'closed') throw closed();
      const person = await this.person(work, who);
      if ('user' in person) {
        if (person.user.id === userId) throw fail(400, 'invite_self', 'You are in this group.');
        // Only a current member is refused; someone who has left may be invited again.
        if ((await membershipOf(work.tx, groupId, person.user.id))?.active) {
          throw fail(409, 'already_member', 'This person is already in the group.');
        }
      }
      // Exactly one of the two fields identifies the person. `openInvitation` and the token below
      // decide by whether `invitee_user` is null.
      const invitee =
        'user' in person
          ? { invitee_user: person.user.id, invitee_email: '' }
          : { invitee_user: null, invitee_email: person.email };
      const open = await this.openInvitation(work, groupId, invitee);
      // An address without an account is reached only by a link in a mail: the server never
      // verifies addresses, so whoever registers one later does not get its invitations.
      const token =
        invitee.invitee_user === null ? randomBytes(TOKEN_BYTES).toString('base64url') : null;
      const byLink = token === null ? {} : { token_hash: tokenHash(token), max_uses: 1 };
      let id = open?.id;
      // The old token cannot be mailed again because only its hash was kept. The open invitation
      // gets a new hash, and the link in the earlier mail stops working.
      if (open && token !== null) {
        await work.tx.updateTable('invitations').set(byLink).where('id', '=', open.id).execute();
      } else if (!open) {
        // With a token the row is still `addressed`, but it is accepted through its link:
        // `byToken` finds any kind, whereas `mine` refuses a row that names no account.
        const row = await this.insert(work, {
          group_id: groupId,
          kind: 'addressed',
          ...invitee,
          ...byLink,
          expires_at: work.now + INVITATION_LIFETIME_MS,
        });
        id = row.id;
      }
      if (token !== null) {
        const inviter = (await work.user()).display_name;
        const name = String(group.data.name);
        // Only queued here and sent by `write` after the commit, so the link in the mail leads to
        // a stored invitation.
        work.committed.push(() =>
          this.mail({
            to: invitee.invitee_email,
            subject: `${inviter} invited you to ${name} on Tovel`,
            text: [
              `${inviter} invited you to share the expenses of "${name}" on Tovel.`,
              '',
              'Open this link within 7 days to join the group:',
              this.urlOf(token),
              '',
              `If you do not know ${inviter}, ignore this mail.`,
            ].join('\r\n'),
          }),
        );
      }
      return { id: String(id) };
    });
  }

  /** The group's pending invitation of this person, its time renewed; one is enough. */
  private async openInvitation(
    work: Work,
    groupId: string,
    invitee: { invitee_user: number | null; invitee_email: string },
  ): Promise<Invitation | null> {
    // The expiry is not part of the search: an invitation that has run out but is still pending is
    // renewed, and no second one is added beside it.
    let query = work.tx
      .selectFrom('invitations')
      .selectAll()
      .where('group_id', '=', groupId)
      .where('kind', '=', 'addressed')
      .where('status', '=', 'pending');
    query =
      invitee.invitee_user === null
        ? query.where('invitee_email', '=', invitee.invitee_email)
        : query.where('invitee_user', '=', invitee.invitee_user);
    const open = await query.executeTakeFirst();
    if (!open) return null;
    const renewed = { ...open, expires_at: work.now + INVITATION_LIFETIME_MS };
    await work.tx
      .updateTable('invitations')
      .set({ expires_at: renewed.expires_at })
      .where('id', '=', open.id)
      .execute();
    // Publishing again brings the new expiry to the members and, if the person has an account, to
    // that person's card.
    await this.publish(work, renewed);
    return renewed;
  }

  /** The invitation addressed to the caller; anyone else's is refused. */
  private async mine(work: Work, invitationId: string): Promise<Invitation> {
    // The id of a link or a code is not found here; those are accepted by token.
    const invitation = await work.tx
      .selectFrom('invitations')
      .selectAll()
      .where('id', '=', invitationId)
      .where('kind', '=', 'addressed')
      .executeTakeFirst();
    if (!invitation) throw fail(404, 'not_found', 'There is no such invitation.');
    if (invitation.invitee_user !== work.userId) {
      throw fail(403, 'not_your_invitation', 'This invitation is for someone else.');
    }
    return invitation;
  }

  async acceptInvitation(userId: number, invitationId: string): Promise<string> {
    return this.write(userId, async (work) => {
      const invitation = await this.mine(work, invitationId);
      // An invitation that was already accepted, declined or revoked gets this answer as well, not
      // just one whose time has passed.
      if (invitation.status !== 'pending' || invitation.expires_at <= work.now) throw expired();
      // Marked before joining, so the members' copy (the one the group's backfill brings) is the
      // last the phone reads of it.
      await this.setStatus(work, invitation, 'accepted', invitation.uses + 1);
      // The placeholder counts as not asked for, so a former member who accepts returns to the old
      // row and is not refused. If `join` throws, the status set above is rolled back with it.
      await this.join(
        work,
        invitation,
        invitation.placeholder_member,
        false,
        'invitation_accepted',
      );
      return invitation.group_id;
    });
  }

  async declineInvitation(userId: number, invitationId: string): Promise<void> {
    await this.write(userId, async (work) => {
      const invitation = await this.mine(work, invitationId);
      // A repeated decline succeeds without a second activity entry, so a phone may send it again
      // after a lost reply. An invitation past its time can still be declined while it is pending.
      if (invitation.status === 'declined') return;
      if (invitation.status !== 'pending') throw expired();
      await this.setStatus(work, invitation, 'declined');
      await work.ctx.activity(invitation.group_id, 'invitation_declined', {
        invitation_id: invitation.id,
        display_name: (await work.user()).display_name,
      });
    });
  }

  /** Any current member takes back an invite of a group that is not closed. */
  async revoke(userId: number, groupId: string, invitationId: string): Promise<void> {
    await this.write(userId, async (work) => {
      const { group } = await requireMember(work, groupId);
      if (group.data.status === 'closed') throw closed();
      // Both ids must match, so a member of one group cannot take back an invite of another by its
      // id.
      const invitation = await work.tx
        .selectFrom('invitations')
        .selectAll()
        .where('id', '=', invitationId)
        .where('group_id', '=', groupId)
        .executeTakeFirst();
      if (!invitation) throw fail(404, 'not_found', 'There is no such invitation.');
      // An invite that is already settled is left as it is and the call succeeds, so repeating a
      // revoke does nothing.
      if (invitation.status !== 'pending') return;
      await this.setStatus(work, invitation, 'revoked');
      const addressed = invitation.kind === 'addressed';
      await work.ctx.activity(groupId, addressed ? 'invitation_revoked' : 'invite_revoked', {
        invitation_id: invitation.id,
      });
    });
  }

  // -------------------------------------------------------------------------------------------
  // One-to-one groups.

  async direct(
    userId: number,
    body: { email?: string; username?: string; name?: string },
  ): Promise<{ id: string; invite?: InviteLink }> {
    return this.write(userId, async (work) => {
      const person = await this.person(work, body);
      if ('user' in person && person.user.id === userId) {
        throw fail(400, 'direct_with_self', 'A one-to-one group needs someone else.');
      }
      // Asking again for the same person leads back to the group that exists, so repeated calls do
      // not add more one-to-one groups with them.
      const existing = await this.directGroupWith(work, person);
      if (existing) {
        if ('user' in person) return { id: existing.groupId };
        // For a person without an account a new link is made on each such call, since the token of
        // an earlier one cannot be read back from its hash.
        const invite = await this.boundLink(
          work,
          existing.groupId,
          existing.placeholder,
          person.email,
        );
        return { id: existing.groupId, invite };
      }
      const name = body.name?.trim() ?? '';
      const groupId = randomUUID();
      const currency = await this.defaultCurrency(work);
      const row = {
        id: groupId,
        name,
        type: 'direct',
        default_currency: currency,
        default_split_method: 'equal',
        start_date: null,
        end_date: null,
        simplify_debts: true,
        status: 'active',
        created_by: userId,
      };
      // The group is started before the other person's member row is written, because that row and
      // its activity entry refer to it.
      await startGroup(work.ctx, row, randomUUID());
      const placeholderId = randomUUID();
      const friendName =
        name || ('user' in person ? person.user.display_name : person.email.split('@')[0]);
      // The other person starts as a placeholder even when they have an account: `user_id` stays
      // null until they accept. Shares can thus be recorded against this row at once, and
      // accepting hands them over by claiming it.
      await work.writer.put('group_member', placeholderId, {
        ownerId: null,
        groupId,
        data: {
          id: placeholderId,
          group: groupId,
          user_id: null,
          display_name: friendName,
          custom_display_name: null,
          role: 'member',
          invited_email: 'user' in person ? '' : person.email,
          joined_at: null,
          left_at: null,
          account_deleted: false,
        },
      });
      await work.ctx.activity(groupId, 'member_added', {
        member_id: placeholderId,
        display_name: friendName,
      });
      if ('user' in person) {
        // The invitation carries the placeholder, which `acceptInvitation` passes on as the row to
        // claim.
        await this.insert(work, {
          group_id: groupId,
          kind: 'addressed',
          placeholder_member: placeholderId,
          invitee_user: person.user.id,
          expires_at: work.now + INVITATION_LIFETIME_MS,
        });
        return { id: groupId };
      }
      return {
        id: groupId,
        invite: await this.boundLink(work, groupId, placeholderId, person.email),
      };
    });
  }

  /**
   * The caller's one-to-one group with this person, if one exists: they are in it, or its
   * placeholder waits for them (an invitation not yet answered).
   */
  private async directGroupWith(
    work: Work,
    person: { user: UserRow } | { email: string },
  ): Promise<{ groupId: string; placeholder: string } | null> {
    // Only groups the caller is in now are searched; a one-to-one group they have left does not
    // count, and a new one is made.
    const mine = await work.tx
      .selectFrom('memberships')
      .select('group_id')
      .where('user_id', '=', work.userId)
      .where('active', '=', 1)
      .execute();
    for (const { group_id: groupId } of mine) {
      const group = await readRow(work.tx, 'group', groupId);
      if (!group || group.deleted || group.data.type !== 'direct') continue;
      if ('user' in person && (await membershipOf(work.tx, groupId, person.user.id))?.active) {
        // `direct` reads the placeholder only for a person without an account, so none is needed
        // here.
        return { groupId, placeholder: '' };
      }
      // Matches by account or by normalized address, whatever the kind: an address is usually
      // found through a bound link, an account through an addressed invitation. The expiry is left
      // out, so a group whose invite has run out is still found.
      const waiting = await work.tx
        .selectFrom('invitations')
        .selectAll()
        .where('group_id', '=', groupId)
        .where('status', '=', 'pending')
        .where(
          'user' in person ? 'invitee_user' : 'invitee_email',
          '=',
          'user' in person ? person.user.id : person.email,
        )
        .executeTakeFirst();
      if (!waiting?.placeholder_member) continue;
      const placeholder = await readRow(work.tx, 'group_member', waiting.placeholder_member);
      // The invitation may still be pending after its placeholder was taken or removed; such a
      // group is passed over and the search goes on.
      if (!placeholder || !isPlaceholder(placeholder.data)) continue;
      // An addressed invitation that has run out is given a new week and published, so the person
      // can accept it again. A link is not renewed here because `direct` makes a new one.
      if (waiting.kind === 'addressed' && waiting.expires_at <= work.now) {
        await work.tx
          .updateTable('invitations')
          .set({ expires_at: work.now + INVITATION_LIFETIME_MS })
          .where('id', '=', waiting.id)
          .execute();
        await this.publish(work, { ...waiting, expires_at: work.now + INVITATION_LIFETIME_MS });
      }
      return { groupId, placeholder: waiting.placeholder_member };
    }
    return null;
  }

  private async defaultCurrency(work: Work): Promise<string> {
    // Preference values are stored as JSON text, so a stored `"USD"` with its quotes is parsed to
    // USD. Without the preference, or when it holds something other than a string, MMK is used.
    const stored = (await preferences.of(work.tx, work.userId)).find(
      (p) => p.key === 'default_currency',
    );
    const value: unknown = stored ? JSON.parse(stored.value) : null;
    return typeof value === 'string' ? value : 'MMK';
  }
}
