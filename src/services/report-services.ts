/*
 * Sends one member's report on another as JSON, authorized with the token current at the call.
 */
import { Injectable, inject } from '@angular/core';
import type { UserReport } from './records';
import { ServerApi } from './server-api';

/** Reports on members. */
@Injectable({ providedIn: 'root' })
export class ReportServices {
  private readonly api = inject(ServerApi);

  /** Delivers the report; a flag comes back. */
  add(report: UserReport): Promise<boolean> {
    // Copying the three keys by name keeps extra ones out of the request.
    const body = { toId: report.toId, fromId: report.fromId, message: report.message };
    return this.api.rest.postJson<boolean>(this.api.url('UserReport'), body, this.api.authorized());
  }
}
