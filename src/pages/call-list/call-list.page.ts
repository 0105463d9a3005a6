/*
 * Fits the shared invitation list screen to voice calls by giving it the call texts and the four
 * call requests. Template, styles and list handling are shared with the camera list, so a change
 * there affects both pages.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { INVITATION_LIST_IMPORTS } from '../../app/invitations/invitation-list-imports';
import { CALL_TEXTS } from '../../app/invitations/invitation-list';
import { InvitationListScreen, type InvitationRequests } from '../../app/invitations/invitation-list.screen';
import { preloadOnceShown } from '../../app/lists/preload-pages';

/** The voice call invitations received and sent; the camera invitation list in every other respect. */
@Component({
  selector: 'app-call-list',
  templateUrl: '../../app/invitations/invitation-list.html',
  styleUrl: '../../app/invitations/invitation-list.scss',
  imports: INVITATION_LIST_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallListPage extends InvitationListScreen {
  /**
   * Set only once the base constructor has returned, like `requests` below, so code in that
   * constructor cannot read either of them.
   */
  protected readonly texts = CALL_TEXTS;
  protected readonly requests: InvitationRequests = {
    received: (users, page, auth) => users.getCall(page, auth),
    sent: (users, page, auth) => users.getCallPadding(page, auth),
    // Accepting sends a status text along with the id, while rejecting needs the id alone.
    accept: (users, id, statusText) => users.callSuccess(id, statusText),
    reject: (users, id) => users.callRejected(id),
  };

  /** Received call invitations (first segment). */
  protected readonly callList = this.received;
  /** Call invitations the member has sent (second segment). */
  protected readonly callListPadding = this.sent;

  constructor() {
    super();
    // Rows in either list are enough: 0 received and 1 sent already meets the condition.
    preloadOnceShown(() => this.receivedRows().length + this.sentRows().length > 0, 'ProfilePage');
  }

  protected getCallList(): Promise<void> {
    return this.loadReceived();
  }

  protected getCallListPadding(): Promise<void> {
    return this.loadSent();
  }
}
