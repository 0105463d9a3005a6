import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  Injector,
  inject,
  viewChild,
} from '@angular/core';
// Core elements, not Ionic's Angular wrappers: those import the `@ionic/angular/common` barrel,
// which would hoist whatever lazy pages use from it into the first bundle.
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { autoSignIn } from './start/auto-sign-in';
import { prepareDevice, type DeviceStartDeps } from './start/device-start';
import { SignInTurns } from './start/sign-in-turns';
import { DeviceInfo } from '../platform/device-info';
import { KeepAwakeFacade } from '../platform/keep-awake';
import { OrientationFacade } from '../platform/orientation';
import { PushFacade } from '../platform/push';
import { SplashScreenFacade } from '../platform/splash-screen';
import { StatusBarFacade } from '../platform/status-bar';
import { AuthServices } from '../services/auth-services';
import type { UserServices } from '../services/user-services';
import { NavigationService } from './navigation';
import { APP_SETTINGS } from './settings';

defineIonApp();
defineIonNav();

/** The root: one navigation stack whose root page is the navigation's `rootPage`. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav #rootNav></ion-nav></ion-app>`,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly auths = inject(AuthServices);
  private readonly injector = inject(Injector);
  private readonly turns = inject(SignInTurns);
  private readonly settings = inject(APP_SETTINGS);
  private readonly device = inject(DeviceInfo);
  private readonly statusBar = inject(StatusBarFacade);
  private readonly splash = inject(SplashScreenFacade);
  private readonly push = inject(PushFacade);
  private readonly orientation = inject(OrientationFacade);
  private readonly keepAwake = inject(KeepAwakeFacade);
  private readonly navRef = viewChild.required('rootNav', { read: ElementRef });

  /** Name of the root page; "LoginPage" at start. */
  protected readonly rootPage = this.navigation.rootPage;

  constructor() {
    // The login screen is the first screen; the automatic sign-in does not wait for the platform.
    void this.autoLogin();
    void this.device.ready().then(() => this.platformReady());
  }

  ngAfterViewInit(): void {
    void this.navigation.attachRoot(this.navRef().nativeElement as HTMLIonNavElement);
  }

  /** Signs in again when a user name or a client id is stored. */
  async autoLogin(): Promise<void> {
    if (!this.auths.hasStoredSignIn()) return;
    await this.authenticationControl();
  }

  /**
   * Signs in with the stored credentials and sets the root from the answer. A sign-in that the
   * member makes meanwhile on the login screen wins: a late answer changes nothing then.
   */
  async authenticationControl(): Promise<void> {
    const users = await this.users();
    const result = await autoSignIn({
      turns: this.turns,
      hasStoredSignIn: () => this.auths.hasStoredSignIn(),
      storedCredentials: () => this.auths.getUserPassword(),
      storedClientId: () => this.auths.getClientId(),
      loginOutcome: (userName, password, clientId) => users.loginOutcome(userName, password, clientId),
      getAuth: () => this.auths.getAuth(),
      getFilterSearch: () => this.auths.getFilterSearch(),
      restore: (auth, filter) => {
        this.auths.saveAuth(auth, '0');
        if (filter) this.auths.saveFilterSearch(filter);
      },
      logout: () => this.auths.logout(),
      rootPage: () => this.navigation.rootPage(),
      setRoot: (name) => this.navigation.setRoot(name),
    });
    if (result === 'kept-for-next-start')
      console.warn('Automatic sign-in: no answer; the stored sign-in is kept');
  }

  /**
   * The REST services load with the login screen's code, not with the first bundle: a first start
   * has nothing to sign in with and must paint the login screen as early as it can.
   */
  private async users(): Promise<UserServices> {
    const { UserServices } = await import('../services/user-services');
    return this.injector.get(UserServices);
  }

  /** When the platform is ready: status bar, splash screen, and on a device push, portrait and keep-awake. */
  private platformReady(): Promise<void> {
    return prepareDevice(this.deviceStart());
  }

  private deviceStart(): DeviceStartDeps {
    return {
      isDevice: () => this.device.isDevice(),
      statusBarDefault: () => this.statusBar.setDefault(),
      hideSplash: () => this.splash.hide(),
      registerPush: (handlers) => this.push.register(handlers, this.settings.pushSenderId),
      lockPortrait: () => this.orientation.lockPortrait(),
      keepAwake: () => this.keepAwake.keepAwake(),
      savePushId: (id) => this.auths.savePushId(id),
      firebaseTokenUpdate: async (id) => (await this.users()).firebaseTokenUpdate(id),
      log: console,
    };
  }
}
