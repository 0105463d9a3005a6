import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { addIcons } from 'ionicons';
import { iconUrls } from '../../app/icons';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { AlertServices } from '../../services/alert-services';
import { AuthServices } from '../../services/auth-services';
import { sameId } from '../../services/ids';
import type { City, Member } from '../../services/records';
import { UserServices } from '../../services/user-services';
import { ABOUT_MAX_LENGTH, birthDateLabel, genderName, pickedBirthDate, saveProfile } from './profile-edit';

/** Changes the birth date, the city and the "about" text; the name and the gender are only shown. */
@Component({
  selector: 'app-edit-profile',
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonModal,
    IonDatetime,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonFooter,
    IonButton,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProfilePage implements OnInit {
  private readonly users = inject(UserServices);
  private readonly authStore = inject(AuthServices);
  private readonly alerts = inject(AlertServices);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(NavigationService);
  private saving = false;

  protected readonly aboutMaxLength = ABOUT_MAX_LENGTH;
  protected readonly compareCity = (a: unknown, b: unknown) => sameId(a as string, b as string);
  protected readonly user = signal<Member | undefined>(undefined);
  protected readonly cityList = signal<City[]>([]);
  protected readonly genderName = computed(() => genderName(this.user()?.gender));
  protected readonly birthDateText = computed(() => birthDateLabel(this.user()?.brithDate));
  protected readonly birthDateValue = computed(() => pickedBirthDate(this.user()?.brithDate));
  protected readonly pickerOpen = signal(false);

  constructor() {
    defineBackButton();
    addIcons(iconUrls('calendar-outline'));
  }

  ngOnInit(): void {
    void this.loadCities();
    void this.loadUser();
  }

  ionViewWillEnter(): void {
    void this.loadUser();
  }

  protected birthDatePicked(value: unknown): void {
    const date = pickedBirthDate(value);
    if (date) this.edit({ brithDate: date });
  }

  protected cityChosen(value: unknown): void {
    const city = this.cityList().find((c) => sameId(c.id, value as string));
    if (city) this.edit({ city: city.id });
  }

  protected aboutChanged(value: unknown): void {
    this.edit({ about: typeof value === 'string' ? value.slice(0, ABOUT_MAX_LENGTH) : '' });
  }

  /** Saves the record as edited; nothing before it has arrived, and only once while a save runs. */
  protected async profileEdit(_userName: string | undefined): Promise<void> {
    const user = this.user();
    if (!user || this.saving) return;
    this.saving = true;
    try {
      const message = await saveProfile(user, {
        nameTaken: (u) => this.users.userNameControl(u),
        update: (u) => this.users.updateUser(u),
        whileLoading: (work) => this.overlays.whileLoading(work),
      });
      await this.alerts.getAlertMessage(message);
    } finally {
      this.saving = false;
    }
  }

  private edit(change: Partial<Member>): void {
    const user = this.user();
    if (user) this.user.set({ ...user, ...change });
  }

  private async loadCities(): Promise<void> {
    try {
      const reply = await this.users.getCityList();
      const data = Array.isArray(reply.data) ? reply.data : [];
      this.cityList.set(
        data.filter(
          (c): c is City =>
            typeof c === 'object' && c !== null && (typeof c.id === 'number' || typeof c.id === 'string'),
        ),
      );
    } catch (error) {
      console.warn('City list could not be loaded', error);
    }
  }

  /** A new load replaces any unsaved edit; an empty answer means the sign-in is gone. */
  private async loadUser(): Promise<void> {
    const auth = this.authStore.getAuth();
    if (!auth) return;
    try {
      const member = await this.users.getUser(auth.uid);
      if (!member) {
        await this.navigation.setRoot('LoginPage');
        return;
      }
      this.user.set(member);
    } catch (error) {
      console.warn('Own record could not be loaded', error);
    }
  }
}
