import { computed, signal, type Signal, type WritableSignal } from '@angular/core';
import type { Entry } from './list-answers';
import {
  enterPageState,
  firstPageArrived,
  furtherPageArrived,
  initialPageState,
  mayRequestMore,
  type PageState,
  type PagingRules,
} from './paging';

/** How a paged list reaches its server: one request per page, and a reader for its answer. */
export interface PageSource {
  /** Sends the request for one page (0 is the first). */
  readonly fetch: (page: number) => Promise<unknown>;
  /** The entries of an answer; undefined when the answer cannot be read (treated as a failure). */
  readonly read: (answer: unknown) => Entry[] | undefined;
}

/**
 * One paged list of a screen: the first page on each entry into view, further pages on scrolling.
 * Failures change nothing. Answers to requests made before the latest entry are dropped, so a
 * slow page of an earlier visit can never be joined to, or replace, the list of the current one.
 */
export class PagedList {
  private readonly rules: PagingRules;
  private readonly source: PageSource;
  private readonly state: WritableSignal<PageState>;
  private generation = 0;
  private further: Promise<void> | undefined;

  /** The rows; undefined while a list that starts with none has not arrived. */
  readonly items: Signal<readonly Entry[] | undefined>;
  /** The end flag. */
  readonly noData: Signal<boolean>;
  /** True when scrolling to the end may not ask again (the end flag stops this list). */
  readonly ended: Signal<boolean>;
  /** Set once a further page has brought entries (shows the scroll-to-top button). */
  readonly grown = signal(false);

  constructor(rules: PagingRules, source: PageSource) {
    this.rules = rules;
    this.source = source;
    this.state = signal(initialPageState(rules));
    this.items = computed(() => this.state().items);
    this.noData = computed(() => this.state().noData);
    this.ended = computed(() => !mayRequestMore(this.state(), rules));
  }

  /** The page counter, for tests and for screens that show it. */
  page(): number {
    return this.state().page;
  }

  /** Entering view: requests page 0 and replaces the list with it. */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    this.further = undefined;
    this.state.update((state) => enterPageState(state, this.rules));
    const entries = await this.request(0);
    if (entries === undefined || generation !== this.generation) return;
    this.state.update((state) => firstPageArrived(state, entries, this.rules));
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
    const generation = this.generation;
    const entries = await this.request(this.state().page);
    if (entries === undefined || generation !== this.generation) return;
    this.state.update((state) => furtherPageArrived(state, entries, this.rules));
    if (entries.length > 0) this.grown.set(true);
  }

  private async request(page: number): Promise<Entry[] | undefined> {
    try {
      return this.source.read(await this.source.fetch(page));
    } catch {
      // The screens show nothing on a failed page and keep what they showed.
      return undefined;
    }
  }
}
