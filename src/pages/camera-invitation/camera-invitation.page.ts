import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CallInvitationPage } from '../call-invitation/call-invitation.page';

/** Opened by a profile's camera button: the call screen under another name, alike in every step. */
@Component({
  selector: 'app-camera-invitation',
  templateUrl: '../call-invitation/call-invitation.page.html',
  styleUrl: '../call-invitation/call-invitation.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraInvitationPage extends CallInvitationPage {}
