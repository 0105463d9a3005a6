import type { PagingRules } from './paging';

/** Every paged list of the app. */
export type PagedListName =
  | 'UserListPage'
  | 'KissMePage'
  | 'KissPage'
  | 'KissMatchPage'
  | 'favorites'
  | 'followers'
  | 'ProfileLikePage'
  | 'ProfileHistoryPage'
  | 'invitations';

/** The kiss lists answer a plain list and set their counter back to 0 on every entry. */
const kiss = {
  listAt: 'body',
  missingData: 'unreadable',
  unreadableFirst: 'keep',
  unreadableFurther: 'keep',
  keyless: 'list',
  initialPage: 0,
  pageOnEnter: 0,
  reloadClearsEnd: false,
  whileFirstPending: 'ask',
  withoutList: 'append',
} as const;

/** The favourites, likes and visits wrap their pages in `data`; a missing `data` is an empty page. */
const wrapped: PagingRules = {
  listAt: 'data',
  missingData: 'empty',
  unreadableFirst: 'keep',
  unreadableFurther: 'keep',
  dedupeKey: 'id',
  keyless: 'list',
  initialItems: 'none',
  initialPage: 1,
  pageOnEnter: 'keep',
  clearOnEnter: false,
  stopAtEnd: true,
  reloadClearsEnd: true,
  whileFirstPending: 'ask',
  withoutList: 'append',
};

/**
 * The lists' differences, one row per list; reading, joining and dropping late answers are shared.
 * The page sizes (30, the favourites 20) travel in each list's request; paging itself never reads
 * them, since only an empty page ends a list.
 */
export const PAGING: Readonly<Record<PagedListName, PagingRules>> = {
  // The search grid: the counter moves past page 0 as soon as it is asked, a refresh keeps the end
  // flag, and a scroll waits for a first page rather than joining a page to nothing.
  UserListPage: {
    listAt: 'data',
    missingData: 'unreadable',
    unreadableFirst: 'keep',
    unreadableFurther: 'end',
    dedupeKey: 'uid',
    keyless: 'list',
    initialItems: 'none',
    initialPage: 0,
    pageOnEnter: 1,
    clearOnEnter: false,
    stopAtEnd: true,
    reloadClearsEnd: false,
    whileFirstPending: 'skip',
    withoutList: 'first',
  },
  KissMePage: { ...kiss, dedupeKey: 'id', initialItems: 'empty', clearOnEnter: false, stopAtEnd: false },
  // Keyed on the member who kissed: a further page adds no second kiss of a member already listed.
  KissPage: { ...kiss, dedupeKey: 'uid', initialItems: 'none', clearOnEnter: false, stopAtEnd: true },
  KissMatchPage: { ...kiss, dedupeKey: 'id', initialItems: 'none', clearOnEnter: true, stopAtEnd: false },
  favorites: { ...wrapped, initialItems: 'empty' },
  followers: { ...wrapped, initialItems: 'empty' },
  ProfileLikePage: wrapped,
  ProfileHistoryPage: wrapped,
  // Received and sent invitations alike: an answer without a list empties the list, and an
  // invitation without an id is left out, since it could be neither answered nor told apart.
  invitations: {
    ...wrapped,
    unreadableFirst: 'empty',
    unreadableFurther: 'end',
    keyless: 'drop',
    initialItems: 'empty',
  },
};
