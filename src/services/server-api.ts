import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';
import { AuthServices } from './auth-services';
import type { Id } from './ids';
import { withQuery, type QueryPairs } from './query-string';
import type { AuthRecord } from './records';
import { RestClient, type RestOptions } from './rest-client';

/**
 * What every REST service shares: the base URL, the client, and the auth record read at the
 * moment of each request (never kept), so that a service created before a sign-in, or kept across
 * a change of member, always acts for the member signed in now.
 */
@Injectable({ providedIn: 'root' })
export class ServerApi {
  private readonly settings = inject(APP_SETTINGS);
  private readonly auths = inject(AuthServices);
  readonly rest = inject(RestClient);

  /** The base URL followed directly by `path` and its query. */
  url(path: string, pairs: QueryPairs = []): string {
    return this.settings.apiUrl + withQuery(path, pairs);
  }

  /** The auth record current at this moment. */
  current(): AuthRecord | undefined {
    return this.auths.getAuth();
  }

  /** The signed-in member's id at this moment. */
  uid(): Id | undefined {
    return this.current()?.uid;
  }

  /** Options carrying the bearer token of `record` (the current one when not given), if it has one. */
  authorized(record: AuthRecord | undefined = this.current(), extra: RestOptions = {}): RestOptions {
    return { ...extra, token: record?.access_token };
  }
}
