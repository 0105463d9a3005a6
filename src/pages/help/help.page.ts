import { ServerMarkupPipe } from '../../app/server-markup';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { AlertServices } from '../../services/alert-services';
import { AuthServices } from '../../services/auth-services';
import { UserServices } from '../../services/user-services';
import {
  DESCRIPTION_REQUIRED,
  FILL_ALL_FIELDS,
  HELP_HEADING,
  SEND_FAILED,
  SENT_TEXT,
  SENT_TITLE,
  hasDescription,
  helpAccepted,
  helpMessageOf,
  helpRequest,
  helpStart,
} from './help-form';

/** Blanks alone are no message. */
const blankIsMissing = (control: AbstractControl<unknown>): ValidationErrors | null =>
  hasDescription(control.value) ? null : { required: true };

/** The support form, shown as a modal: the server's help text, the member's contact details and a message. */
@Component({
  selector: 'app-help',
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  imports: [
    ServerMarkupPipe,
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonNote,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage {
  private readonly users = inject(UserServices);
  private readonly authStore = inject(AuthServices);
  private readonly alerts = inject(AlertServices);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(NavigationService);
  private sending = false;

  protected readonly heading = HELP_HEADING;
  protected readonly descriptionRequired = DESCRIPTION_REQUIRED;
  /** HTML from the server; the template binds it through Angular's sanitiser, never around it. */
  protected readonly helpMessage = helpMessageOf(this.authStore.getSettings());
  protected readonly helpFrom = this.buildForm();
  protected readonly showDescriptionHint = signal(false);

  protected descriptionTouched(): void {
    this.refreshHint();
  }

  protected descriptionInput(): void {
    if (this.helpFrom.controls.description.touched) this.refreshHint();
  }

  /** Sends the form once; the indicator closes as soon as the request is on its way. */
  protected async save(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    let sent: Promise<unknown> | undefined;
    try {
      await this.overlays.whileLoading(async () => {
        if (this.helpFrom.valid) sent = this.users.help(helpRequest(this.helpFrom.getRawValue()));
      });
      if (!sent) {
        this.helpFrom.controls.description.markAsTouched();
        this.refreshHint();
        await this.alerts.getAlertMessage(FILL_ALL_FIELDS);
        return;
      }
      await this.answer(sent);
    } finally {
      this.sending = false;
    }
  }

  protected dismiss(): Promise<void> {
    return this.navigation.dismissModal();
  }

  private async answer(sent: Promise<unknown>): Promise<void> {
    let reply: unknown;
    try {
      reply = await sent;
    } catch (error) {
      console.warn('Help form could not be sent', error);
      await this.alerts.getAlertMessage(SEND_FAILED);
      return;
    }
    // A refusal shows nothing: the form stays as typed, to be sent again.
    if (!helpAccepted(reply)) return;
    await this.alerts.getAlert(SENT_TITLE, SENT_TEXT);
    await this.navigation.dismissModal(true);
  }

  private refreshHint(): void {
    const description = this.helpFrom.controls.description;
    this.showDescriptionHint.set(description.touched && description.invalid);
  }

  private buildForm() {
    const start = helpStart(this.authStore.getAuth());
    return new FormGroup({
      uid: new FormControl(start.uid, { nonNullable: true }),
      name: new FormControl(start.name, { nonNullable: true }),
      phone: new FormControl(start.phone, { nonNullable: true }),
      email: new FormControl(start.email, { nonNullable: true }),
      description: new FormControl('', { nonNullable: true, validators: [blankIsMissing] }),
    });
  }
}
