import { Injectable, inject } from '@angular/core';
import type { KissRecord } from './records';
import { expectList } from './rest-client';
import { Realtime } from './realtime';
import { ServerApi } from './server-api';

/** This service sends "Content-Type" on every request, its GETs included, as its server expects. */
const JSON_HEADER = { 'Content-Type': 'application/json' } as const;

/** How long a kiss waits for a connection that is being made before it counts as not sent. */
export const KISS_CONNECT_WAIT_MS = 5_000;

/** Kisses: sent over the real-time connection, read back as three lists. */
@Injectable({ providedIn: 'root' })
export class KissServices {
  private readonly api = inject(ServerApi);
  private readonly realtime = inject(Realtime);

  /** Members who kissed the signed-in member ("Beni öpenler"). */
  getAll(page: number): Promise<KissRecord[]> {
    return this.list('kissAll', page);
  }

  /** Members the signed-in member kissed ("Öptüklerim"); false on any failure, never a rejection. */
  async getKissMeAll(page: number): Promise<KissRecord[] | false> {
    try {
      return await this.list('KissMeAll', page);
    } catch {
      return false;
    }
  }

  /** Mutual kisses ("Öpüştüklerim"). */
  getKissMatchAll(page: number): Promise<KissRecord[]> {
    return this.list('KissMatchAll', page);
  }

  /**
   * Emits "Kiss" with the current token and the record's values, keys in the order the server
   * reads. True when the event was handed to a connected socket (waiting a moment for one that is
   * connecting); false when there is none, and then nothing is sent.
   */
  kiss(record: KissRecord): Promise<boolean> {
    const payload = {
      authorization: this.api.current()?.access_token,
      uid: record.uid,
      toId: record.toId,
      toUserName: record.toUserName,
      toAge: record.toAge,
      toPhoto: record.toPhoto,
      toCity: record.toCity,
      fromId: record.fromId,
      fromUserName: record.fromUserName,
      fromAge: record.fromAge,
      fromPhoto: record.fromPhoto,
      fromCity: record.fromCity,
    };
    return this.realtime.emitConnected('Kiss', KISS_CONNECT_WAIT_MS, payload);
  }

  private async list(path: string, page: number): Promise<KissRecord[]> {
    const url = this.api.url(path, [
      ['uid', this.api.uid()],
      ['page', page],
      ['limit', 30],
    ]);
    return expectList<KissRecord>(
      await this.api.rest.get<unknown>(url, this.api.authorized(undefined, { headers: JSON_HEADER })),
      path,
    );
  }
}
