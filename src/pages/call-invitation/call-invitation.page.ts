import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  InjectionToken,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { useIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation';
import { APP_SETTINGS } from '../../app/settings';
import type { Id } from '../../services/ids';
import { photoUrl } from '../../services/photo-paths';
import { NativeAudioFacade } from '../../platform/native-audio';
import { CALL_FIRST_TEXT, CallSequence, type RingPlayer } from './call-sequence';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/** The audio player of the call screens; tests give a recording one. */
export const RING_PLAYER = new InjectionToken<RingPlayer>('RING_PLAYER', {
  providedIn: 'root',
  factory: () => inject(NativeAudioFacade),
});

/**
 * The outgoing call screen: the other member's photo and name over a timed status line with a
 * ring tone, closing itself at the end. It calls nobody; `CameraInvitationPage` is the same screen.
 */
@Component({
  selector: 'app-call-invitation',
  templateUrl: './call-invitation.page.html',
  styleUrl: './call-invitation.page.scss',
  imports: [...PAGE_HEADER, IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallInvitationPage implements OnInit, OnDestroy {
  private readonly settings = inject(APP_SETTINGS);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly navigation = inject(NavigationService);
  private readonly sequence = new CallSequence(inject(RING_PLAYER), {
    setText: (text) => this.callText.set(text),
    close: () => void this.closeSelf(),
  });

  readonly type = input<string>();
  readonly uid = input<Id>();
  readonly userName = input<string>('');
  readonly age = input<number | string>();
  readonly cityName = input<string>();
  readonly photo = input<string>();
  readonly photo2 = input<string>();

  protected readonly callText = signal(CALL_FIRST_TEXT);
  protected readonly callOpenSound = signal(false);
  protected readonly callOpenSoundCss = computed(() =>
    this.callOpenSound() ? 'volume-mute' : 'volume-high',
  );
  protected readonly microphones = signal(false);
  protected readonly microphoneCss = computed(() => (this.microphones() ? 'mic-off' : 'mic'));
  protected readonly photoAddress = computed(() =>
    this.photo2() ? photoUrl(this.settings.apiUrl, this.photo2()) : '',
  );

  constructor() {
    useIcons('call', 'mic', 'mic-off', 'volume-high', 'volume-mute');
  }

  ngOnInit(): void {
    this.sequence.start();
  }

  /** The back action leaves through here too. */
  ionViewWillLeave(): void {
    this.sequence.leave();
  }

  ngOnDestroy(): void {
    this.sequence.leave();
  }

  /** Only flips the icon: the ring plays whatever the button shows. */
  protected openSound(): void {
    this.callOpenSound.update((on) => !on);
  }

  protected microphone(): void {
    this.microphones.update((on) => !on);
  }

  protected closeCall(): void {
    this.sequence.leave();
    void this.closeSelf();
  }

  /** Pops this screen off the stack that holds it, unless it is no longer the one on top. */
  private closeSelf(): Promise<void> {
    return this.navigation.popScreen(this.host.nativeElement);
  }
}
