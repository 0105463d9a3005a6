/*
 * Shows a member's photos one at a time and lets the viewer zoom, swipe and flip between them.
 * Pointer events go to one `PhotoGestures` object, whose zoom is copied into a signal that the
 * transform is computed from; how a pointer ends decides between a tap and a turn to a
 * neighbouring photo. A tap or keyboard click on an own photo leads to an action sheet, then to a
 * confirmation alert, and the user service is called from the yes button alone. The gestures
 * object and the `zoom` signal hold the same state, so a turn resets both together.
 */
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { useIcons } from '../../app/icons';
import { Overlays } from '../../app/overlays';
import { APP_SETTINGS } from '../../app/settings';
import { AuthServices } from '../../services/auth-services';
import { sameId } from '../../services/ids';
import { photoUrl } from '../../services/photo-paths';
import type { Member, MemberPhoto } from '../../services/records';
import { UserServices } from '../../services/user-services';
import { memberPhotos } from '../file-upload/member-photos';
import { PhotoGestures } from '../../app/gestures/photo-gestures';
import { UNZOOMED, nextIndex, transformOf, type ZoomState } from '../../app/gestures/zoom-gestures';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/** A member's photos over the whole screen, one at a time; on the member's own photos a tap offers actions. */
@Component({
  selector: 'app-profile-img',
  templateUrl: './profile-img.page.html',
  styleUrl: './profile-img.page.scss',
  imports: [...PAGE_HEADER, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileImgPage {
  private readonly users = inject(UserServices);
  private readonly overlays = inject(Overlays);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  /**
   * Read once, when the page is built, and possibly undefined; `slides` then compares each photo's
   * owner with undefined.
   */
  private readonly auth = inject(AuthServices).getAuth();
  private readonly stage = viewChild<ElementRef<HTMLElement>>('stage');
  private readonly flipper = viewChild<ElementRef<HTMLElement>>('flipper');

  /** The member whose photos are shown. */
  readonly item = input<Partial<Member> | undefined>(undefined);
  /** The tapped photo, when opened from the photo screen; the viewer still opens at the first one. */
  readonly photo = input<MemberPhoto | undefined>(undefined);

  protected readonly user = computed(() => this.item() ?? {});
  /**
   * Ownership is decided per photo from the photo's own `uid`, not from the member shown.
   */
  protected readonly slides = computed(() =>
    memberPhotos(this.user()).map((photo) => ({
      photo,
      url: photoUrl(this.apiUrl, photo.pathMedium),
      own: sameId(photo.uid, this.auth?.uid),
    })),
  );
  protected readonly index = signal(0);
  /**
   * Undefined when the member has no photos, so readers must allow for a missing slide.
   */
  protected readonly current = computed(() => this.slides()[this.index()]);
  protected readonly zoom = signal<ZoomState>(UNZOOMED);
  protected readonly transform = computed(() => transformOf(this.zoom()));
  protected readonly zoomed = computed(() => this.zoom().scale > 1);

  /**
   * The stage's box is fetched through a callback because the element does not exist yet when this
   * field is set, and its size can change later.
   */
  private readonly gestures = new PhotoGestures(() => this.stage()?.nativeElement.getBoundingClientRect());
  /**
   * True from the start of a flip to its end; `show` drops further turns meanwhile, so two
   * animations cannot both move the index.
   */
  private flipping = false;

  constructor() {
    useIcons('chevron-back', 'chevron-forward');
    inject(DestroyRef).onDestroy(() => this.gestures.dispose());
  }

  protected pointerDown(event: PointerEvent): void {
    // Capture keeps move and up events coming to this element after the pointer has left it. The
    // optional call allows for a DOM that lacks the method.
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    this.gestures.down(event);
  }

  protected pointerMove(event: PointerEvent): void {
    this.gestures.move(event);
    // The gestures object is not a signal; this copy is what makes the view follow the zoom under
    // OnPush.
    this.zoom.set(this.gestures.zoom);
  }

  protected pointerUp(event: PointerEvent): void {
    // `up` runs before the zoom is copied, so the view gets the state in which the gesture ended.
    const end = this.gestures.up(event);
    this.zoom.set(this.gestures.zoom);
    if (end === 'tap') this.tapped();
    else if (end === 'next' || end === 'previous')
      void this.show(nextIndex(this.index(), end, this.slides().length));
  }

  protected pointerCancel(event: PointerEvent): void {
    // No result is read here, so a cancelled pointer leads to neither a tap nor a turn.
    this.gestures.cancel(event.pointerId);
  }

  /** Keyboard activation of an own photo (a click with no pointer behind it). */
  protected keyActivated(event: MouseEvent): void {
    const slide = this.current();
    // A click from the keyboard has `detail` 0, one from a pointer 1 or more. Pointer taps already
    // arrive through `pointerUp`, so without this test they would ask for the sheet a second time.
    if (event.detail === 0 && slide?.own) void this.presentActionSheet(slide.photo);
  }

  protected async presentActionSheet(photo: MemberPhoto): Promise<void> {
    // The handlers start the confirmation and return undefined, so the sheet closes without
    // waiting for the alert.
    const sheet = await this.overlays.actionSheet({
      buttons: [
        { text: 'Profil Fotoğrafı Yap', handler: () => void this.profileMasterPhotoConfirm(photo) },
        { text: 'Sil', handler: () => void this.deletePhotoConfirm(photo) },
        { text: 'Vazgeç', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  protected async profileMasterPhotoConfirm(photo: MemberPhoto): Promise<void> {
    await this.confirm('Profil fotoğrafı olarak değiştirmek istediğine eminmisin?', 'Evet', () =>
      this.users.updateMasterPhoto(photo.uid, photo.id),
    );
  }

  protected async deletePhotoConfirm(photo: MemberPhoto): Promise<void> {
    await this.confirm('Seçili fotoğrafı silmek istediğine eminmisin?', 'Evet, Sil', () =>
      this.users.deletePhoto(photo.uid, photo.id),
    );
  }

  /** The viewer reads neither answer: the screens that list photos show the change when they load. */
  private async confirm(message: string, yes: string, action: () => Promise<unknown>): Promise<void> {
    const alert = await this.overlays.alert({
      header: 'UYARI',
      message,
      buttons: [
        { text: 'Hayır', role: 'cancel' },
        {
          text: yes,
          // The alert closes without waiting for the request. The `catch` logs a failure that
          // would otherwise be an unhandled rejection.
          handler: () => void action().catch((error: unknown) => console.error('photo action failed', error)),
        },
      ],
    });
    await alert.present();
  }

  /** A single tap on an own photo offers its actions, once no second tap has made it a zoom. */
  private tapped(): void {
    // The slide is taken at the moment of the tap, so the delayed sheet acts on the tapped photo
    // even if another one is current by then.
    const slide = this.current();
    if (slide?.own) this.gestures.unlessDoubleTap(() => void this.presentActionSheet(slide.photo));
  }

  /** Turns to another photo with a flip, the old one turning away before the new one turns in. */
  private async show(index: number): Promise<void> {
    if (index === this.index() || this.flipping) return;
    // Worked out before the index changes, because both halves need it: going forward, the old
    // photo turns from 0 to -90 degrees and the new one from 90 to 0.
    const forward = index > this.index();
    const el = this.flipper()?.nativeElement;
    this.flipping = true;
    try {
      if (el && typeof el.animate === 'function') {
        await el.animate(
          [{ transform: 'rotateY(0deg)' }, { transform: `rotateY(${forward ? -90 : 90}deg)` }],
          {
            duration: 160,
            easing: 'ease-in',
          },
        ).finished;
      }
      // The photo stands edge-on here, so the swap is not seen. Without the reset the new photo
      // would start with the old one's zoom.
      this.gestures.reset();
      this.zoom.set(UNZOOMED);
      this.index.set(index);
      if (el && typeof el.animate === 'function') {
        await el.animate(
          [{ transform: `rotateY(${forward ? 90 : -90}deg)` }, { transform: 'rotateY(0deg)' }],
          {
            duration: 160,
            easing: 'ease-out',
          },
        ).finished;
      }
    } finally {
      // `finished` rejects when an animation is cancelled; without the `finally` the flag would
      // stay set and block every later turn.
      this.flipping = false;
    }
  }
}
