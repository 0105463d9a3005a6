import { Injectable, signal, type Signal } from '@angular/core';

/** The sum of the four activity counts as a screen last loaded them. */
export interface ActivityReport {
  readonly total: number;
}

/**
 * Carries the account screen's freshly loaded counts to the tab badge, so that both show the
 * same number without waiting for the next poll.
 */
@Injectable({ providedIn: 'root' })
export class ActivityCounts {
  private readonly reported = signal<ActivityReport | undefined>(undefined);

  /** The last report; a new object each time, so that the same total reported again still counts. */
  readonly latest: Signal<ActivityReport | undefined> = this.reported.asReadonly();

  report(total: number): void {
    this.reported.set({ total });
  }
}
