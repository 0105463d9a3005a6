import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import type { RangeValue } from '@ionic/core/components';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { useIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation';
import type { PageName } from '../../app/pages';
import { APP_SETTINGS, hasServerFeature } from '../../app/settings';
import { DeviceStorage } from '../../platform/device-storage';
import { AuthServices, STORAGE_KEYS } from '../../services/auth-services';
import type { Member } from '../../services/records';
import { UserServices } from '../../services/user-services';
import {
  AGE_MAX,
  AGE_MIN,
  DEFAULT_AGE_RANGE,
  GENDER_OPTIONS,
  INITIAL_DISTANCE,
  ageRangeText,
  distanceControlLabel,
  parseAgeRange,
  parseStoredFilter,
  type AgeRangeValue,
} from './filter-changes';
import { FilterEditor } from './filter-editor';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/** The search choices (gender, age range, distance) and, in the settings mode, two account switches. */
@Component({
  selector: 'app-setting',
  templateUrl: './setting.page.html',
  styleUrl: './setting.page.scss',
  imports: [...PAGE_HEADER, IonContent, IonItem, IonLabel],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingPage implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly authServices = inject(AuthServices);
  private readonly userServices = inject(UserServices);
  private readonly storage = inject(DeviceStorage);
  private readonly navigation = inject(NavigationService);
  private readonly appSettings = inject(APP_SETTINGS);
  private opening = false;

  /** True in the filter mode (from the search list), absent in the settings mode. */
  readonly filter = input<boolean>();

  protected readonly filterMode = computed(() => this.filter() === true);
  /** The account entries need requests that only some servers have. */
  protected readonly canBlock = hasServerFeature(this.appSettings, 'block');
  protected readonly canDeleteAccount = hasServerFeature(this.appSettings, 'deleteAccount');
  protected readonly user = signal<Member | undefined>(undefined);
  protected readonly structure = signal<AgeRangeValue>(DEFAULT_AGE_RANGE);
  protected readonly brightness = signal<number>(INITIAL_DISTANCE);
  protected readonly selectedGender = signal<number | undefined>(undefined);
  protected readonly phoneShow = signal(false);
  protected readonly notification = signal(false);
  /** The controls accept changes only once the member record has arrived. */
  protected readonly loaded = computed(() => this.user() !== undefined);

  protected readonly genders = GENDER_OPTIONS;
  protected readonly ageMin = AGE_MIN;
  protected readonly ageMax = AGE_MAX;
  protected readonly ageLabel = computed(() => ageRangeText(this.structure()));
  protected readonly distanceLabel = computed(() => distanceControlLabel(this.brightness()));

  private readonly editor = new FilterEditor(
    {
      // The stored text, not the auth store's cached copy: another screen may have changed it.
      readStored: () => parseStoredFilter(this.storage.get(STORAGE_KEYS.filterSearch)),
      save: (filter) => this.authServices.saveFilterSearch(filter),
    },
    this.userServices,
  );

  constructor() {
    // Ionic's core elements, not its Angular form controls: those bring @angular/forms (27 kB),
    // and this page binds values and events itself.
    defineRadioGroup();
    defineRadio();
    defineRange();
    defineToggle();
    useIcons('ban-outline', 'trash-outline');
  }

  ngOnInit(): void {
    void this.getUser();
  }

  protected async getUser(): Promise<void> {
    const auth = this.authServices.getAuth();
    let member: Member | undefined;
    try {
      member = auth ? await this.userServices.getUser(auth.uid) : undefined;
    } catch (error) {
      // No answer: the controls stay at their first values and disabled.
      console.warn('Member record not loaded', error);
      return;
    }
    if (!member) {
      await this.setHoldingRoot('LoginPage');
      return;
    }
    this.user.set(member);
    this.structure.set(parseAgeRange(member.ageRange) ?? DEFAULT_AGE_RANGE);
    const distance = Number(member.distance);
    this.brightness.set(Number.isFinite(distance) ? distance : INITIAL_DISTANCE);
    const gender = Number(member.youGender);
    this.selectedGender.set(GENDER_OPTIONS.some((option) => option.code === gender) ? gender : undefined);
    this.phoneShow.set(member.phoneShow === true);
    this.notification.set(member.notification === true);
  }

  /** A tap on the choice already selected stores and sends it again; the group reports no change then. */
  protected genderTapped(code: number): void {
    if (this.loaded() && code === this.selectedGender()) this.youGender(code);
  }

  protected genderChanged(value: unknown): void {
    const code = Number(value);
    if (GENDER_OPTIONS.some((option) => option.code === code)) this.youGender(code);
  }

  protected youGender(code: number): void {
    this.selectedGender.set(code);
    this.editor.youGender(this.user()?.uid, code);
  }

  protected agePreview(value: RangeValue): void {
    if (typeof value === 'object') this.structure.set({ lower: value.lower, upper: value.upper });
  }

  protected ageRange(value: RangeValue): void {
    if (typeof value !== 'object') return;
    const range = { lower: value.lower, upper: value.upper };
    this.structure.set(range);
    this.editor.ageRange(this.user()?.uid, range);
  }

  protected distancePreview(value: RangeValue): void {
    if (typeof value === 'number') this.brightness.set(value);
  }

  protected distances(value: RangeValue): void {
    if (typeof value !== 'number') return;
    this.brightness.set(value);
    this.editor.distances(this.user()?.uid, value);
  }

  protected phoneShowChanged(flag: boolean): void {
    this.phoneShow.set(flag);
    this.editor.phoneShow(this.user()?.uid, flag);
  }

  protected notificationStatus(flag: boolean): void {
    this.notification.set(flag);
    this.editor.notificationStatus(this.user()?.uid, flag);
  }

  /** "Tamam": a new search list becomes the root of this tab, built under the filter just stored. */
  protected saveFilter(): Promise<void> {
    return this.setHoldingRoot('UserListPage');
  }

  /** An entry of the account section: its page pushed above this screen, once per tap. */
  protected async open(name: 'BlockedListPage' | 'DeleteAccountPage'): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.navigation.push(name);
    } finally {
      this.opening = false;
    }
  }

  /** Replaces the whole stack that holds this screen (a tab's, or the root one). */
  private setHoldingRoot(name: PageName): Promise<void> {
    return this.navigation.setStackRoot(this.host.nativeElement, name);
  }
}
