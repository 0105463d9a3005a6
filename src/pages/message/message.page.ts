import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import type { Entry } from '../../app/lists/list-answers';
import { onTabSelectedAgain } from '../../app/lists/tab-reentry';
import { MemberAvatarComponent } from '../../app/lists/member-avatar.component';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { APP_SETTINGS } from '../../app/settings';
import { AuthServices } from '../../services/auth-services';
import { LiveChat } from '../../services/live-chat';
import { MessageServices } from '../../services/message-services';
import { chatParams, conversationRow, groupsOf, withIncomingMessage } from './conversations';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/** The root of the "Mesaj" tab: the conversations, unread first, each opening its chat. */
@Component({
  selector: 'app-message',
  templateUrl: './message.page.html',
  styleUrl: './message.page.scss',
  imports: [...PAGE_HEADER, IonContent, IonBadge, MemberAvatarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagePage implements OnInit {
  private readonly settings = inject(APP_SETTINGS);
  private readonly messageServices = inject(MessageServices);
  private readonly navigation = inject(NavigationService);
  private readonly overlays = inject(Overlays);
  private readonly live = inject(LiveChat);
  private readonly destroyRef = inject(DestroyRef);
  private latest = 0;

  /** The signed-in member when the screen was built. */
  protected readonly auth = inject(AuthServices).getAuth();
  protected readonly messageIsNotRead = signal<readonly Entry[]>([]);
  protected readonly messageIsRead = signal<readonly Entry[]>([]);
  /** The number of conversations with unread messages (not of messages). */
  protected readonly messageIsReadLength = computed(() => this.messageIsNotRead().length);
  protected readonly unreadRows = computed(() =>
    this.messageIsNotRead().map((e) => conversationRow(e, this.settings.apiUrl)),
  );
  protected readonly readRows = computed(() =>
    this.messageIsRead().map((e) => conversationRow(e, this.settings.apiUrl)),
  );

  constructor() {
    onTabSelectedAgain(() => this.ionViewWillEnter());
    if (this.live.enabled) this.followLive();
  }

  async ngOnInit(): Promise<void> {
    // The indicator only marks the start; the list shows when it arrives.
    const indicator = await this.overlays.loading();
    try {
      await indicator.present();
      void this.messageAll();
    } finally {
      await indicator.dismiss();
    }
  }

  /** Each time the list shows (also on the way back from a chat), it is asked for again. */
  ionViewWillEnter(): void {
    void this.messageAll();
  }

  async messageAll(): Promise<void> {
    const ticket = ++this.latest;
    let answer: unknown;
    try {
      answer = await this.messageServices.messagesAll();
    } catch {
      return;
    }
    // An older request answering late must not put back what a newer one replaced.
    if (ticket !== this.latest) return;
    const groups = groupsOf(answer, this.auth?.uid);
    if (!groups) return;
    this.messageIsRead.set(groups.messageIsRead);
    this.messageIsNotRead.set(groups.messageIsNotRead);
  }

  /** Live chat: a new message moves its conversation up at once; after a lost link the list is asked again. */
  private followLive(): void {
    const stops = [
      this.live.on('message', (message) => {
        const groups = withIncomingMessage(
          { messageIsNotRead: this.messageIsNotRead(), messageIsRead: this.messageIsRead() },
          message,
          this.auth?.uid,
        );
        if (!groups) {
          void this.messageAll();
          return;
        }
        // A list request still on its way predates this message: its answer must not put it back.
        this.latest++;
        this.messageIsNotRead.set(groups.messageIsNotRead);
        this.messageIsRead.set(groups.messageIsRead);
      }),
      this.live.on('reconnect', () => void this.messageAll()),
    ];
    this.destroyRef.onDestroy(() => stops.forEach((stop) => stop()));
  }

  /** Opens the chat of a conversation on this tab's stack. */
  chat(entry: Entry): Promise<void> {
    return this.navigation.push('NewMessagePage', chatParams(entry, this.settings.apiUrl));
  }
}
