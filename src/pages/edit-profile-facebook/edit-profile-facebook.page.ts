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
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { useIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { AlertServices } from '../../services/alert-services';
import { AuthServices } from '../../services/auth-services';
import { ToastServices } from '../../services/toast-services';
import { UserServices } from '../../services/user-services';
import { birthYearBounds, formatBirthDate } from '../../app/forms/birth-date';
import { BirthDatePickerComponent } from '../../app/forms/birth-date-picker.component';
import { fieldValue } from '../../app/forms/field-value';
import { choiceLabel, chooseOne, type Choice } from '../../app/forms/choice-list';
import { CITY_LIST_FAILED, CityChoices } from '../../app/forms/city-list';
import { GENDER_CHOICES } from '../register/register-form';
import { describeFailure, withTimeout } from '../../app/forms/request-failure';
import {
  COMPLETION_MAX_TYPED,
  EMPTY_COMPLETION_FORM,
  FORM_INCOMPLETE,
  completionErrors,
  completionOutcome,
  completionRecord,
  isCompletionFormValid,
  type CompletionField,
  type CompletionFormValue,
} from './completion-form';
import { PAGE_HEADER } from '../../app/page-header/page-header';

defineInput();
defineTextarea();

/** Profile completion for a member whose record has no city yet; stays until the server accepts it. */
@Component({
  selector: 'app-edit-profile-facebook',
  templateUrl: './edit-profile-facebook.page.html',
  styleUrl: './edit-profile-facebook.page.scss',
  imports: [
    ...PAGE_HEADER,
    BirthDatePickerComponent,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonFooter,
    IonButton,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProfileFacebookPage implements OnInit {
  private readonly users = inject(UserServices);
  private readonly authStore = inject(AuthServices);
  private readonly alerts = inject(AlertServices);
  private readonly toasts = inject(ToastServices);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(NavigationService);

  private readonly auth = this.authStore.getAuth();
  private readonly bounds = birthYearBounds(new Date());
  private readonly touched = signal<ReadonlySet<CompletionField>>(new Set());

  protected readonly genders = GENDER_CHOICES;
  protected readonly fieldValue = fieldValue;
  protected readonly maxTyped = COMPLETION_MAX_TYPED;
  protected readonly minYear = this.bounds.minYear;
  protected readonly maxYear = this.bounds.maxYear;
  protected readonly dateMin = this.bounds.min;
  protected readonly dateMax = this.bounds.max;
  protected readonly dateStart = this.bounds.start;
  private readonly cities = new CityChoices(() => this.users.getCityList());
  protected readonly cityList = this.cities.list;
  protected readonly cityListFailed = this.cities.failed;
  protected readonly facebookProfileEditForm = signal<CompletionFormValue>(EMPTY_COMPLETION_FORM);
  protected readonly errors = computed(() =>
    completionErrors(this.facebookProfileEditForm(), this.touched()),
  );
  protected readonly valid = computed(() => isCompletionFormValid(this.facebookProfileEditForm()));
  private readonly cityChoices = computed<Choice<number | string>[]>(() =>
    this.cityList().map((city) => ({ value: city.id, label: city.name })),
  );
  protected readonly genderText = computed(() =>
    choiceLabel(this.genders, this.facebookProfileEditForm().gender),
  );
  protected readonly cityText = computed(() =>
    choiceLabel(this.cityChoices(), this.facebookProfileEditForm().city),
  );
  protected readonly birthDateText = computed(() =>
    formatBirthDate(this.facebookProfileEditForm().brithDate),
  );
  protected readonly datePickerOpen = signal(false);
  /** Set from the first tap until the answer is handled, so a double tap sends once. */
  protected readonly busy = signal(false);
  protected readonly cityFailedText = CITY_LIST_FAILED;

  constructor() {
    useIcons('calendar-outline');
  }

  ngOnInit(): void {
    void this.loadCities();
  }

  protected loadCities(): Promise<void> {
    return this.cities.load();
  }

  protected setField(field: CompletionField, value: unknown): void {
    const next =
      field === 'city'
        ? (value ?? '')
        : typeof value === 'string'
          ? value
          : value == null
            ? ''
            : String(value);
    this.facebookProfileEditForm.update((form) => ({ ...form, [field]: next }));
  }

  protected touch(field: CompletionField): void {
    if (!this.touched().has(field)) this.touched.update((set) => new Set(set).add(field));
  }

  protected async chooseGender(): Promise<void> {
    const form = this.facebookProfileEditForm();
    const choice = await chooseOne(this.overlays, 'Cinsiyetiniz', this.genders, form.gender);
    if (choice) this.setField('gender', choice.value);
    this.touch('gender');
  }

  protected async chooseCity(): Promise<void> {
    if (this.cityList().length === 0) return;
    const form = this.facebookProfileEditForm();
    const choice = await chooseOne(this.overlays, 'Yaşadığınız Şehir', this.cityChoices(), form.city);
    if (choice) this.setField('city', choice.value);
    this.touch('city');
  }

  protected openDatePicker(): void {
    this.datePickerOpen.set(true);
  }

  protected datePickerClosed(): void {
    this.datePickerOpen.set(false);
    this.touch('brithDate');
  }

  protected async profileSave(): Promise<void> {
    if (this.busy()) return;
    if (!this.valid()) {
      void this.alerts.getAlertMessage(FORM_INCOMPLETE);
      return;
    }
    const auth = this.auth;
    if (!auth) {
      await this.navigation.setRoot('LoginPage');
      return;
    }
    const form = completionRecord(this.facebookProfileEditForm());
    this.busy.set(true);
    try {
      const outcome = await this.overlays.whileLoading(async () =>
        completionOutcome(await withTimeout(this.users.facebookProfileUpdate(form, auth))),
      );
      if (outcome.saved) await this.navigation.setRoot('FileUploadPage', { nextPage: true });
      else void this.toasts.presentToast3s(outcome.message, 'top');
    } catch (error) {
      console.error('facebookProfileUpdate failed', error);
      void this.toasts.presentToast3s(describeFailure(error, 'Profiliniz kaydedilemedi.'), 'top');
    } finally {
      this.busy.set(false);
    }
  }
}
