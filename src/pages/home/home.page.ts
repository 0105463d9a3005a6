/*
 * Shows one member card at a time and turns buttons and horizontal drags into votes on a CardDeck,
 * which is built here from device storage, the like service and the loading overlay. Pointer
 * events run from dragStart through dragMove to dragEnd or dragCancel; they share `drag` and feed
 * the dragX signal, from which the card's transform and leans are computed. A released drag that
 * counts as a swipe goes through swipeVote, which ends in the same deck.voteUp the buttons call.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { useIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation';
import { preloadOnceShown } from '../../app/lists/preload-pages';
import { Overlays } from '../../app/overlays';
import { APP_SETTINGS } from '../../app/settings';
import { DeviceStorage } from '../../platform/device-storage';
import { AuthServices } from '../../services/auth-services';
import { LikeServices } from '../../services/like-services';
import { photoUrl } from '../../services/photo-paths';
import type { Member } from '../../services/records';
import { TitleLogo } from '../user-list/title-logo';
import { CardDeck, cardPhotos } from './card-deck';
import { deviceCardStore } from './card-store';
import { swipeDecision, swipeTilt } from './swipe';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/** How long a swiped card takes to leave the screen before the vote is made. */
const FLY_OUT_MS = 220;

/** Texts of the card area's failure and empty states. */
export const CARDS_FAILED = 'Kartlar yüklenemedi.';
export const CARDS_RETRY = 'Tekrar dene';
export const CARDS_EMPTY = 'Şu an gösterilecek yeni kart yok.';

/** The like cards: one member at a time, liked or passed by button or by swipe. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [...PAGE_HEADER, IonButton, IonContent, TitleLogo],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly overlays = inject(Overlays);
  private readonly authServices = inject(AuthServices);
  private readonly likeServices = inject(LikeServices);
  private readonly storage = inject(DeviceStorage);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;

  /**
   * Read once while the page is built, so sameCity compares against this record; ownGender below
   * asks for the auth record again at each call.
   */
  private readonly auth = this.authServices.getAuth();
  protected readonly deck = new CardDeck({
    store: deviceCardStore(this.storage),
    fetchCards: (gender) => this.likeServices.getByUserLike(gender),
    like: (member) => {
      const photo = cardPhotos(member).photosProfile;
      return this.likeServices.like(member.uid, member.userName, photo, member.cityName, member.age);
    },
    whileLoading: (work) => this.overlays.whileLoading(work),
    ownGender: () => this.authServices.getAuth()?.gender,
  });
  protected readonly texts = { failed: CARDS_FAILED, retry: CARDS_RETRY, empty: CARDS_EMPTY };

  protected readonly likeUser = this.deck.likeUser;
  protected readonly largeUrl = computed(() => photoUrl(this.apiUrl, this.deck.photosLarge()));
  protected readonly smallUrl = computed(() => photoUrl(this.apiUrl, this.deck.photosProfile()));
  /**
   * A missing card or minute value becomes NaN, and NaN > 0 is false, so both count as not online,
   * as does 0.
   */
  protected readonly online = computed(() => Number(this.likeUser()?.loginDateMinute) > 0);
  protected readonly sameCity = computed(() => {
    const card = this.likeUser();
    // Both cities are compared as strings, so 34 and '34' match. The undefined check keeps a card
    // without a city from matching a member without one.
    return !!card && !!this.auth && card.city !== undefined && String(card.city) === String(this.auth.city);
  });
  /**
   * Empty parts are dropped before joining, so a card with only the age 25 reads "25", without a
   * trailing comma.
   */
  protected readonly ageLine = computed(() => {
    const card = this.likeUser();
    return card
      ? [card.age, card.genderName]
          .filter((part) => part !== undefined && part !== null && part !== '')
          .join(', ')
      : '';
  });

  /** Horizontal offset of the dragged card, and where a swiped card flies to (-1 left, 1 right). */
  protected readonly dragX = signal(0);
  protected readonly flying = signal(0);
  protected readonly dragging = signal(false);
  /**
   * Flying wins over dragging: -1 gives translateX(-150%) rotate(-18deg) whatever dragX holds.
   * Otherwise a drag of 90 px on a 360 px card tilts it by 90 / 360 * 12 = 3 degrees.
   */
  protected readonly cardTransform = computed(() => {
    const fly = this.flying();
    const width = this.cardWidth;
    if (fly !== 0) return `translateX(${fly * 150}%) rotate(${fly * 18}deg)`;
    const dx = this.dragX();
    return dx === 0 ? '' : `translateX(${dx}px) rotate(${swipeTilt(dx, width)}deg)`;
  });
  /** How far a drag leans to either side, 0 to 1, for the like and pass stamps. */
  protected readonly likeLean = computed(() =>
    Math.max(0, Math.min(1, this.dragX() / (this.cardWidth * 0.3))),
  );
  /**
   * The offset is negated, so only a drag to the left counts: -54 px on a 360 px card gives 54 /
   * 108 = 0.5, while likeLean stays at 0.
   */
  protected readonly passLean = computed(() =>
    Math.max(0, Math.min(1, -this.dragX() / (this.cardWidth * 0.3))),
  );

  /**
   * A plain field, not a signal: changing it alone recomputes nothing. dragStart sets it before
   * dragMove changes dragX, so the computed values read the new width then.
   */
  private cardWidth = 360;
  /**
   * The drag in progress; `horizontal` stays undefined until the pointer has moved far enough to
   * tell a swipe from scrolling.
   */
  private drag: { x: number; y: number; at: number; id: number; horizontal: boolean | undefined } | undefined;
  private suppressClick = false;
  /**
   * True from an accepted swipe until its vote has settled; dragStart refuses new drags meanwhile.
   */
  private voting = false;

  constructor() {
    useIcons('heart', 'help-circle-outline', 'refresh');
    preloadOnceShown(() => this.likeUser() !== undefined, 'ProfilePage');
  }

  ngOnInit(): void {
    void this.deck.addNewCards();
  }

  protected help(): void {
    void this.navigation.openModal('HelpPage');
  }

  protected profileDetail(member: Member | undefined): void {
    if (this.suppressClick || !member) return;
    void this.navigation.push('ProfilePage', { item: member });
  }

  protected voteUp(liked: boolean): Promise<void> {
    return this.deck.voteUp(liked);
  }

  protected retry(): void {
    void this.deck.addNewCards();
  }

  protected dragStart(event: PointerEvent): void {
    // The button check applies to the mouse alone, so that only its main button drags.
    if (this.voting || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const card = event.currentTarget as HTMLElement;
    // A measured width of 0 keeps the previous value, because the leans divide by it.
    this.cardWidth = card.getBoundingClientRect().width || this.cardWidth;
    this.drag = {
      x: event.clientX,
      y: event.clientY,
      at: event.timeStamp,
      id: event.pointerId,
      horizontal: undefined,
    };
  }

  protected dragMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.id) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    // The direction is decided once per drag, beyond 8 px: a move of (7, 3) is about 7.6 px and
    // still open, (9, 4) is about 9.8 px and horizontal. After a vertical verdict, the rest of the
    // drag is ignored.
    if (drag.horizontal === undefined && Math.hypot(dx, dy) > 8) {
      // A mostly vertical move is the page scrolling, not a swipe.
      drag.horizontal = Math.abs(dx) > Math.abs(dy);
      if (drag.horizontal) {
        // Capture keeps the moves and the release coming to the card after the pointer has left
        // it.
        (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
        this.dragging.set(true);
      }
    }
    if (drag.horizontal) this.dragX.set(dx);
  }

  protected async dragEnd(event: PointerEvent): Promise<void> {
    const drag = this.drag;
    this.drag = undefined;
    if (!drag || !drag.horizontal) return;
    this.dragging.set(false);
    const dx = event.clientX - drag.x;
    // The click that ends a drag must not open the profile.
    this.suppressClick = true;
    // The timer runs after the click that follows this release, so the next real tap opens the
    // profile again.
    setTimeout(() => (this.suppressClick = false), 0);
    // On a 360 px card the distance threshold is 108 px, so a slow 120 px is a like. A drag of -60
    // px in 80 ms is 0.75 px per ms and passes as a flick; 60 px in 200 ms is only 0.3 and
    // returns.
    const decision = swipeDecision(dx, event.timeStamp - drag.at, this.cardWidth);
    if (!decision) {
      this.dragX.set(0);
      return;
    }
    await this.swipeVote(decision === 'like');
  }

  protected dragCancel(): void {
    this.drag = undefined;
    this.dragging.set(false);
    this.dragX.set(0);
  }

  /** A swipe votes as the buttons do, once the card has left the screen. */
  private async swipeVote(liked: boolean): Promise<void> {
    this.voting = true;
    this.flying.set(liked ? 1 : -1);
    await new Promise((resolve) => setTimeout(resolve, FLY_OUT_MS));
    try {
      await this.deck.voteUp(liked);
    } finally {
      // In `finally`, so a failed vote also brings the card area back. The dragging flag is held
      // during the jump from off screen to the centre and cleared in the next frame.
      this.dragging.set(true);
      this.flying.set(0);
      this.dragX.set(0);
      // The next card (or the same one, when a like was not recorded) appears in place at once.
      requestAnimationFrame(() => this.dragging.set(false));
      this.voting = false;
    }
  }
}
