/** The event of `ion-infinite-scroll`, whose target must be told when the page has been handled. */
export interface InfiniteScrollEvent {
  readonly target: EventTarget | null;
}

/**
 * Runs the page request of an infinite scroll and completes the scroll however it ends, so that
 * its spinner never stays up after a failed, empty or early page: a scroll left in its loading
 * state would never fire again.
 */
export async function completeInfinite(
  event: InfiniteScrollEvent,
  work: () => Promise<unknown>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.warn('Further page not loaded', error);
  } finally {
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }
}
