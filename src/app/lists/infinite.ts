/** The event of `ion-infinite-scroll`, whose target must be told when the page has been handled. */
export interface InfiniteScrollEvent {
  readonly target: EventTarget | null;
}

/**
 * Runs the page request of an infinite scroll and completes the scroll however it ends, so that
 * its spinner never stays up after a failed, empty or early page.
 */
export async function completeInfinite(event: InfiniteScrollEvent, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } finally {
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }
}
