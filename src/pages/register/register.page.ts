/*
 * Drives a sign-up screen whose field values, validity and city list are held by one SignUpForm.
 * Edits go in through setField, and register reads the value back, checks the phone and hands the
 * rest to signUp while the loading indicator is shown. signUp creates the account and signs in,
 * but performs no alert or navigation itself: it returns a step, which register then carries out.
 * The form's busy flag spans that whole run, so a second tap in the meantime does nothing.
 */
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  OnInit,
  computed,
  inject,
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
import { BirthDatePickerComponent } from '../../app/forms/birth-date-picker.component';
import { fieldValue } from '../../app/forms/field-value';
import { CITY_LIST_FAILED } from '../../app/forms/city-list';
import { SignUpForm } from '../../app/forms/sign-up-form';
import {
  EMPTY_REGISTER_FORM,
  PHONE_REFUSED,
  REGISTER_MAX_TYPED,
  REGISTER_RULES,
  phoneCheckPasses,
  registrationOutcome,
  registrationRecord,
  type RegisterField,
  type RegisterFormValue,
} from './register-form';
import { describeFailure, withTimeout } from '../../app/forms/request-failure';
import { PAGE_HEADER } from '../../app/page-header/page-header';
// Registers the ion-input element once, when this module loads. It is not in the component's
// imports, so CUSTOM_ELEMENTS_SCHEMA is what lets a template use such a tag without a compile
// error.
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

  /**
   * Field initializers run from top to bottom: this one needs users and overlays from above, and
   * the fields below read this.form, so it must stay between them.
   */
  protected readonly form = new SignUpForm(REGISTER_RULES, EMPTY_REGISTER_FORM, {
    fetchCities: () => this.users.getCityList(),
    overlays: this.overlays,
    cityHeader: 'Şehir',
  });

  protected readonly fieldValue = fieldValue;
  protected readonly maxTyped = REGISTER_MAX_TYPED;
  protected readonly minYear = this.form.bounds.minYear;
  protected readonly maxYear = this.form.bounds.maxYear;
  protected readonly cityList = this.form.cityList;
  protected readonly cityListFailed = this.form.cityListFailed;
  /**
   * A read-only view of the form's signal, so that template code can read values but has to write
   * them through setField.
   */
  protected readonly registerForm = this.form.value.asReadonly();
  protected readonly phone = computed(() => this.registerForm().phone);
  protected readonly valid = this.form.valid;
  protected readonly cityFailedText = CITY_LIST_FAILED;

  constructor() {
    useIcons('calendar-outline');
  }

  ngOnInit(): void {
    // Started without waiting, so the page can be displayed while the cities are still loading.
    void this.form.loadCities();
  }

  protected setField(field: RegisterField, value: unknown): void {
    this.form.set(field, value);
  }

  protected async register(): Promise<void> {
    // Checking busy here and setting it below happen with no await in between, so two quick taps
    // cannot both get past this line.
    if (this.form.busy() || !this.valid()) return;
    // One reading of the form serves the phone check, the registration and the sign-in.
    const form = this.registerForm();
    if (!phoneCheckPasses(form.phone)) {
      // busy has not been set yet, so returning here leaves the form ready for another try.
      void this.alerts.getAlertMessage(PHONE_REFUSED);
      return;
    }
    this.form.busy.set(true);
    try {
      const step = await this.overlays.whileLoading(() => this.signUp(form));
      // The step 'stay' matches neither branch: the indicator goes away and the form is left as it
      // was.
      if (step.next === 'alert') void this.alerts.getAlertMessage(step.message);
      else if (step.next === 'upload') await this.navigation.setRoot('FileUploadPage', { nextPage: true });
    } catch (error) {
      console.error('UserRegister failed', error);
      void this.alerts.getAlertMessage(describeFailure(error, 'Kayıt yapılamadı.'));
    } finally {
      // Runs after a refusal, a failure and a completed setRoot alike. Without it one failed
      // attempt would block every later tap at the guard above.
      this.form.busy.set(false);
    }
  }

  /**
   * The indicator stays up through the sign-in that follows an accepted registration as well,
   * so that no tap can slip in between the two requests.
   */
  private async signUp(form: RegisterFormValue): Promise<RegisterStep> {
    // A refusal ends the run before any sign-in is tried. Both an accepted and an unreadable
    // answer go on to the login below.
    const outcome = registrationOutcome(await withTimeout(this.users.addUser(registrationRecord(form))));
    if (outcome.kind === 'refused') return { next: 'alert', message: outcome.message };
    // The member's own sign-in: a late automatic one must not store the previous member over it.
    this.turns.manualBegan();
    const signedIn = await withTimeout(this.users.login(form.userName, form.password, '0'));
    // The auth record is read only after login reported success, since it is that sign-in's record
    // which has to be passed on.
    const auth = signedIn ? this.authStore.getAuth() : undefined;
    if (auth) this.turns.manualSucceeded({ auth, filter: this.authStore.getFilterSearch() });
    if (!signedIn) {
      // An answer that could not be read may still have created the account: the sign-in tells.
      if (outcome.kind === 'unreadable') {
        return { next: 'alert', message: describeFailure(new SyntaxError('reply'), 'Kayıt yapılamadı.') };
      }
      // Registration was accepted but login answered with a falsy result, so no message is shown.
      // A login that throws does not get here; it ends in register's catch.
      return { next: 'stay' };
    }
    // Reached only after a successful sign-in, so credentials that did not work are not stored.
    this.authStore.saveUserPassword(form.userName, form.password);
    return { next: 'upload' };
  }
}
