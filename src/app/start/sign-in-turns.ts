import { Injectable } from '@angular/core';
import type { AuthRecord, SearchFilter } from '../../services/records';

/** What a sign-in made by the member left in the auth store, to be put back if a late answer overwrote it. */
export interface ManualSignIn {
  readonly auth: AuthRecord;
  readonly filter: SearchFilter | undefined;
}

/**
 * Orders the automatic sign-in of the start against sign-ins the member makes by hand. The
 * automatic one takes a ticket before it asks; any manual sign-in that begins afterwards makes
 * that ticket stale, and a stale answer must change nothing: not the storage, not the root.
 */
@Injectable({ providedIn: 'root' })
export class SignInTurns {
  private generation = 0;
  private lastManual: ManualSignIn | undefined;

  /** Taken by the automatic sign-in before its request goes out. */
  ticket(): number {
    return this.generation;
  }

  /** True while no manual sign-in has begun since the ticket was taken. */
  isCurrent(ticket: number): boolean {
    return ticket === this.generation;
  }

  /** Called by every screen that signs the member in by hand, before its request goes out. */
  manualBegan(): void {
    this.generation += 1;
    this.lastManual = undefined;
  }

  /** Called once a manual sign-in has stored its record. */
  manualSucceeded(signIn: ManualSignIn): void {
    this.lastManual = signIn;
  }

  /** The record of the last manual sign-in that succeeded, if no other manual one began since. */
  lastManualSignIn(): ManualSignIn | undefined {
    return this.lastManual;
  }
}
