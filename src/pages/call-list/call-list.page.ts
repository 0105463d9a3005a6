import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { INVITATION_LIST_IMPORTS } from '../camera-invitation-list/camera-invitation-list.page';
import { CALL_TEXTS } from '../camera-invitation-list/invitation-list';
import {
  InvitationListScreen,
  type InvitationRequests,
} from '../camera-invitation-list/invitation-list.screen';

/** The voice call invitations received and sent; the camera invitation list in every other respect. */
@Component({
  selector: 'app-call-list',
  templateUrl: '../camera-invitation-list/invitation-list.html',
  styleUrl: '../camera-invitation-list/invitation-list.scss',
  imports: INVITATION_LIST_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallListPage extends InvitationListScreen {
  protected readonly texts = CALL_TEXTS;
  protected readonly requests: InvitationRequests = {
    received: (users, page, auth) => users.getCall(page, auth),
    sent: (users, page, auth) => users.getCallPadding(page, auth),
    accept: (users, id, statusText) => users.callSuccess(id, statusText),
    reject: (users, id) => users.callRejected(id),
  };

  /** Received call invitations (first segment). */
  protected readonly callList = this.received;
  /** Call invitations the member has sent (second segment). */
  protected readonly callListPadding = this.sent;

  constructor() {
    super();
    defineBackButton();
  }

  protected getCallList(): Promise<void> {
    return this.loadReceived();
  }

  protected getCallListPadding(): Promise<void> {
    return this.loadSent();
  }
}
