/*
 * Collects the missing profile details of a signed-in member, sends them, and moves on to the
 * upload screen once the server accepts. The state lives in a SignUpForm: `setField` writes to it,
 * and the protected fields hand its value, validity, city list and year bounds to the template.
 * Opening the page starts the city load. A save passes three checks (not busy, form valid, member
 * signed in) before the request runs under the loading indicator. A refusal or a failure ends in a
 * toast and leaves the entered values in place.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, OnInit, inject } from '@angular/core';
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
import { BirthDatePickerComponent } from '../../app/forms/birth-date-picker.component';
import { fieldValue } from '../../app/forms/field-value';
import { CITY_LIST_FAILED } from '../../app/forms/city-list';
import { describeFailure, withTimeout } from '../../app/forms/request-failure';
import { SignUpForm } from '../../app/forms/sign-up-form';
import {
  COMPLETION_MAX_TYPED,
  COMPLETION_RULES,
  EMPTY_COMPLETION_FORM,
  FORM_INCOMPLETE,
  completionOutcome,
  completionRecord,
  type CompletionField,
} from './completion-form';
import { PAGE_HEADER } from '../../app/page-header/page-header';

// Registers `ion-input` and `ion-textarea` as browser elements. They are not among the component's
// imports, so it is CUSTOM_ELEMENTS_SCHEMA that lets the template compiler accept such tags.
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

  /**
   * Initializers run from top to bottom: this one needs `authStore`, and the form below needs
   * `overlays`, so the injected services have to stay above them. The sign-in is read once and
   * kept for the life of the page.
   */
  private readonly auth = this.authStore.getAuth();
  protected readonly form = new SignUpForm(COMPLETION_RULES, EMPTY_COMPLETION_FORM, {
    fetchCities: () => this.users.getCityList(),
    overlays: this.overlays,
    cityHeader: 'Yaşadığınız Şehir',
  });

  protected readonly fieldValue = fieldValue;
  protected readonly maxTyped = COMPLETION_MAX_TYPED;
  protected readonly minYear = this.form.bounds.minYear;
  protected readonly maxYear = this.form.bounds.maxYear;
  protected readonly cityList = this.form.cityList;
  protected readonly cityListFailed = this.form.cityListFailed;
  protected readonly facebookProfileEditForm = this.form.value.asReadonly();
  protected readonly valid = this.form.valid;
  protected readonly cityFailedText = CITY_LIST_FAILED;

  constructor() {
    useIcons('calendar-outline');
  }

  ngOnInit(): void {
    void this.form.loadCities();
  }

  protected setField(field: CompletionField, value: unknown): void {
    this.form.set(field, value);
  }

  protected async profileSave(): Promise<void> {
    // Nothing on the sending path waits between this check and setting the flag below, so two
    // quick taps cannot both get through.
    if (this.form.busy()) return;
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
    this.form.busy.set(true);
    try {
      // The answer is interpreted inside the callback, so the indicator stays up until the outcome
      // is known. An error from the request, the timeout or the interpretation ends in the catch
      // below.
      const outcome = await this.overlays.whileLoading(async () =>
        completionOutcome(await withTimeout(this.users.facebookProfileUpdate(form, auth))),
      );
      // An answer that refuses the data is not an exception: it arrives as an outcome whose
      // message is shown as it is.
      if (outcome.saved) await this.navigation.setRoot('FileUploadPage', { nextPage: true });
      else void this.toasts.presentToast3s(outcome.message, 'top');
    } catch (error) {
      console.error('facebookProfileUpdate failed', error);
      // The text passed in is the opening sentence, and the reason for the failure follows it;
      // without a connection, for example, "Sunucuya ulaşılamadı." comes next.
      void this.toasts.presentToast3s(describeFailure(error, 'Profiliniz kaydedilemedi.'), 'top');
    } finally {
      // Runs after success, refusal and failure alike. The toasts are not awaited, so another save
      // is possible while one is still on screen.
      this.form.busy.set(false);
    }
  }
}
