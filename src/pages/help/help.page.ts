import { ServerMarkupPipe } from '../../app/server-markup';
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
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

/** The text of an ion-input's or ion-textarea's `ionInput` event. */
function typed(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return typeof value === 'string' ? value : '';
}

/** The support form, shown as a modal: the server's help text, the member's contact details and a message. */
@Component({
  selector: 'app-help',
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  imports: [ServerMarkupPipe, IonContent, IonCard, IonCardContent, IonList, IonItem, IonNote, IonButton],
  // Ionic's core fields rather than its Angular form controls, which bring @angular/forms (27 kB)
  // into a form of four texts.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
  private readonly start = helpStart(this.authStore.getAuth());
  /** The fields as typed, filled from the member's own record. */
  protected readonly helpFrom = {
    name: signal(this.start.name),
    phone: signal(this.start.phone),
    email: signal(this.start.email),
    description: signal(''),
  };
  private descriptionWasTouched = false;
  protected readonly showDescriptionHint = signal(false);

  constructor() {
    defineInput();
    defineTextarea();
    // Sending ends in an alert.
    this.overlays.prepare('alert', 'loading');
  }

  protected typed(field: 'name' | 'phone' | 'email', event: Event): void {
    this.helpFrom[field].set(typed(event));
  }

  protected descriptionTouched(): void {
    this.descriptionWasTouched = true;
    this.refreshHint();
  }

  protected descriptionInput(event: Event): void {
    this.helpFrom.description.set(typed(event));
    if (this.descriptionWasTouched) this.refreshHint();
  }

  /** Sends the form once; the indicator closes as soon as the request is on its way. */
  protected async save(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    let sent: Promise<unknown> | undefined;
    try {
      await this.overlays.whileLoading(async () => {
        if (hasDescription(this.helpFrom.description()))
          sent = this.users.help(
            helpRequest({
              uid: this.start.uid,
              name: this.helpFrom.name(),
              phone: this.helpFrom.phone(),
              email: this.helpFrom.email(),
              description: this.helpFrom.description(),
            }),
          );
      });
      if (!sent) {
        this.descriptionWasTouched = true;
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
    this.showDescriptionHint.set(this.descriptionWasTouched && !hasDescription(this.helpFrom.description()));
  }
}
