import { Injectable, inject } from '@angular/core';
import { AuthServices } from './auth-services';
import type { TopMember, Wrapped } from './records';
import { expectObject } from './rest-client';
import { ServerApi } from './server-api';

/** The strip of top members above the search list. */
@Injectable({ providedIn: 'root' })
export class UsersTopServices {
  private readonly api = inject(ServerApi);
  private readonly auths = inject(AuthServices);

  /** The 20 top members of the stored filter's gender (2 when the filter has none). */
  async getAll(): Promise<Wrapped<TopMember[]>> {
    const value = this.auths.getFilterSearch()?.gender?.value;
    const gender = value === undefined || value === null || value === '' ? 2 : value;
    const url = this.api.url('GetByUsersTop', [
      ['top', 20],
      ['gender', gender],
    ]);
    const options = this.api.authorized(undefined, { headers: { 'Content-Type': 'application/json' } });
    return expectObject(await this.api.rest.get<unknown>(url, options), 'GetByUsersTop');
  }
}
