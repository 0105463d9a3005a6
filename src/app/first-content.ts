import { Injectable } from '@angular/core';

/** How long work held back for the first list waits at most, if that list never comes. */
export const FIRST_CONTENT_WAIT_MS = 2000;

/**
 * The moment the signed-in member's first screen has its content painted (the search list's
 * first cells, or its failure), for work that may come later and would otherwise compete with
 * that screen for the main thread of a slow phone. Never waits longer than
 * `FIRST_CONTENT_WAIT_MS` from the first time someone asks.
 */
@Injectable({ providedIn: 'root' })
export class FirstContent {
  private release: (() => void) | undefined;
  private readonly shownOnce = new Promise<void>((resolve) => (this.release = resolve));
  private capped: Promise<void> | undefined;

  /** Called by the first screen when its content is in place; effective after the next paint. */
  shown(): void {
    const release = this.release;
    if (!release) return;
    this.release = undefined;
    requestAnimationFrame(() => setTimeout(release, 0));
  }

  /** Resolves once the first content is painted, or after the longest wait. */
  painted(): Promise<void> {
    this.capped ??= Promise.race([
      this.shownOnce,
      new Promise<void>((resolve) => setTimeout(resolve, FIRST_CONTENT_WAIT_MS)),
    ]);
    return this.capped;
  }

  /**
   * After `painted`, at the browser's next idle moment: the member's first tap on that content
   * (often within a frame or two of it, in a hurry) is not kept waiting either.
   */
  paintedAndIdle(): Promise<void> {
    return this.painted().then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof requestIdleCallback === 'function')
            requestIdleCallback(() => resolve(), { timeout: 1000 });
          else setTimeout(resolve, 0);
        }),
    );
  }
}
