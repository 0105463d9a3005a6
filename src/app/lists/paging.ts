import { sameId } from '../../services/ids';
import { idOf, type Entry } from './list-answers';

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
  /** Before the first answer: an empty list (an empty-list text may show) or no list (nothing shows). */
  readonly initialItems: 'empty' | 'none';
  /** The page counter before the first answer. */
  readonly initialPage: number;
  /** Entering view sets the page counter back to 0 at once (before the answer). */
  readonly resetPageOnEnter: boolean;
  /** Entering view empties the list at once, so the old rows never show under the new entry. */
  readonly clearOnEnter: boolean;
  /** The key that tells entries apart when a further page is joined to the list. */
  readonly dedupeKey: string;
  /** Once set, the end flag stops further requests. */
  readonly stopAtEnd: boolean;
  /** A first-page answer clears the end flag (else it holds for the life of the screen). */
  readonly reloadClearsEnd: boolean;
}

export function initialPageState(rules: PagingRules): PageState {
  return { items: rules.initialItems === 'empty' ? [] : undefined, page: rules.initialPage, noData: false };
}

/** The state right after entering view, before the first page has answered. */
export function enterPageState(state: PageState, rules: PagingRules): PageState {
  return {
    items: rules.clearOnEnter ? [] : state.items,
    page: rules.resetPageOnEnter ? 0 : state.page,
    noData: state.noData,
  };
}

/** The first page replaces the list whole (even with repeats in it) and restarts the paging. */
export function firstPageArrived(state: PageState, entries: readonly Entry[], rules: PagingRules): PageState {
  return { items: entries, page: 1, noData: rules.reloadClearsEnd ? false : state.noData };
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
  entries: readonly Entry[],
  rules: PagingRules,
): PageState {
  if (entries.length === 0) return { ...state, noData: true };
  const items = [...(state.items ?? [])];
  for (const entry of entries) {
    const key = idOf(entry[rules.dedupeKey]);
    if (key !== undefined && items.some((listed) => sameId(idOf(listed[rules.dedupeKey]), key))) continue;
    items.push(entry);
  }
  return { items, page: state.page + 1, noData: state.noData };
}
