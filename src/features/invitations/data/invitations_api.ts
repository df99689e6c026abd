// Invitations addressed to a person: sent by a member, answered by the person invited. Each
// answer is followed by a sync, so the invitation, and a group joined, are on the phone when the
// call returns.
import type { AxiosInstance } from 'axios';
import { encodeSegment as seg } from '../../../core/links/path_segments';
import { callApi } from '../../../data/api/http_client';
import { replyId } from '../../groups/data/groups_api';

export class InvitationsApi {
  constructor(
    private readonly http: () => Promise<AxiosInstance>,
    private readonly syncNow: () => Promise<void>,
  ) {}

  /** Sent as an e-mail address when `who` holds "@", else as a user name; `who` as given. */
  invite(groupId: string, who: string): Promise<void> {
    const body = who.includes('@') ? { email: who } : { username: who };
    return this.call(`/groups/${seg(groupId)}/invitations`, 'post', body, () => undefined);
  }

  /** The id of the group joined. */
  accept(invitationId: string): Promise<string> {
    return this.call(`/invitations/${seg(invitationId)}/accept`, 'post', undefined, replyId);
  }

  decline(invitationId: string): Promise<void> {
    return this.call(`/invitations/${seg(invitationId)}/decline`, 'post', undefined, () => {});
  }

  revoke(groupId: string, invitationId: string): Promise<void> {
    const path = `/groups/${seg(groupId)}/invitations/${seg(invitationId)}`;
    return this.call(path, 'delete', undefined, () => undefined);
  }

  private async call<T>(
    url: string,
    method: 'post' | 'delete',
    data: object | undefined,
    parse: (data: unknown) => T,
  ): Promise<T> {
    const reply = await callApi(async () =>
      (await this.http()).request({ method, url, data: data ?? {} }),
    );
    const result = parse(reply.data);
    await this.syncNow();
    return result;
  }
}
