import { sameId, type Id } from '../../services/ids';
import { idOf, shownText, type Entry } from './list-answers';
import { formatListDate } from './list-dates';
import type { PagingRules } from './paging';
import { PAGING, type PagedListName } from './paging-table';

/** One row of a member list, as the shared row shows it. */
export interface MemberRow {
  /** Photo path relative to the base URL; "" when the record has none. */
  readonly photo: string;
  readonly name: string;
  /** The line under the name (age and city, worded per list). */
  readonly detail: string;
  /** The date line, already formatted. */
  readonly date: string;
  /** Whose profile a tap opens; undefined for a row that names nobody (shown empty, not tappable). */
  readonly memberId: Id | undefined;
}

/** Every list of members that the reaction screens show. */
export type MemberListName = Exclude<PagedListName, 'UserListPage' | 'invitations'>;

/** What one list does differently from the others. */
export interface MemberListKind {
  readonly paging: PagingRules;
  /** The single row shown for an empty list; undefined: an empty list shows no text. */
  readonly emptyText: string | undefined;
  /** The row of one entry, seen by the signed-in member `ownUid`. */
  readonly row: (entry: Entry, ownUid: Id | undefined) => MemberRow;
}

const EMPTY_ROW: MemberRow = { photo: '', name: '', detail: '', date: '', memberId: undefined };

/**
 * A kiss row shows the other member of the kiss: the `from` side when the signed-in member is
 * `toId` (the giver, in this client's kisses), the `to` side when they are `fromId`. Only the second
 * line of the `to` side differs between the three kiss lists.
 */
function kissRow(toSideDetail: (kiss: Entry) => string) {
  return (kiss: Entry, ownUid: Id | undefined): MemberRow => {
    const date = formatListDate(kiss['date']);
    if (sameId(ownUid, idOf(kiss['toId']))) {
      return {
        photo: shownText(kiss['fromPhoto']),
        name: shownText(kiss['fromUserName']),
        detail: `${shownText(kiss['fromAge'])} yaşında, ${shownText(kiss['fromCity'])}`,
        date,
        memberId: idOf(kiss['fromId']),
      };
    }
    if (sameId(ownUid, idOf(kiss['fromId']))) {
      return {
        photo: shownText(kiss['toPhoto']),
        name: shownText(kiss['toUserName']),
        detail: toSideDetail(kiss),
        date,
        memberId: idOf(kiss['toId']),
      };
    }
    return EMPTY_ROW;
  };
}

/** A row of the favourites, likes and visits lists, whose entries describe the other member flat. */
function flatRow(nameKey: string, openKey: string, separator: string) {
  return (entry: Entry): MemberRow => ({
    photo: shownText(entry['photos']),
    name: shownText(entry[nameKey]),
    detail: `${shownText(entry['age'])}${separator}${shownText(entry['city'])}`,
    date: formatListDate(entry['date']),
    memberId: idOf(entry[openKey]),
  });
}

/** The family's differences, one column per list; the rows, paging and navigation are shared. */
export const MEMBER_LISTS: Readonly<Record<MemberListName, MemberListKind>> = {
  KissMePage: {
    paging: PAGING.KissMePage,
    emptyText: 'İlk öpücüğünü yapmamışsın :(',
    row: kissRow((kiss) => `${shownText(kiss['toAge'])},`),
  },
  KissPage: {
    paging: PAGING.KissPage,
    emptyText: 'Sizi öpen kimse yok :(',
    row: kissRow((kiss) => `${shownText(kiss['toAge'])} yaşında, ${shownText(kiss['toCity'])}`),
  },
  KissMatchPage: {
    paging: PAGING.KissMatchPage,
    emptyText: 'Öpüşücek bir partner bulamadınmı :)',
    row: kissRow((kiss) => `${shownText(kiss['toAge'])} yaşında`),
  },
  favorites: {
    paging: PAGING.favorites,
    emptyText: undefined,
    row: flatRow('userName', 'fromId', ' yaşında, '),
  },
  followers: {
    paging: PAGING.followers,
    emptyText: undefined,
    row: flatRow('userName', 'toId', ' yaşında, '),
  },
  ProfileLikePage: {
    paging: PAGING.ProfileLikePage,
    emptyText: 'Profilinizi beğenen yok.',
    row: flatRow('toUserName', 'toId', ' yaşında ,'),
  },
  ProfileHistoryPage: {
    paging: PAGING.ProfileHistoryPage,
    emptyText: 'Profilinizi gezen yok.',
    row: flatRow('userName', 'toId', ' yaşında ,'),
  },
};
