import { sameId } from '../../services/ids';
import { idOf, isEntry, type Entry } from './list-answers';

/**
 * Paging shared by every paged list of the app: the first page (page 0) replaces the list, the
 * infinite scroll asks for pages 1, 2, 3 ... and appends what is not listed yet, an empty page ends
 * the list. The lists differ only in the points of `PagingRules`; these plain functions hold the
 * rest, so that each list's rules can be tested without Angular.
 */

/** What a paged list holds between answers. */
export interface PageState {
  /** The rows; undefined before the first answer on lists that start with no list at all. */
  readonly items: readonly Entry[] | undefined;
  /** The number of the next page that scrolling asks for. */
  readonly page: number;
  /** The end flag: a further page came back empty. */
  readonly noData: boolean;
}

/** The points in which the paged lists of the app differ; everything else is shared. */
export interface PagingRules {
  /** Where a page's list stands: the answer itself, or its `data` member. */
  readonly listAt: 'body' | 'data';
  /** A missing or null `data`: the server's "no more entries" (an empty page), or unreadable. */
  readonly missingData: 'empty' | 'unreadable';
  /** A first page that cannot be read: changes nothing, or empties the list as an empty page would. */
  readonly unreadableFirst: 'keep' | 'empty';
  /** A further page that cannot be read: changes nothing (the same page is asked next), or ends the list. */
  readonly unreadableFurther: 'keep' | 'end';
  /** The key that tells entries apart when a further page is joined to the list. */
  readonly dedupeKey: string;
  /** Entries without a usable key: listed (they match nothing), or left out (they could not be told apart or acted on). */
  readonly keyless: 'list' | 'drop';
  /** Before the first answer: an empty list (an empty-list text may show) or no list (nothing shows). */
  readonly initialItems: 'empty' | 'none';
  /** The page counter before the first answer. */
  readonly initialPage: number;
  /**
   * The page counter on entering view, before the answer: kept, set back to 0, or moved past
   * page 0 at once as the request for it leaves. The first answer always sets it to 1.
   */
  readonly pageOnEnter: 'keep' | 0 | 1;
  /** Entering view empties the list at once, so the old rows never show under the new entry. */
  readonly clearOnEnter: boolean;
  /** Once set, the end flag stops further requests. */
  readonly stopAtEnd: boolean;
  /** A first-page answer clears the end flag (else it holds for the life of the screen). */
  readonly reloadClearsEnd: boolean;
  /** A scroll while a first page is on its way: asks its page as usual, or asks nothing (the first page would replace it). */
  readonly whileFirstPending: 'ask' | 'skip';
  /** A scroll while no answer has brought a list: joins the page to an empty list, or asks for the first page again. */
  readonly withoutList: 'append' | 'first';
}

/**
 * One page as read from its answer: the entries that can be listed, and how many the page held
 * (an entry that cannot be listed still makes the page non-empty). Undefined: unreadable.
 */
export interface ReadPage {
  readonly entries: readonly Entry[];
  readonly size: number;
}

/** Reads one page's answer under the list's rules. */
export function readPage(answer: unknown, rules: PagingRules): ReadPage | undefined {
  const list = rawList(answer, rules);
  if (list === undefined) return undefined;
  const entries = list.filter(
    (entry): entry is Entry =>
      isEntry(entry) && (rules.keyless === 'list' || idOf(entry[rules.dedupeKey]) !== undefined),
  );
  return { entries, size: list.length };
}

function rawList(answer: unknown, rules: PagingRules): readonly unknown[] | undefined {
  if (rules.listAt === 'body') return Array.isArray(answer) ? answer : undefined;
  if (!isEntry(answer)) return undefined;
  const data = answer['data'];
  if ((data === undefined || data === null) && rules.missingData === 'empty') return [];
  return Array.isArray(data) ? data : undefined;
}

const EMPTY_PAGE: ReadPage = { entries: [], size: 0 };

export function initialPageState(rules: PagingRules): PageState {
  return { items: rules.initialItems === 'empty' ? [] : undefined, page: rules.initialPage, noData: false };
}

/** The state right after entering view, before the first page has answered. */
export function enterPageState(state: PageState, rules: PagingRules): PageState {
  return {
    items: rules.clearOnEnter ? [] : state.items,
    page: rules.pageOnEnter === 'keep' ? state.page : rules.pageOnEnter,
    noData: state.noData,
  };
}

/**
 * The first page replaces the list whole (even with repeats in it) and restarts the paging; one
 * that cannot be read changes nothing or counts as empty, as the rules say.
 */
export function firstPageArrived(
  state: PageState,
  read: ReadPage | undefined,
  rules: PagingRules,
): PageState {
  const page = read ?? (rules.unreadableFirst === 'empty' ? EMPTY_PAGE : undefined);
  if (page === undefined) return state;
  return { items: page.entries, page: 1, noData: rules.reloadClearsEnd ? false : state.noData };
}

/** Whether scrolling to the end may ask for another page now. */
export function mayRequestMore(state: PageState, rules: PagingRules): boolean {
  return !(rules.stopAtEnd && state.noData);
}

/**
 * A further page: an empty one sets the end flag and leaves the counter; a non-empty one appends
 * each entry whose key is not yet listed (checked against the list as it grows) and advances the
 * counter. A list that had not arrived yet counts as empty.
 */
export function furtherPageArrived(
  state: PageState,
  read: ReadPage | undefined,
  rules: PagingRules,
): PageState {
  const page = read ?? (rules.unreadableFurther === 'end' ? EMPTY_PAGE : undefined);
  if (page === undefined) return state;
  if (page.size === 0) return { ...state, noData: true };
  const items = [...(state.items ?? [])];
  for (const entry of page.entries) {
    const key = idOf(entry[rules.dedupeKey]);
    if (items.some((listed) => sameId(idOf(listed[rules.dedupeKey]), key))) continue;
    items.push(entry);
  }
  return { items, page: state.page + 1, noData: state.noData };
}

/** Whether a further page counts as grown (shows the scroll-to-top button): it held entries. */
export function furtherPageGrew(read: ReadPage | undefined): boolean {
  return read !== undefined && read.size > 0;
}
