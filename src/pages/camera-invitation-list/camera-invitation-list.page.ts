import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonImg } from '@ionic/angular/ion-img';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { CAMERA_TEXTS } from './invitation-list';
import { InvitationListScreen, type InvitationRequests } from './invitation-list.screen';

/** The Ionic pieces of both invitation lists. */
export const INVITATION_LIST_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonTitle,
  IonLabel,
  IonContent,
  IonList,
  IonItem,
  IonIcon,
  IonImg,
  IonButton,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonFab,
  IonFabButton,
];

/** The camera (video talk) invitations received and sent. */
@Component({
  selector: 'app-camera-invitation-list',
  templateUrl: './invitation-list.html',
  styleUrl: './invitation-list.scss',
  imports: INVITATION_LIST_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraInvitationListPage extends InvitationListScreen {
  protected readonly texts = CAMERA_TEXTS;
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
    defineBackButton();
  }

  protected getCameraList(): Promise<void> {
    return this.loadReceived();
  }

  protected getCameraListPadding(): Promise<void> {
    return this.loadSent();
  }
}
