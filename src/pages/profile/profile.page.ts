import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MemberBlocking } from '../../app/member-blocking';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { APP_SETTINGS } from '../../app/settings';
import { AuthServices } from '../../services/auth-services';
import { FavoriteServices } from '../../services/favorite-services';
import { KissServices } from '../../services/kiss-services';
import { photoUrl } from '../../services/photo-paths';
import type { Member } from '../../services/records';
import { ToastServices } from '../../services/toast-services';
import { UserServices } from '../../services/user-services';
import { ACTION_ICONS } from './action-icons';
import { PhotoSlides } from './photo-slides';
import {
  aboutRows,
  invitationParams,
  kissRecord,
  messageParams,
  photoPaths,
  profilePhotos,
  summaryLine,
  visitRecord,
} from './profile-view';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/** Slide interval of a member's own photos, and of the lone placeholder. */
const PHOTO_INTERVAL_MS = 2000;
const PLACEHOLDER_INTERVAL_MS = 5000;

/** Texts of the toasts this screen shows. */
export const FAVORITE_ADDED = 'Favori listene eklendi.';
export const FAVORITE_FAILED = 'Favorilere eklenemedi. Lütfen tekrar deneyin.';
export const KISS_SENT = 'Öpücüğün başarıyla gönderildi ;)';
export const KISS_FAILED = 'Öpücüğün gönderilemedi. Lütfen tekrar deneyin.';

/** Another member's profile, from which the signed-in member reacts to that member. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [...PAGE_HEADER, IonContent, PhotoSlides],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly overlays = inject(Overlays);
  private readonly authServices = inject(AuthServices);
  private readonly userServices = inject(UserServices);
  private readonly favoriteServices = inject(FavoriteServices);
  private readonly kissServices = inject(KissServices);
  private readonly toastServices = inject(ToastServices);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  private readonly blocking = inject(MemberBlocking);

  /** The member to show, as the opening screen fetched it. */
  readonly item = input<Member>();

  private readonly auth = this.authServices.getAuth();
  protected readonly icons = ACTION_ICONS;
  /** Added to the favourites from this screen: the star shows it (the member record does not say). */
  protected readonly favorited = signal(false);
  protected readonly user = computed<Member>(() => this.item() ?? ({} as Member));
  private readonly photos = computed(() => profilePhotos(this.user()));
  protected readonly photosProfile = computed(() => this.photos().photosProfile);
  protected readonly photosLarge = computed(() => this.photos().photosLarge);
  private readonly ownPhotos = computed(() => photoPaths(this.user()));
  /** Whether the member has photos of its own (else the slide show holds the placeholder). */
  protected readonly hasPhotos = computed(() => this.ownPhotos().length > 0);
  protected readonly slideUrls = computed(() => {
    // Without a member (the screen built ahead of need) there is no photo to load, not even the placeholder.
    if (!this.item()) return [];
    return this.hasPhotos()
      ? this.ownPhotos().map((path) => photoUrl(this.apiUrl, path))
      : [photoUrl(this.apiUrl, this.photosProfile())];
  });
  protected readonly slideInterval = computed(() =>
    this.hasPhotos() ? PHOTO_INTERVAL_MS : PLACEHOLDER_INTERVAL_MS,
  );
  protected readonly summary = computed(() => summaryLine(this.user()));
  protected readonly rows = computed(() => aboutRows(this.user(), this.auth));

  /** The footer's menu holds only "Engelle", so it shows only where the server can block. */
  protected readonly canBlock = this.blocking.available();
  private visited = false;

  /** The toast's code comes with the page's; one whose fetch failed then is asked for again. */
  ionViewDidEnter(): void {
    this.overlays.prepare('toast', 'loading');
  }

  /** The visit is recorded once per opening, as soon as the member record has arrived. */
  ngOnInit(): void {
    this.profileVisit();
  }

  protected profileVisit(): void {
    const member = this.item();
    if (this.visited || !member || !this.auth) return;
    this.visited = true;
    this.userServices.profileVisit(visitRecord(this.auth, member, this.apiUrl)).catch((error: unknown) => {
      console.warn('Profile visit not recorded', error);
    });
  }

  protected profileimg(): void {
    void this.navigation.push('ProfileImgPage', { item: this.user() });
  }

  protected async favoriteAdd(): Promise<void> {
    try {
      await this.overlays.whileLoading(() => this.favoriteServices.add(this.user().uid));
    } catch (error) {
      console.warn('Favourite not added', error);
      await this.toastServices.presentToast(FAVORITE_FAILED, 'top');
      return;
    }
    this.favorited.set(true);
    await this.toastServices.presentToast(FAVORITE_ADDED, 'top');
  }

  protected async kiss(): Promise<void> {
    if (!this.auth) return;
    const record = kissRecord(this.auth, this.user(), this.photosLarge());
    let sent = false;
    try {
      sent = await this.overlays.whileLoading(() => this.kissServices.kiss(record));
    } catch (error) {
      console.warn('Kiss not handed to the real-time connection', error);
    }
    // Success is only told for a kiss that a connected socket took.
    await this.toastServices.presentToast(sent ? KISS_SENT : KISS_FAILED, 'top');
  }

  protected callSend(): void {
    void this.navigation.push('CallInvitationPage', invitationParams('call', this.user(), this.photos()));
  }

  protected cameraInvitation(): void {
    void this.navigation.push('CameraInvitationPage', invitationParams('camera', this.user(), this.photos()));
  }

  /** The footer's menu of the rarer actions. */
  protected async moreActions(): Promise<void> {
    const sheet = await this.overlays.actionSheet({
      buttons: [
        { text: 'Engelle', role: 'destructive', handler: () => void this.block() },
        { text: 'Vazgeç', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Blocks the member after asking; the profile then closes, as the member is gone from every list. */
  protected async block(): Promise<void> {
    if (await this.blocking.confirmAndBlock(this.user().uid, this.user().userName)) {
      await this.navigation.pop();
    }
  }

  protected message(): void {
    void this.navigation.push(
      'NewMessagePage',
      messageParams(this.user(), this.photosProfile(), this.apiUrl),
    );
  }
}
