import { Injectable, inject } from '@angular/core';
import type { Id } from './ids';
import type { FavoriteEntry, Wrapped } from './records';
import { expectObject } from './rest-client';
import { ServerApi } from './server-api';

/** A member the signed-in member blocked: the shape of a favourite entry, `fromId` the blocked one. */
export type BlockedMember = FavoriteEntry;

/** `{status}` answers of the account requests; `message` may explain a refusal. */
export interface StatusReply {
  status: boolean;
  message?: unknown;
  [extra: string]: unknown;
}

/**
 * The member's control over the account: ending the session at the server, deleting the account,
 * and blocking members. None of these is a request of the service's own servers, so callers offer
 * each only where the deployment lists its server feature.
 */
@Injectable({ providedIn: 'root' })
export class AccountServices {
  private readonly api = inject(ServerApi);

  /** Ends the current bearer token at the server ("revokeToken"). */
  async revokeToken(token: string | undefined = this.api.current()?.access_token): Promise<StatusReply> {
    const reply = await this.api.rest.post<unknown>(this.api.url('RevokeToken'), { token });
    return expectObject<StatusReply>(reply, 'RevokeToken');
  }

  /** Deletes the signed-in member's account after checking the password ("deleteAccount"). */
  async deleteAccount(password: string): Promise<StatusReply> {
    const body = { uid: this.api.uid(), password };
    const reply = await this.api.rest.postJson<unknown>(
      this.api.url('DeleteAccount'),
      body,
      this.api.authorized(),
    );
    return expectObject<StatusReply>(reply, 'DeleteAccount');
  }

  /** Blocks the member `id` for the signed-in member ("block"). */
  blockUser(id: Id): Promise<StatusReply> {
    return this.pair('BlockUser', id);
  }

  /** Lifts the block of the member `id` ("block"). */
  unblockUser(id: Id): Promise<StatusReply> {
    return this.pair('UnblockUser', id);
  }

  /** The members the signed-in member blocked, newest first ("block"). */
  async blockedUsers(): Promise<Wrapped<BlockedMember[]>> {
    const url = this.api.url('GetBlockedUsers', [['uid', this.api.uid()]]);
    return expectObject(await this.api.rest.get<unknown>(url, this.api.authorized()), 'GetBlockedUsers');
  }

  private async pair(path: string, id: Id): Promise<StatusReply> {
    const body = { toId: this.api.uid(), fromId: id };
    const reply = await this.api.rest.postJson<unknown>(this.api.url(path), body, this.api.authorized());
    return expectObject<StatusReply>(reply, path);
  }
}
