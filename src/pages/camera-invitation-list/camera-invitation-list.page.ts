/*
 * Fits the shared invitation list screen to camera invitations through its texts and its four
 * requests. The loading methods pass straight to the inherited ones, so paging or state changes
 * belong in the base class.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { INVITATION_LIST_IMPORTS } from '../../app/invitations/invitation-list-imports';
import { CAMERA_TEXTS } from '../../app/invitations/invitation-list';
import { InvitationListScreen, type InvitationRequests } from '../../app/invitations/invitation-list.screen';
import { preloadOnceShown } from '../../app/lists/preload-pages';

/** The camera (video talk) invitations received and sent. */
@Component({
  selector: 'app-camera-invitation-list',
  templateUrl: '../../app/invitations/invitation-list.html',
  styleUrl: '../../app/invitations/invitation-list.scss',
  imports: INVITATION_LIST_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraInvitationListPage extends InvitationListScreen {
  protected readonly texts = CAMERA_TEXTS;
  /**
   * Each entry receives the service as `users` and picks the camera request to call on it. A call
   * request put here by mistake would compile if its signature matched, yet act on the wrong kind
   * of invitation.
   */
  protected readonly requests: InvitationRequests = {
    received: (users, page, auth) => users.getCameraInvitation(page, auth),
    sent: (users, page, auth) => users.getCameraInvitationPadding(page, auth),
    accept: (users, id, statusText) => users.cameraInvitationSuccess(id, statusText),
    reject: (users, id) => users.cameraInvitationRejected(id),
  };

  /** Received invitations (first segment). */
  protected readonly cameraList = this.received;
  /** Invitations the member has sent (second segment). */
  protected readonly cameraListPadding = this.sent;

  constructor() {
    super();
    // The two row counts are added, so a member with only sent invitations gets the profile page
    // preloaded as well.
    preloadOnceShown(() => this.receivedRows().length + this.sentRows().length > 0, 'ProfilePage');
  }

  protected getCameraList(): Promise<void> {
    return this.loadReceived();
  }

  protected getCameraListPadding(): Promise<void> {
    return this.loadSent();
  }
}
