import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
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
import type { PageName } from '../../app/pages';
import { DeviceInfo } from '../../platform/device-info';
import { AlertServices } from '../../services/alert-services';
import { AuthServices } from '../../services/auth-services';
import { UserServices } from '../../services/user-services';
import { FIRST_TAB_ROOT } from '../tabs/main-tabs';
import { signInByHand } from './login-flow';
import { isLoginFormValid, LOGIN_TEXTS, passwordMessage, userNameMessage } from './login-form';
import { SignInTurns } from '../../app/start/sign-in-turns';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/** Signs a member in with a user name (or phone number) and a password. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [...PAGE_HEADER, IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly users = inject(UserServices);
  private readonly auths = inject(AuthServices);
  private readonly alerts = inject(AlertServices);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(NavigationService);
  private readonly turns = inject(SignInTurns);
  private readonly device = inject(DeviceInfo);

  protected readonly texts = LOGIN_TEXTS;
  protected readonly logo = splashLogo() ?? LOGO;
  /** The indicator opens only after its code has loaded: until then a second tap must not sign in twice. */
  private busy = false;

  /** The two fields, as typed. */
  protected readonly loginForm = {
    userName: signal(''),
    password: signal(''),
  };
  protected readonly userNameTouched = signal(false);
  protected readonly passwordTouched = signal(false);
  protected readonly passwordShown = signal(false);
  protected readonly valid = computed(() =>
    isLoginFormValid({ userName: this.loginForm.userName(), password: this.loginForm.password() }),
  );
  private tabsPrepared = false;
  protected readonly userNameError = computed(() =>
    userNameMessage(this.loginForm.userName(), this.userNameTouched()),
  );
  protected readonly passwordError = computed(() =>
    passwordMessage(this.loginForm.password(), this.passwordTouched()),
  );

  constructor() {
    // Ionic's core field, not its Angular form control, which would bring @angular/forms (27 kB)
    // into the start: the page binds the value and the events itself.
    defineInput();
    useIcons('eye-outline', 'eye-off-outline');
  }

  /**
   * Once the screen stands, the device id that the sign-in request carries is read, so that the
   * tap on "Giriş" waits for nothing but the server. Not on an idle moment: a busy phone may have
   * none before the member taps.
   */
  ionViewDidEnter(): void {
    void this.device.id();
  }

  protected onUserName(event: Event): void {
    this.loginForm.userName.set(valueOf(event));
    this.prepareTabs();
  }

  protected onPassword(event: Event): void {
    this.loginForm.password.set(valueOf(event));
    this.prepareTabs();
  }

  /**
   * Once the member starts typing, the code of the tabs and of the search list loads while they
   * type, so the tap on "Giriş" waits only for the server. Not before: a first start that only
   * looks at the screen (or goes on to register) loads nothing it does not show. At once, not on
   * an idle moment: a phone busy with the first screen may find none before the tap.
   */
  private prepareTabs(): void {
    if (this.tabsPrepared) return;
    this.tabsPrepared = true;
    this.loadAhead('TabsPage');
  }

  /** The keyboard's "next" key on the user name moves on to the password. */
  protected async nextField(password: HTMLIonInputElement): Promise<void> {
    await password.setFocus();
  }

  protected togglePassword(): void {
    this.passwordShown.update((shown) => !shown);
  }

  async login(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    // Fields filled without an input event (a password manager) have not started it yet.
    this.prepareTabs();
    try {
      await this.signIn();
    } finally {
      this.busy = false;
    }
  }

  private async signIn(): Promise<void> {
    await signInByHand(
      {
        turns: this.turns,
        whileLoading: (work) => this.whileLoading(work),
        loginOutcome: (userName, password, clientId) => this.users.loginOutcome(userName, password, clientId),
        saveUserPassword: (userName, password) => this.auths.saveUserPassword(userName, password),
        willShow: (name) => this.loadAhead(name),
        getAuth: () => this.auths.getAuth(),
        getFilterSearch: () => this.auths.getFilterSearch(),
        alertMessage: (message) => void this.alerts.getAlertMessage(message),
        setRoot: (name) => this.navigation.setRoot(name),
        logError: (message, error) => console.error(message, error),
      },
      { userName: this.loginForm.userName(), password: this.loginForm.password() },
    );
  }

  /**
   * The app's one loading wrapper: taps are held from the first moment, the indicator shows only
   * for a late answer and goes at once, so that the next screen is what the member sees first.
   */
  private whileLoading<T>(work: () => Promise<T>): Promise<T> {
    return this.overlays.whileLoading(work);
  }

  /**
   * The next screen's code loads while the indicator closes; for the tabs, so does the search
   * list that they open on.
   */
  private loadAhead(name: PageName): void {
    const pages: PageName[] = name === 'TabsPage' ? [name, FIRST_TAB_ROOT] : [name];
    for (const page of pages) this.navigation.preload(page);
  }

  /** Asks for the phone number and has the server send a new password by SMS. */
  async forgotPass(): Promise<void> {
    const alert = await this.overlays.alert({
      header: LOGIN_TEXTS.forgotTitle,
      message: LOGIN_TEXTS.forgotMessage,
      inputs: [
        {
          name: 'Phone',
          placeholder: LOGIN_TEXTS.forgotPlaceholder,
          type: 'tel',
          attributes: { 'aria-label': LOGIN_TEXTS.forgotPlaceholder },
        },
      ],
      buttons: [
        { text: LOGIN_TEXTS.forgotCancel, role: 'cancel' },
        {
          text: LOGIN_TEXTS.forgotSend,
          handler: (data: { Phone?: string } | undefined) => {
            this.users
              .forgotPassword(data?.Phone ?? '')
              .catch((error: unknown) => console.error('forgotPassword', error));
            // The member is told at once; the answer is never used.
            void this.smsToast();
          },
        },
      ],
    });
    await alert.present();
  }

  /** Opens the registration above this screen, so that going back returns here. */
  async register(): Promise<void> {
    await this.navigation.push('RegisterPage');
  }

  /** The profile completion becomes the root. */
  async editFacebook(): Promise<void> {
    await this.navigation.setRoot('EditProfileFacebookPage');
  }

  private async smsToast(): Promise<void> {
    const toast = await this.overlays.toast({
      message: LOGIN_TEXTS.smsSent,
      position: 'top',
      duration: 3000,
      buttons: [{ text: LOGIN_TEXTS.smsClose, role: 'cancel' }],
    });
    await toast.present();
  }
}

const LOGO = 'assets/logo.svg';

/**
 * The picture of the start's splash while it still stands: the same logo, carried inline by
 * index.html and already decoded. Under the file's own URL the browser would build a second SVG
 * document for it, some 40 ms of a throttled phone's main thread before the form shows.
 */
export function splashLogo(doc: Document = document): string | undefined {
  return doc.querySelector('.start-splash img')?.getAttribute('src') ?? undefined;
}

function valueOf(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}
