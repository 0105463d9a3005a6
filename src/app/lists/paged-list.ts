import { computed, signal, type Signal, type WritableSignal } from '@angular/core';
import type { Entry } from './list-answers';
import {
  enterPageState,
  firstPageArrived,
  furtherPageArrived,
  furtherPageGrew,
  initialPageState,
  mayRequestMore,
  readPage,
  type PageState,
  type PagingRules,
  type ReadPage,
} from './paging';

/** Sends the request for one page (0 is the first) and resolves with its raw answer. */
export type PageFetcher = (page: number) => Promise<unknown>;

/**
 * One paged list of a screen: the first page on each entry into view (or refresh), further pages
 * on scrolling, under the list's rules. Failures change nothing. Answers to requests made before
 * the latest entry are dropped, so a slow page of an earlier visit can never be joined to, or
 * replace, the list of the current one. `T` names what the screen takes the entries for.
 */
export class PagedList<T extends Entry = Entry> {
  private readonly state: WritableSignal<PageState>;
  private generation = 0;
  private firstPending = 0;
  private further: Promise<void> | undefined;

  /** The rows; undefined while a list that starts with none has not arrived. */
  readonly items: Signal<readonly T[] | undefined>;
  /** The end flag. */
  readonly noData: Signal<boolean>;
  /** True when scrolling to the end may not ask again (the end flag stops this list). */
  readonly ended: Signal<boolean>;
  /** Set once a further page has brought entries (shows the scroll-to-top button); nothing clears it. */
  readonly grown = signal(false);
  /** True while a first-page request is under way. */
  readonly loadingFirst = signal(false);

  constructor(
    private readonly rules: PagingRules,
    private readonly fetchPage: PageFetcher,
  ) {
    this.state = signal(initialPageState(rules));
    this.items = computed(() => this.state().items as readonly T[] | undefined);
    this.noData = computed(() => this.state().noData);
    this.ended = computed(() => !mayRequestMore(this.state(), rules));
  }

  /** The page counter: the number of the next page that scrolling asks for. */
  page(): number {
    return this.state().page;
  }

  /**
   * Changes the rows in place (an answer given, a member blocked); paging goes on from the list as
   * it is then, so a further page on its way is joined to the changed rows.
   */
  updateItems(change: (items: readonly T[]) => readonly T[]): void {
    this.state.update((state) => {
      if (state.items === undefined) return state;
      const items = change(state.items as readonly T[]);
      return items === state.items ? state : { ...state, items };
    });
  }

  /** Entering view (or a refresh): requests page 0 and replaces the list with it. */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    this.further = undefined;
    this.state.update((state) => enterPageState(state, this.rules));
    this.firstPending++;
    this.loadingFirst.set(true);
    try {
      const read = await this.request(0);
      if (read === 'failed' || generation !== this.generation) return;
      this.state.update((state) => firstPageArrived(state, read, this.rules));
    } finally {
      this.firstPending--;
      this.loadingFirst.set(this.firstPending > 0);
    }
  }

  /** Scrolling to the end: requests the next page; a request already under way is shared. */
  more(): Promise<void> {
    if (!this.further) {
      const run: Promise<void> = this.requestMore().finally(() => {
        if (this.further === run) this.further = undefined;
      });
      this.further = run;
    }
    return this.further;
  }

  private async requestMore(): Promise<void> {
    if (!mayRequestMore(this.state(), this.rules)) return;
    if (this.firstPending > 0 && this.rules.whileFirstPending === 'skip') return;
    if (this.state().items === undefined && this.rules.withoutList === 'first') return this.reload();
    const generation = this.generation;
    const read = await this.request(this.state().page);
    if (read === 'failed' || generation !== this.generation) return;
    this.state.update((state) => furtherPageArrived(state, read, this.rules));
    if (furtherPageGrew(read)) this.grown.set(true);
  }

  private async request(page: number): Promise<ReadPage | undefined | 'failed'> {
    try {
      return readPage(await this.fetchPage(page), this.rules);
    } catch (error) {
      // The screens show nothing on a failed page and keep what they showed.
      console.warn(`Page ${page} not loaded`, error);
      return 'failed';
    }
  }
}
