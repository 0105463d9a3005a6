/*
 * Reads the server settings with one authorized GET, then passes the reply through expectObject,
 * so a reply that isn't an object rejects instead of reaching the caller.
 */
import { Injectable, inject } from '@angular/core';
import type { ServerSettings, Wrapped } from './records';
import { expectObject } from './rest-client';
import { ServerApi } from './server-api';

/** The server settings (the help text). */
@Injectable({ providedIn: 'root' })
export class SettingServices {
  private readonly api = inject(ServerApi);

  async getSetting(): Promise<Wrapped<ServerSettings>> {
    return expectObject(
      await this.api.rest.get<unknown>(this.api.url('GetSetting'), this.api.authorized()),
      'GetSetting',
    );
  }
}
