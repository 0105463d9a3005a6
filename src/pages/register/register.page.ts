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
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { useIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { AlertServices } from '../../services/alert-services';
import { AuthServices } from '../../services/auth-services';
import { UserServices } from '../../services/user-services';
import { SignInTurns } from '../../app/start/sign-in-turns';
import { birthYearBounds, formatBirthDate } from '../../app/forms/birth-date';
import { BirthDatePickerComponent } from '../../app/forms/birth-date-picker.component';
import { fieldValue } from '../../app/forms/field-value';
import { choiceLabel, chooseOne, type Choice } from '../../app/forms/choice-list';
import { CITY_LIST_FAILED, CityChoices } from '../../app/forms/city-list';
import {
  EMPTY_REGISTER_FORM,
  GENDER_CHOICES,
  PHONE_REFUSED,
  REGISTER_MAX_TYPED,
  isRegisterFormValid,
  phoneCheckPasses,
  registerErrors,
  registrationOutcome,
  registrationRecord,
  type RegisterField,
  type RegisterFormValue,
} from './register-form';
import { describeFailure, withTimeout } from '../../app/forms/request-failure';
import { PAGE_HEADER } from '../../app/page-header/page-header';
defineInput();

/** What became of one tap on "Kayıt Ol", decided while the loading indicator is up. */
type RegisterStep =
  | { readonly next: 'upload' }
  | { readonly next: 'stay' }
  | { readonly next: 'alert'; readonly message: string };

/** The registration form: creates the account, signs the new member in and asks for a first photo. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [...PAGE_HEADER, BirthDatePickerComponent, IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage implements OnInit {
  private readonly users = inject(UserServices);
  private readonly authStore = inject(AuthServices);
  private readonly alerts = inject(AlertServices);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(NavigationService);
  private readonly turns = inject(SignInTurns);

  private readonly bounds = birthYearBounds(new Date());
  private readonly touched = signal<ReadonlySet<RegisterField>>(new Set());
  private readonly dirty = signal<ReadonlySet<RegisterField>>(new Set());

  protected readonly genders = GENDER_CHOICES;
  protected readonly fieldValue = fieldValue;
  protected readonly maxTyped = REGISTER_MAX_TYPED;
  protected readonly minYear = this.bounds.minYear;
  protected readonly maxYear = this.bounds.maxYear;
  protected readonly dateMin = this.bounds.min;
  protected readonly dateMax = this.bounds.max;
  protected readonly dateStart = this.bounds.start;
  private readonly cities = new CityChoices(() => this.users.getCityList());
  protected readonly cityList = this.cities.list;
  protected readonly cityListFailed = this.cities.failed;
  protected readonly registerForm = signal<RegisterFormValue>(EMPTY_REGISTER_FORM);
  protected readonly phone = computed(() => this.registerForm().phone);
  protected readonly errors = computed(() =>
    registerErrors(this.registerForm(), this.touched(), this.dirty()),
  );
  protected readonly valid = computed(() => isRegisterFormValid(this.registerForm()));
  private readonly cityChoices = computed<Choice<number | string>[]>(() =>
    this.cityList().map((city) => ({ value: city.id, label: city.name })),
  );
  protected readonly genderText = computed(() => choiceLabel(this.genders, this.registerForm().gender));
  protected readonly cityText = computed(() => choiceLabel(this.cityChoices(), this.registerForm().city));
  protected readonly birthDateText = computed(() => formatBirthDate(this.registerForm().brithDate));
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

  protected setField(field: RegisterField, value: unknown): void {
    const text =
      field === 'city' ? value : typeof value === 'string' ? value : value == null ? '' : String(value);
    this.registerForm.update((form) => ({ ...form, [field]: text ?? '' }));
    this.dirty.update((set) => new Set(set).add(field));
  }

  protected touch(field: RegisterField): void {
    if (!this.touched().has(field)) this.touched.update((set) => new Set(set).add(field));
  }

  protected async chooseGender(): Promise<void> {
    const choice = await chooseOne(this.overlays, 'Cinsiyetiniz', this.genders, this.registerForm().gender);
    if (choice) this.setField('gender', choice.value);
    this.touch('gender');
  }

  protected async chooseCity(): Promise<void> {
    if (this.cityList().length === 0) return;
    const choice = await chooseOne(this.overlays, 'Şehir', this.cityChoices(), this.registerForm().city);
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

  protected async register(): Promise<void> {
    if (this.busy() || !this.valid()) return;
    const form = this.registerForm();
    if (!phoneCheckPasses(form.phone)) {
      void this.alerts.getAlertMessage(PHONE_REFUSED);
      return;
    }
    this.busy.set(true);
    try {
      const step = await this.overlays.whileLoading(() => this.signUp(form));
      if (step.next === 'alert') void this.alerts.getAlertMessage(step.message);
      else if (step.next === 'upload') await this.navigation.setRoot('FileUploadPage', { nextPage: true });
    } catch (error) {
      console.error('UserRegister failed', error);
      void this.alerts.getAlertMessage(describeFailure(error, 'Kayıt yapılamadı.'));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * The indicator stays up through the sign-in that follows an accepted registration as well,
   * so that no tap can slip in between the two requests.
   */
  private async signUp(form: RegisterFormValue): Promise<RegisterStep> {
    const outcome = registrationOutcome(await withTimeout(this.users.addUser(registrationRecord(form))));
    if (outcome.kind === 'refused') return { next: 'alert', message: outcome.message };
    // The member's own sign-in: a late automatic one must not store the previous member over it.
    this.turns.manualBegan();
    const signedIn = await withTimeout(this.users.login(form.userName, form.password, '0'));
    const auth = signedIn ? this.authStore.getAuth() : undefined;
    if (auth) this.turns.manualSucceeded({ auth, filter: this.authStore.getFilterSearch() });
    if (!signedIn) {
      // An answer that could not be read may still have created the account: the sign-in tells.
      if (outcome.kind === 'unreadable') {
        return { next: 'alert', message: describeFailure(new SyntaxError('reply'), 'Kayıt yapılamadı.') };
      }
      return { next: 'stay' };
    }
    this.authStore.saveUserPassword(form.userName, form.password);
    return { next: 'upload' };
  }
}
