import type { Id } from '../../services/ids';
import type { SearchFilter } from '../../services/records';
import { withAgeRange, withDistance, withGender, type AgeRangeValue } from './filter-changes';

/** The requests the filter screen sends; their answers are not read. */
export interface FilterRequests {
  updateYouGender(uid: Id, code: number): Promise<unknown>;
  updateAgeRange(uid: Id, min: number, max: number): Promise<unknown>;
  updateDistance(uid: Id, code: number): Promise<unknown>;
  updatPhoneShow(uid: Id, flag: boolean): Promise<unknown>;
  notificationStatus(uid: Id, flag: boolean): Promise<unknown>;
}

/** Where the filter is kept: read from device storage itself, saved through the auth store. */
export interface FilterStore {
  readStored(): SearchFilter | undefined;
  save(filter: SearchFilter): void;
}

/**
 * Every change of a search choice is stored in the filter and sent to the server at once, for the
 * member whose record the screen loaded. Without that record nothing is sent: an update without a
 * `Uid` would be meaningless.
 */
export class FilterEditor {
  constructor(
    private readonly store: FilterStore,
    private readonly requests: FilterRequests,
  ) {}

  youGender(uid: Id | undefined, code: number): void {
    if (uid === undefined) return;
    this.store.save(withGender(this.store.readStored(), code));
    this.send(this.requests.updateYouGender(uid, code));
  }

  ageRange(uid: Id | undefined, value: AgeRangeValue): void {
    if (uid === undefined) return;
    this.store.save(withAgeRange(this.store.readStored(), value));
    this.send(this.requests.updateAgeRange(uid, value.lower, value.upper));
  }

  distances(uid: Id | undefined, code: number): void {
    if (uid === undefined) return;
    this.store.save(withDistance(this.store.readStored(), code));
    this.send(this.requests.updateDistance(uid, code));
  }

  phoneShow(uid: Id | undefined, flag: boolean): void {
    if (uid !== undefined) this.send(this.requests.updatPhoneShow(uid, flag));
  }

  notificationStatus(uid: Id | undefined, flag: boolean): void {
    if (uid !== undefined) this.send(this.requests.notificationStatus(uid, flag));
  }

  private send(request: Promise<unknown>): void {
    // The stored filter keeps the new choice whether or not the server took it.
    request.catch((error: unknown) => console.warn('Search preference not sent', error));
  }
}
