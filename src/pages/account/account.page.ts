import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { staysSignedIn } from '../../app/stored-sign-in';
import { useIcons } from '../../app/icons';
import { onTabSelectedAgain } from '../../app/lists/tab-reentry';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { APP_SETTINGS } from '../../app/settings';
import { REVOKE_LIMIT_MS, SignOut } from '../../app/sign-out';
import { ActivityCounts } from '../../services/activity-counts';
import { AuthServices } from '../../services/auth-services';
import { photoUrl, profilePhotoPath } from '../../services/photo-paths';
import type { AuthRecord, Member, Wrapped } from '../../services/records';
import { UserServices } from '../../services/user-services';
import {
  ACCOUNT_MENU,
  ageCityLine,
  badgeText,
  countOf,
  type AccountCount,
  type AccountEntry,
} from './account-menu';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/**
 * The root of "Profilim": the member's picture, name and city, and the menu of the own area with
 * the four counts of new visits, camera invitations, calls and likes. Every appearance reloads
 * the record and the counts and checks that the stored credentials still sign in.
 */
@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  imports: [...PAGE_HEADER, IonContent, IonList, IonItem, IonLabel, IonBadge],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  private readonly users = inject(UserServices);
  private readonly authStore = inject(AuthServices);
  private readonly navigation = inject(NavigationService);
  private readonly activityCounts = inject(ActivityCounts);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  private readonly overlays = inject(Overlays);
  private readonly signOuts = inject(SignOut);
  private opening = false;
  private asking = false;
  /** The credential check of the latest appearance, until it has answered. */
  private pendingCheck: Promise<void> = Promise.resolve();

  protected readonly menu = ACCOUNT_MENU;
  protected readonly auth = signal<AuthRecord | undefined>(this.authStore.getAuth());
  protected readonly user = signal<Member | undefined>(undefined);
  /** The header picture; follows `auth.photos`, which the loaded record may change. */
  protected readonly photo = signal<string>(this.authStore.getAuth()?.photos ?? '');
  protected readonly profileHistorIsread = signal<number | undefined>(undefined);
  protected readonly cameraCount = signal<number | undefined>(undefined);
  protected readonly profilCallIsread = signal<number | undefined>(undefined);
  protected readonly profileLikeRead = signal<number | undefined>(undefined);

  protected readonly photoAddress = computed(() => (this.photo() ? photoUrl(this.apiUrl, this.photo()) : ''));
  protected readonly ageCity = computed(() => ageCityLine(this.auth()?.age, this.auth()?.cityName));
  protected readonly badges = computed<Record<AccountCount, string | undefined>>(() => ({
    profileHistorIsread: badgeText(this.profileHistorIsread()),
    cameraCount: badgeText(this.cameraCount()),
    profilCallIsread: badgeText(this.profilCallIsread()),
    profileLikeRead: badgeText(this.profileLikeRead()),
  }));

  constructor() {
    this.reportCountsToTheTabBadge();
    // Switching back to "Profilim" is an appearance too, though the tab's stack does not report it.
    onTabSelectedAgain(() => void this.load());
    useIcons(
      'call-outline',
      'create-outline',
      'eye-outline',
      'heart-outline',
      'help-circle-outline',
      'images-outline',
      'log-out-outline',
      'options-outline',
      'people-outline',
      'videocam-outline',
    );
  }

  /** Once all four counts are known, the "Profilim" badge shows their sum too. */
  private reportCountsToTheTabBadge(): void {
    effect(() => {
      const counts = [
        this.profileHistorIsread(),
        this.cameraCount(),
        this.profilCallIsread(),
        this.profileLikeRead(),
      ];
      if (counts.every((count) => count !== undefined)) {
        const total = counts.reduce((sum, count) => sum + count, 0);
        untracked(() => this.activityCounts.report(total));
      }
    });
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  /** Each appearance: the record, the four counts and the credential check, side by side. */
  protected async load(): Promise<void> {
    const auth = this.authStore.getAuth();
    this.auth.set(auth);
    this.photo.set(auth?.photos ?? '');
    const own = this.loadUser(auth);
    this.loadCount(() => this.users.profileHistoryCount(auth), this.profileHistorIsread);
    this.loadCount(() => this.users.cameraInvitationCount(auth), this.cameraCount);
    this.loadCount(() => this.users.callCount(auth), this.profilCallIsread);
    this.loadCount(() => this.users.profileLikeCount(auth), this.profileLikeRead);
    const check = this.authenticationControl(own);
    this.pendingCheck = check.catch(() => undefined);
    await check;
  }

  /** Runs an entry of the menu: pushes its page on the tab's stack, or opens the help form. */
  protected async open(entry: AccountEntry): Promise<void> {
    // A second tap while the first page is on its way would push it twice.
    if (this.opening) return;
    this.opening = true;
    try {
      if (entry.modal) await this.navigation.openModal(entry.page);
      else await this.navigation.push(entry.page);
    } finally {
      this.opening = false;
    }
  }

  /** The last entry, "Çıkış Yap": asks first, then signs out for good. */
  protected async signOut(): Promise<void> {
    // A second tap while the question is up would stack a second question.
    if (this.asking) return;
    this.asking = true;
    try {
      const question = await this.overlays.alert({
        message: 'Hesabınızdan çıkış yapmak istediğinize emin misiniz?',
        buttons: [
          { text: 'Vazgeç', role: 'cancel' },
          { text: 'Çıkış Yap', role: 'confirm' },
        ],
      });
      await question.present();
      const { role } = await question.onDidDismiss();
      if (role !== 'confirm') return;
      await this.overlays.whileLoading(async () => {
        // A sign-in still under way would store the member's record again after the sign-out;
        // one that hangs must not hold the member here, though.
        await Promise.race([this.pendingCheck, new Promise((done) => setTimeout(done, REVOKE_LIMIT_MS))]);
        await this.signOuts.run();
      });
    } finally {
      this.asking = false;
    }
  }

  protected photosPage(): Promise<void> {
    const entry = ACCOUNT_MENU.flat().find((e) => e.page === 'FileUploadPage');
    return entry ? this.open(entry) : Promise.resolve();
  }

  /** What the own record told: the member is gone (the login screen became the root), or the profile photo path. */
  private async loadUser(auth: AuthRecord | undefined): Promise<{ lost: boolean; path?: string }> {
    if (!auth) return { lost: false };
    try {
      const member = await this.users.getUser(auth.uid);
      if (!member) {
        await this.navigation.setRoot('LoginPage');
        return { lost: true };
      }
      this.user.set(member);
      const path = profilePhotoPath(member);
      // The shared record is the one place other screens read the profile photo from.
      auth.photos = path;
      this.sharePhoto(path);
      this.photo.set(path);
      return { lost: false, path };
    } catch (error) {
      console.warn('Own record could not be loaded', error);
      return { lost: false };
    }
  }

  /** A credential check may have replaced the shared record since; it gets the fresh photo as well. */
  private sharePhoto(path: string): void {
    const current = this.authStore.getAuth();
    if (current) current.photos = path;
  }

  private loadCount(request: () => Promise<Wrapped<number>>, counter: { set(value: number): void }): void {
    request()
      .then((reply) => {
        const count = countOf(reply);
        if (count !== undefined) counter.set(count);
      })
      .catch((error: unknown) => console.warn('A count could not be loaded', error));
  }

  /** Signs in again with the stored credentials; when that ends the sign-in, the login screen shows above the tabs. */
  private async authenticationControl(own: Promise<{ lost: boolean; path?: string }>): Promise<void> {
    const outcome = await staysSignedIn(this.authStore, this.users);
    if (outcome === 'renewed') {
      // The renewed record carries the photo of the sign-in answer, which may be older than the record's.
      const { path } = await own;
      if (path !== undefined) this.sharePhoto(path);
      return;
    }
    if (outcome === 'kept') return;
    // When the login screen already became the root, a second one above it would only confuse.
    if (!(await own).lost) await this.navigation.pushOnRoot('LoginPage');
  }
}
