import { signal } from '@angular/core';

/**
 * Paging of the member lists: page 0 replaces the list, later pages append what is not listed yet,
 * an empty further page ends the list, and a reload from page 0 restarts the paging.
 * Plain functions and one small signal-holding class, so that every list screen shares the same
 * rules and they can be tested without Angular's test bed.
 */

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a plain list answer; entries that are no record cannot be shown and are left out. */
export function recordsOf<T>(answer: unknown): T[] | undefined {
  return Array.isArray(answer) ? (answer.filter(isRecord) as T[]) : undefined;
}

/** The list inside a wrapped answer (`{ data: [...] }`); anything else holds no list. */
export function listOfAnswer<T>(answer: unknown): T[] | undefined {
  return isRecord(answer) ? recordsOf<T>((answer as { data?: unknown }).data) : undefined;
}

/** Ids are compared by value: 42 and "42" name the same member. */
export function idKey(id: unknown): string {
  return String(id);
}

/**
 * `list` followed by the entries of `page` whose id is not yet listed. The check runs against the
 * list as it grows, so an id repeated inside the page is appended once.
 */
export function appendUnlisted<T>(list: readonly T[], page: readonly T[], idOf: (entry: T) => unknown): T[] {
  const seen = new Set(list.map((entry) => idKey(idOf(entry))));
  const result = [...list];
  for (const entry of page) {
    const key = idKey(idOf(entry));
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(entry);
  }
  return result;
}

/** What an infinite scroll needs: a completion it waits for. */
export interface InfiniteScrollTarget {
  complete(): unknown;
}

/**
 * Runs `work` for an infinite scroll and completes the scroll however `work` ends: a scroll left in
 * its loading state would never fire again.
 */
export async function completeAfter(
  target: InfiniteScrollTarget,
  work: () => Promise<unknown>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.warn('Further page not loaded', error);
  } finally {
    await target.complete();
  }
}

/** Asks the server for one page (numbered from 0) and resolves with its raw answer. */
export type PageFetcher = (page: number) => Promise<unknown>;

/**
 * One paged list: the next page to ask for (`page`), the end flag (`noData`), whether a further
 * page was ever appended (`appended`) and the entries (`items`; undefined until an answer brought
 * a list).
 */
export class PagedList<T> {
  /** Number of the next page to request. */
  readonly page = signal(0);
  /** Set when a further page came back empty or without a list; nothing clears it. */
  readonly noData = signal(false);
  /** Set once a further page with entries has arrived; nothing clears it. */
  readonly appended = signal(false);
  /** The rows; undefined while no answer has brought a list. */
  readonly items = signal<T[] | undefined>(undefined);
  /** True while a first-page request is under way. */
  readonly loadingFirst = signal(false);

  /** Bumped by every first-page request, so a further page asked for before it is dropped. */
  private generation = 0;
  private firstPending = 0;

  constructor(
    private readonly fetchPage: PageFetcher,
    private readonly idOf: (entry: T) => unknown,
  ) {}

  /**
   * Requests page `page` and lets its list replace the rows whole, duplicates included. The page
   * number advances at once, before the answer. A failure or an answer without a list keeps the rows.
   */
  async loadFirst(): Promise<void> {
    const requested = this.page();
    this.page.set(requested + 1);
    const generation = ++this.generation;
    this.firstPending++;
    this.loadingFirst.set(true);
    try {
      const list = listOfAnswer<T>(await this.fetchPage(requested));
      if (list && generation === this.generation) this.items.set(list);
    } finally {
      this.firstPending--;
      this.loadingFirst.set(this.firstPending > 0);
    }
  }

  /** Restarts from page 0; the end flag and `appended` stay as they are. */
  reload(): Promise<void> {
    this.page.set(0);
    return this.loadFirst();
  }

  /**
   * Appends the next page. Resolves without a request when the list has ended or when a first page
   * is still on its way (its answer would replace whatever came first). When no answer has brought
   * a list yet, the first page is asked for again instead: there is nothing to append to.
   */
  async loadMore(): Promise<void> {
    if (this.noData() || this.firstPending > 0) return;
    if (this.items() === undefined) return this.reload();
    const requested = this.page();
    const generation = this.generation;
    const list = listOfAnswer<T>(await this.fetchPage(requested));
    // A reload since this request restarted the paging: this page belongs to the old run.
    if (generation !== this.generation) return;
    if (list && list.length > 0) {
      this.appended.set(true);
      this.items.update((rows) => appendUnlisted(rows ?? [], list, this.idOf));
      this.page.set(requested + 1);
    } else {
      this.noData.set(true);
    }
  }
}
