import { computed, signal } from '@angular/core';
import { sameId } from '../../services/ids';
import type { Member } from '../../services/records';
import { entriesOf } from '../../app/lists/list-answers';

/** The gender the cards show: women for a man (gender 1), men for everyone else. */
export function genderAskedFor(gender: unknown): number {
  return Number(gender) === 1 ? 2 : 1;
}

function photoPathAt(member: Member, index: number): string | undefined {
  const photos: unknown = member.photos;
  if (!Array.isArray(photos)) return undefined;
  const photo: unknown = photos[index];
  if (typeof photo !== 'object' || photo === null) return undefined;
  const path = (photo as { pathMedium?: unknown }).pathMedium;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** A card needs a photo: a member whose first photo has no path cannot be shown as one. */
export function hasFirstPhoto(member: Member): boolean {
  return photoPathAt(member, 0) !== undefined;
}

/** The small photo is the first; the large one the second when there is one, else the first again. */
export function cardPhotos(member: Member): { photosProfile: string; photosLarge: string } {
  const first = photoPathAt(member, 0) ?? '';
  return { photosProfile: first, photosLarge: photoPathAt(member, 1) ?? first };
}

/**
 * The card list with its leading members without a photo taken off, and the card it shows (its
 * first member), if any. `dropped` tells whether anything was taken off and must be stored.
 */
export function takeCard(list: readonly Member[]): {
  list: Member[];
  card: Member | undefined;
  dropped: boolean;
} {
  let start = 0;
  while (start < list.length && !hasFirstPhoto(list[start]!)) start++;
  const rest = list.slice(start);
  return { list: rest, card: rest[0], dropped: start > 0 };
}

/** `list` without the first entry that names `uid`; unchanged when none does. */
export function withoutMember(list: readonly Member[], uid: Member['uid'] | undefined): Member[] {
  const index = list.findIndex((member) => sameId(member.uid, uid));
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

/** Where the card list is kept between runs (device storage key "userLikeList"). */
export interface CardStore {
  /** The stored list; undefined when nothing (or nothing readable) is stored. */
  read(): Member[] | undefined;
  write(list: readonly Member[]): void;
}

/** What the deck needs from the rest of the app. */
export interface CardDeckPorts {
  readonly store: CardStore;
  /** Asks the server for a new card list of the given gender. */
  fetchCards(gender: number): Promise<unknown>;
  /** Records a like; resolves with the server's flag. */
  like(member: Member): Promise<unknown>;
  /** Shows the loading indicator while `work` runs. */
  whileLoading<T>(work: () => Promise<T>): Promise<T>;
  /** The signed-in member's gender, read when a list is fetched. */
  ownGender(): unknown;
}

/** What the card area shows. */
export type DeckState = 'loading' | 'card' | 'empty' | 'failed';

/**
 * The like cards: one card at a time from the stored card list, fetched again only when the stored
 * one is missing or used up. A pass leaves the list at once; a like only once the server confirmed it.
 */
export class CardDeck {
  /** The card list as last read or received. */
  readonly user = signal<Member[]>([]);
  /** The card on screen, if any. */
  readonly likeUser = signal<Member | undefined>(undefined);
  readonly state = signal<DeckState>('loading');
  readonly photosProfile = computed(() => {
    const card = this.likeUser();
    return card ? cardPhotos(card).photosProfile : undefined;
  });
  readonly photosLarge = computed(() => {
    const card = this.likeUser();
    return card ? cardPhotos(card).photosLarge : undefined;
  });

  constructor(private readonly ports: CardDeckPorts) {}

  /** Shows the first stored card, fetching a new list first when none is stored or it is empty. */
  async addNewCards(): Promise<void> {
    const stored = this.ports.store.read();
    if (stored && stored.length > 0) {
      this.show(stored);
      return;
    }
    this.state.set('loading');
    let received: Member[] | undefined;
    try {
      const gender = genderAskedFor(this.ports.ownGender());
      received = entriesOf<Member>(await this.ports.whileLoading(() => this.ports.fetchCards(gender)));
    } catch (error) {
      console.warn('Card list not loaded', error);
    }
    if (!received) {
      this.likeUser.set(undefined);
      this.state.set('failed');
      return;
    }
    this.ports.store.write(received);
    this.show(received);
  }

  /** A vote on the card on screen: true likes it, false passes it. */
  async voteUp(liked: boolean): Promise<void> {
    const card = this.likeUser();
    if (!card) return;
    if (!liked) {
      this.removeStored(card);
      await this.addNewCards();
      return;
    }
    let answer: unknown;
    try {
      answer = await this.ports.like(card);
    } catch (error) {
      console.warn('Like not recorded', error);
      return;
    }
    if (answer !== true) return;
    // The list is read again now: votes made while this like was unanswered have changed it, and
    // only the liked member itself may leave it.
    this.removeStored(card);
    await this.addNewCards();
  }

  private removeStored(card: Member): void {
    const userControl = this.ports.store.read() ?? [];
    if (userControl.length > 0) this.ports.store.write(withoutMember(userControl, card.uid));
  }

  private show(list: readonly Member[]): void {
    const choice = takeCard(list);
    if (choice.dropped) this.ports.store.write(choice.list);
    this.user.set(choice.list);
    this.likeUser.set(choice.card);
    this.state.set(choice.card ? 'card' : 'empty');
  }
}
