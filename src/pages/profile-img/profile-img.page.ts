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
import {
  GESTURE,
  UNZOOMED,
  classifyRelease,
  doubleTap,
  isSecondTap,
  nextIndex,
  pan,
  pinch,
  transformOf,
  type Vec,
  type ZoomState,
} from './zoom-gestures';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/** One finger's press, kept from pointerdown to pointerup. */
interface Press {
  readonly start: Vec;
  readonly at: number;
  readonly zoom: ZoomState;
}

/** A two-finger pinch, from the moment the second finger lands. */
interface Pinch {
  readonly from: readonly [Vec, Vec];
  readonly zoom: ZoomState;
}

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
  private readonly auth = inject(AuthServices).getAuth();
  private readonly stage = viewChild<ElementRef<HTMLElement>>('stage');
  private readonly flipper = viewChild<ElementRef<HTMLElement>>('flipper');

  /** The member whose photos are shown. */
  readonly item = input<Partial<Member> | undefined>(undefined);
  /** The tapped photo, when opened from the photo screen; the viewer still opens at the first one. */
  readonly photo = input<MemberPhoto | undefined>(undefined);

  protected readonly user = computed(() => this.item() ?? {});
  protected readonly slides = computed(() =>
    memberPhotos(this.user()).map((photo) => ({
      photo,
      url: photoUrl(this.apiUrl, photo.pathMedium),
      own: sameId(photo.uid, this.auth?.uid),
    })),
  );
  protected readonly index = signal(0);
  protected readonly current = computed(() => this.slides()[this.index()]);
  protected readonly zoom = signal<ZoomState>(UNZOOMED);
  protected readonly transform = computed(() => transformOf(this.zoom()));
  protected readonly zoomed = computed(() => this.zoom().scale > 1);

  private readonly pointers = new Map<number, Vec>();
  private press: Press | undefined;
  private pinchStart: Pinch | undefined;
  /** Once two fingers were down, lifting them ends the gesture without a tap or a swipe. */
  private multiTouch = false;
  private lastTap: { at: number; point: Vec } | undefined;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private flipping = false;

  constructor() {
    useIcons('chevron-back', 'chevron-forward');
    inject(DestroyRef).onDestroy(() => clearTimeout(this.tapTimer));
  }

  protected pointerDown(event: PointerEvent): void {
    const point = this.localPoint(event);
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, point);
    if (this.pointers.size === 1) {
      this.multiTouch = false;
      this.press = { start: point, at: event.timeStamp, zoom: this.zoom() };
    } else if (this.pointers.size === 2) {
      this.multiTouch = true;
      const [a, b] = [...this.pointers.values()] as [Vec, Vec];
      this.pinchStart = { from: [a, b], zoom: this.zoom() };
    }
  }

  protected pointerMove(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    const point = this.localPoint(event);
    this.pointers.set(event.pointerId, point);
    const box = this.box();
    if (this.pointers.size >= 2 && this.pinchStart) {
      const [a, b] = [...this.pointers.values()] as [Vec, Vec];
      this.zoom.set(pinch(this.pinchStart.zoom, this.pinchStart.from, [a, b], box));
    } else if (this.pointers.size === 1 && this.press && !this.multiTouch && this.press.zoom.scale > 1) {
      this.zoom.set(
        pan(this.press.zoom, { x: point.x - this.press.start.x, y: point.y - this.press.start.y }, box),
      );
    }
  }

  protected pointerUp(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    const point = this.localPoint(event);
    this.pointers.delete(event.pointerId);
    if (this.pointers.size > 0) {
      // One finger of a pinch lifted: the other may go on moving the picture from here.
      const [rest] = [...this.pointers.values()] as [Vec];
      this.pinchStart = undefined;
      this.press = { start: rest, at: event.timeStamp, zoom: this.zoom() };
      return;
    }
    const press = this.press;
    this.press = undefined;
    this.pinchStart = undefined;
    if (!press || this.multiTouch) return;
    const delta = { x: point.x - press.start.x, y: point.y - press.start.y };
    const release = classifyRelease(delta, event.timeStamp - press.at, press.zoom.scale > 1);
    if (release === 'tap') this.tapped(point, event.timeStamp);
    else if (release !== 'none') void this.show(nextIndex(this.index(), release, this.slides().length));
  }

  protected pointerCancel(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    if (this.pointers.size === 0) {
      this.press = undefined;
      this.pinchStart = undefined;
    }
  }

  /** Keyboard activation of an own photo (a click with no pointer behind it). */
  protected keyActivated(event: MouseEvent): void {
    const slide = this.current();
    if (event.detail === 0 && slide?.own) void this.presentActionSheet(slide.photo);
  }

  protected async presentActionSheet(photo: MemberPhoto): Promise<void> {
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
          handler: () => void action().catch((error: unknown) => console.error('photo action failed', error)),
        },
      ],
    });
    await alert.present();
  }

  private tapped(point: Vec, at: number): void {
    if (isSecondTap(this.lastTap, at, point)) {
      clearTimeout(this.tapTimer);
      this.lastTap = undefined;
      this.zoom.set(doubleTap(this.zoom(), point, this.box()));
      return;
    }
    this.lastTap = { at, point };
    const slide = this.current();
    if (!slide?.own) return;
    // Wait out a possible second tap, which zooms instead.
    clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => void this.presentActionSheet(slide.photo), GESTURE.doubleTapMs);
  }

  /** Turns to another photo with a flip, the old one turning away before the new one turns in. */
  private async show(index: number): Promise<void> {
    if (index === this.index() || this.flipping) return;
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
      this.flipping = false;
    }
  }

  private localPoint(event: PointerEvent): Vec {
    const rect = this.stage()?.nativeElement.getBoundingClientRect();
    if (!rect) return { x: event.clientX, y: event.clientY };
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  }

  private box(): Vec {
    const rect = this.stage()?.nativeElement.getBoundingClientRect();
    return { x: rect?.width ?? 0, y: rect?.height ?? 0 };
  }
}
