import type { BlockedMember } from '../../services/account-services';
import { sameId, type Id } from '../../services/ids';

/** One row of the blocked list, as the screen shows it. */
export interface BlockedRow {
  readonly uid: Id;
  readonly userName: string;
  readonly detail: string;
  /** Full address of the photo, or "" for none. */
  readonly photo: string;
}

/**
 * The rows of a `GetBlockedUsers` answer; entries without the blocked member's id are dropped.
 * `photoAddress` turns a photo path into the address to show.
 */
export function blockedRows(data: unknown, photoAddress: (path: string) => string): BlockedRow[] {
  if (!Array.isArray(data)) return [];
  return (data as Partial<BlockedMember>[])
    .filter(
      (e) =>
        typeof e === 'object' && e !== null && (typeof e.fromId === 'number' || typeof e.fromId === 'string'),
    )
    .map((e) => ({
      uid: e.fromId as Id,
      userName: typeof e.userName === 'string' ? e.userName : '',
      detail: [
        typeof e.age === 'number' && e.age > 0 ? `${e.age} yaşında` : '',
        typeof e.city === 'string' ? e.city : '',
      ]
        .filter((part) => part !== '')
        .join(', '),
      photo: typeof e.photos === 'string' && e.photos !== '' ? photoAddress(e.photos) : '',
    }));
}

/** The list without the member `uid` (once the block is lifted). */
export function withoutMember(rows: readonly BlockedRow[], uid: Id): BlockedRow[] {
  return rows.filter((row) => !sameId(row.uid, uid));
}
