import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { staysSignedIn } from '../../app/stored-sign-in';
import { useIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation';
import { Overlays, type LoadingChoices } from '../../app/overlays';
import { APP_SETTINGS } from '../../app/settings';
import { CameraFacade, type PhotoSource } from '../../platform/camera';
import { AlertServices } from '../../services/alert-services';
import { AuthServices } from '../../services/auth-services';
import { photoUrl, profilePhotoPath } from '../../services/photo-paths';
import type { Member, MemberPhoto } from '../../services/records';
import { ToastServices } from '../../services/toast-services';
import { UserServices } from '../../services/user-services';
import { describeFailure, withTimeout } from '../../app/forms/request-failure';
import { memberPhotos, readMemberReply } from './member-photos';
import {
  NOT_A_PHOTO,
  PICK_CANCELLED,
  UPLOADING,
  UPLOAD_DONE,
  UPLOAD_REFUSED,
  UPLOAD_TIMEOUT_MS,
  describePickerFailure,
  isPhotoDataUrl,
  uploadAccepted,
} from './photo-upload';
import { PAGE_HEADER } from '../../app/page-header/page-header';

const LOAD_FAILED = 'Fotoğraflarınız yüklenemedi.';

/**
 * "Yükleniyor..." at once, with its fade: the member has just asked for a long wait. No tap
 * layer: the gallery's picker runs under this indicator, and in a browser the layer would cover it.
 */
const UPLOAD_LOADING: LoadingChoices = {
  message: UPLOADING,
  show: 'at-once',
  holdTaps: false,
  animated: true,
};

/** The member's photos: add from the camera or the gallery, open, delete, then go on to the tabs. */
@Component({
  selector: 'app-file-upload',
  templateUrl: './file-upload.page.html',
  styleUrl: './file-upload.page.scss',
  imports: [...PAGE_HEADER, IonToolbar, IonContent, IonFooter, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FileUploadPage implements OnInit {
  private readonly users = inject(UserServices);
  private readonly authStore = inject(AuthServices);
  private readonly alerts = inject(AlertServices);
  private readonly toasts = inject(ToastServices);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(NavigationService);
  private readonly camera = inject(CameraFacade);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;

  private readonly auth = this.authStore.getAuth();

  /** Reached as the root after sign-up (true) or pushed from the account screen (absent); both behave alike. */
  readonly nextPage = input(false);

  protected readonly user = signal<Partial<Member>>({});
  protected readonly photos = computed(() =>
    memberPhotos(this.user()).map((photo) => ({ photo, url: photoUrl(this.apiUrl, photo.pathMedium) })),
  );
  /** The last picked picture, as a data URL; never shown: the grid shows only what the server lists. */
  protected readonly base64Image = signal<string | undefined>(undefined);
  protected readonly loadFailed = signal(false);
  /** From the pick to the upload's answer, so a second pick cannot overlap the first. */
  protected readonly working = signal(false);
  protected readonly loadFailedText = LOAD_FAILED;

  constructor() {
    useIcons('camera', 'close-circle', 'image-outline');
  }

  ngOnInit(): void {
    void this.loadPhotos();
  }

  protected async loadPhotos(): Promise<void> {
    const uid = this.authStore.getAuth()?.uid ?? this.auth?.uid;
    if (uid === undefined) {
      await this.navigation.setRoot('LoginPage');
      return;
    }
    this.loadFailed.set(false);
    try {
      const reply = readMemberReply(await withTimeout(this.users.getUser(uid)));
      if (reply.kind === 'empty') {
        await this.navigation.setRoot('LoginPage');
        return;
      }
      if (reply.kind === 'unreadable') throw new SyntaxError('getUser answer is not a member');
      this.user.set(reply.member);
      // The account screen and others read the profile photo from the shared record.
      const current = this.authStore.getAuth();
      if (current) current.photos = profilePhotoPath(reply.member);
    } catch (error) {
      console.error('getUser failed', error);
      this.loadFailed.set(true);
    }
  }

  protected async presentActionSheet(): Promise<void> {
    if (this.working()) return;
    const sheet = await this.overlays.actionSheet({
      header: 'Görüntü Kaynağı Seç',
      buttons: [
        { text: 'Fotoğraf Galeri', handler: () => void this.openGallery() },
        { text: 'Kamera', handler: () => void this.openCamera() },
        { text: 'Vazgeç', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  protected async openCamera(): Promise<void> {
    if (this.working()) return;
    this.working.set(true);
    try {
      const picture = await this.pick('camera');
      if (picture) await this.uploadImage(picture);
    } finally {
      this.working.set(false);
    }
  }

  protected async openGallery(): Promise<void> {
    if (this.working()) return;
    this.working.set(true);
    try {
      // The picker opens first: a browser opens its file dialog only close to the member's tap.
      const picking = this.pick('gallery');
      const picture = await this.overlays.whileLoading(() => picking, UPLOAD_LOADING);
      if (!picture) return;
      void this.toast(UPLOAD_DONE);
      await this.uploadImage(picture);
    } finally {
      this.working.set(false);
    }
  }

  protected profileimg(user: Partial<Member>, photo: MemberPhoto): void {
    void this.navigation.push('ProfileImgPage', { item: user, photo });
  }

  protected async deletePhotoConfirm(photo: MemberPhoto): Promise<void> {
    const alert = await this.overlays.alert({
      header: 'UYARI',
      message: 'Seçili fotoğrafı silmek istediğine eminmisin?',
      buttons: [
        { text: 'Hayır', role: 'cancel' },
        { text: 'Evet, Sil', handler: () => void this.deletePhoto(photo) },
      ],
    });
    await alert.present();
  }

  protected userSearchPage(): void {
    void this.navigation.setRoot('TabsPage');
  }

  /** A picked picture that can be sent, or undefined after telling the member why not. */
  private async pick(source: PhotoSource): Promise<string | undefined> {
    let picture: string | undefined;
    try {
      picture = await this.camera.pickPhoto(source);
    } catch (error) {
      console.error('photo picker failed', error);
      void this.toast(describePickerFailure(error));
      return undefined;
    }
    if (picture === undefined) {
      void this.toast(PICK_CANCELLED);
      return undefined;
    }
    if (!isPhotoDataUrl(picture)) {
      void this.toast(NOT_A_PHOTO);
      return undefined;
    }
    this.base64Image.set(picture);
    return picture;
  }

  private async uploadImage(picture: string): Promise<void> {
    const auth = this.authStore.getAuth() ?? this.auth;
    if (!auth) {
      await this.navigation.setRoot('LoginPage');
      return;
    }
    let accepted: boolean;
    try {
      accepted = await this.overlays.whileLoading(async () => {
        const reply = await withTimeout(this.users.uploadPhoto(picture, auth), UPLOAD_TIMEOUT_MS);
        return uploadAccepted(reply);
      }, UPLOAD_LOADING);
    } catch (error) {
      console.error('UserPhotoUpload failed', error);
      void this.toast(describeFailure(error, 'Fotoğraf yüklenemedi.'));
      return;
    }
    if (!accepted) {
      void this.alerts.getAlertMessage(UPLOAD_REFUSED);
      return;
    }
    void this.loadPhotos();
    void this.toast(UPLOAD_DONE);
    void this.authenticationControl();
  }

  private async deletePhoto(photo: MemberPhoto): Promise<void> {
    try {
      await withTimeout(this.users.deletePhoto(photo.uid, photo.id));
    } catch (error) {
      console.error('DeletePhoto failed', error);
    }
    await this.loadPhotos();
  }

  /** The stored credentials must still sign in; when they no longer do, the member signs in again. */
  private async authenticationControl(): Promise<void> {
    if ((await staysSignedIn(this.authStore, this.users)) !== 'signed-out') return;
    await this.navigation.pushOnRoot('LoginPage');
  }

  private toast(message: string): Promise<unknown> {
    return this.toasts.presentToast3s(message, 'bottom');
  }
}
