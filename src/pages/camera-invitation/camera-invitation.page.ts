import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { CallInvitationPage } from '../call-invitation/call-invitation.page';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/** Opened by a profile's camera button: the call screen under another name, alike in every step. */
@Component({
  selector: 'app-camera-invitation',
  templateUrl: '../call-invitation/call-invitation.page.html',
  styleUrl: '../call-invitation/call-invitation.page.scss',
  imports: [...PAGE_HEADER, IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraInvitationPage extends CallInvitationPage {}
