import { Injectable, inject } from '@angular/core';
import type { Id } from './ids';
import type { Member, ProfileLikeEntry, Wrapped } from './records';
import { expectList, expectObject } from './rest-client';
import { ServerApi } from './server-api';

/** The like cards and the likes a member received. */
@Injectable({ providedIn: 'root' })
export class LikeServices {
  private readonly api = inject(ServerApi);

  /** The members for the like cards. */
  async getByUserLike(genderId: number | string): Promise<Member[]> {
    const reply = await this.api.rest.get<unknown>(
      this.api.url('GetByUserLike', [['genderId', genderId]]),
      this.api.authorized(),
    );
    return expectList<Member>(reply, 'GetByUserLike');
  }

  /** Likes the member `fromId`; true when the like was recorded. */
  like(fromId: Id, fromUserName: string, photo: string, city: string, age: number): Promise<boolean> {
    const auth = this.api.current();
    const body = { toId: auth?.uid, toUserName: auth?.userName, fromId, fromUserName, photo, city, age };
    return this.api.rest.postJson<boolean>(this.api.url('like'), body, this.api.authorized(auth));
  }

  /** Members who liked the signed-in member. */
  async getProfileLike(page: number): Promise<Wrapped<ProfileLikeEntry[]>> {
    const url = this.api.url('getProfileLike', [
      ['uid', this.api.uid()],
      ['page', page],
      ['limit', 30],
    ]);
    return expectObject(await this.api.rest.get<unknown>(url, this.api.authorized()), 'getProfileLike');
  }

  /** Marks the likes as seen. */
  updateProfileLike(): Promise<unknown> {
    return this.api.rest.get(
      this.api.url('updateProfileLike', [['uid', this.api.uid()]]),
      this.api.authorized(undefined, { allowEmpty: true }),
    );
  }
}
