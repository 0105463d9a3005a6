import { Directive, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { defineSegment, segmentValue } from '../ionic-segment';
import { useIcons } from '../icons';
import { completeInfinite } from '../lists/infinite';
import { shownText } from '../lists/list-answers';
import { PagedList } from '../lists/paged-list';
import { PAGING } from '../lists/paging-table';
import { onTabSelectedAgain } from '../lists/tab-reentry';
import { formatListDate } from '../lists/list-dates';
import { NavigationService } from '../navigation';
import { Overlays } from '../overlays';
import { APP_SETTINGS } from '../settings';
import { AuthServices } from '../../services/auth-services';
import type { Id } from '../../services/ids';
import { photoUrl } from '../../services/photo-paths';
import type { AuthRecord, Invitation } from '../../services/records';
import { UserServices } from '../../services/user-services';
import {
  ALERT_TITLE,
  ANSWER_NO,
  ANSWER_YES,
  INVITATION_RANDOM,
  NOTICE_BOLD,
  REJECTED_TEXT,
  drawOutcome,
  invitationPhoto,
  markAnswered,
  type InvitationTexts,
} from './invitation-list';

/** The requests in which the two lists differ. */
export interface InvitationRequests {
  received(users: UserServices, page: number, auth: AuthRecord | undefined): Promise<unknown>;
  sent(users: UserServices, page: number, auth: AuthRecord | undefined): Promise<unknown>;
  accept(users: UserServices, id: Id, statusText: string): Promise<unknown>;
  reject(users: UserServices, id: Id): Promise<unknown>;
}

/** One row as the template shows it, prepared once per answer rather than on every check. */
export interface InvitationRow {
  readonly id: Id;
  readonly memberId: Id | undefined;
  readonly photo: string;
  readonly userName: string;
  readonly details: string;
  readonly date: string;
  readonly answered: boolean;
  readonly statusText: string;
}

export type InvitationSegment = 'accepted' | 'new_request';

/**
 * The common screen of the camera invitation list and the call list: received invitations to
 * accept or reject, and the member's own sent ones with their outcome, each list paging by itself.
 */
@Directive()
export abstract class InvitationListScreen implements OnInit {
  private readonly users = inject(UserServices);
  private readonly authStore = inject(AuthServices);
  private readonly navigation = inject(NavigationService);
  private readonly overlays = inject(Overlays);
  private readonly random = inject(INVITATION_RANDOM);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  private readonly content = viewChild(IonContent);
  /** Invitations with a question open or an answer given, so that a double tap asks once. */
  private readonly answering = new Set<string>();
  private openingProfile = false;

  protected abstract readonly texts: InvitationTexts;
  protected abstract readonly requests: InvitationRequests;

  /** The received invitations (first segment), paging by themselves. */
  protected readonly received = new PagedList<Invitation>(PAGING.invitations, (page) =>
    this.requests.received(this.users, page, this.authStore.getAuth()),
  );
  /** The invitations the member has sent (second segment). */
  protected readonly sent = new PagedList<Invitation>(PAGING.invitations, (page) =>
    this.requests.sent(this.users, page, this.authStore.getAuth()),
  );
  protected readonly receivedRows = computed(() => this.rows(this.received, 'from'));
  protected readonly sentRows = computed(() => this.rows(this.sent, 'to'));
  protected readonly topScrools = computed(() => this.received.grown() || this.sent.grown());
  protected readonly chats_tab = signal<InvitationSegment>('accepted');
  protected readonly noticeBold = NOTICE_BOLD;

  constructor() {
    defineSegment();
    // A profile opened from a row lies above the tabs; closing it is an appearance of this list too.
    onTabSelectedAgain(() => this.loadBoth());
    useIcons('arrow-up', 'checkmark-circle', 'close-circle', 'person');
  }

  ngOnInit(): void {
    this.loadBoth();
  }

  ionViewWillEnter(): void {
    this.loadBoth();
  }

  protected segmentChanged(event: Event): void {
    const value = segmentValue(event);
    if (value === 'accepted' || value === 'new_request') this.chats_tab.set(value);
  }

  /** Page 0 of the received invitations replaces the list and restarts its paging. */
  protected loadReceived(): Promise<void> {
    return this.received.reload();
  }

  protected loadSent(): Promise<void> {
    return this.sent.reload();
  }

  protected itemDoInfinite(event: Event): Promise<void> {
    return completeInfinite(event, () => this.received.more());
  }

  protected itemDoInfinitePadding(event: Event): Promise<void> {
    return completeInfinite(event, () => this.sent.more());
  }

  protected async successFull(id: Id): Promise<void> {
    await this.ask(id, this.texts.acceptQuestion, () => {
      const outcome = drawOutcome(this.texts.outcomes, this.random);
      this.received.updateItems((list) => markAnswered(list, id, outcome));
      this.send(id, this.requests.accept(this.users, id, outcome));
    });
  }

  protected async rejected(id: Id): Promise<void> {
    await this.ask(id, this.texts.rejectQuestion, () => {
      this.received.updateItems((list) => markAnswered(list, id, REJECTED_TEXT));
      this.send(id, this.requests.reject(this.users, id));
    });
  }

  /** Opens the member's profile above the tabs; a second tap while it loads does nothing. */
  protected async profileDetail(memberId: Id | undefined): Promise<void> {
    if (memberId === undefined || this.openingProfile) return;
    this.openingProfile = true;
    try {
      const member = await this.users.getUser(memberId);
      if (member && typeof member === 'object')
        await this.navigation.pushOnRoot('ProfilePage', { item: member });
    } catch (error) {
      console.warn('Profile could not be loaded', error);
    } finally {
      this.openingProfile = false;
    }
  }

  protected pageScroller(): void {
    void this.content()?.scrollToTop(300);
  }

  private loadBoth(): void {
    void this.loadReceived();
    void this.loadSent();
  }

  private async ask(id: Id, message: string, onYes: () => void): Promise<void> {
    const key = String(id);
    if (this.answering.has(key)) return;
    this.answering.add(key);
    let answered = false;
    try {
      const alert = await this.overlays.alert({
        header: ALERT_TITLE,
        message,
        buttons: [
          { text: ANSWER_NO, role: 'cancel' },
          {
            text: ANSWER_YES,
            handler: () => {
              answered = true;
              onYes();
            },
          },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      // An answered invitation stays locked (until its answer fails): it must not be sent twice.
      if (!answered) this.answering.delete(key);
    }
  }

  /**
   * Accept and reject answers are not read; a failure is only logged, and it unlocks the
   * invitation: the server still has it open, so once a reload shows it open it can be answered.
   */
  private send(id: Id, request: Promise<unknown>): void {
    request.catch((error: unknown) => {
      this.answering.delete(String(id));
      console.warn('Invitation answer failed', error);
    });
  }

  /** The rows as the template shows them, prepared once per change of the list. */
  private rows(list: PagedList<Invitation>, side: 'from' | 'to'): InvitationRow[] {
    return (list.items() ?? []).map((entry) => this.row(entry, side));
  }

  private row(entry: Invitation, side: 'from' | 'to'): InvitationRow {
    const memberId = entry[`${side}Id`];
    const age = shownText(entry[`${side}Age`]);
    const city = shownText(entry[`${side}City`]);
    const path = invitationPhoto(entry[`${side}Photos`], side === 'to');
    return {
      id: entry.id,
      memberId: typeof memberId === 'string' || typeof memberId === 'number' ? memberId : undefined,
      photo: path === '' ? '' : photoUrl(this.apiUrl, path),
      userName: shownText(entry[`${side}UserName`]),
      details: `${age} yaşında, ${city}`,
      date: formatListDate(entry.date),
      answered: side === 'from' && entry.status === true,
      statusText: shownText(entry.statusText),
    };
  }
}
