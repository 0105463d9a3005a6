import type { DeviceStorage } from '../../platform/device-storage';
import { STORAGE_KEYS } from '../../services/auth-services';
import type { Member } from '../../services/records';
import { entriesOf } from '../../app/lists/list-answers';
import type { CardStore } from './card-deck';

/** The card list kept in device storage under "userLikeList"; an unreadable value counts as none. */
export function deviceCardStore(storage: DeviceStorage): CardStore {
  return {
    read: () => entriesOf<Member>(storage.getJson<unknown>(STORAGE_KEYS.likeList)),
    write: (list) => storage.setJson(STORAGE_KEYS.likeList, list),
  };
}
