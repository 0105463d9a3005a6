import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavigationService } from './navigation';

/** The root: one navigation stack whose root page is the navigation's `rootPage`. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav #rootNav></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly navRef = viewChild.required('rootNav', { read: ElementRef });

  /** Name of the root page; "LoginPage" at start. */
  protected readonly rootPage = this.navigation.rootPage;

  ngAfterViewInit(): void {
    void this.navigation.attachRoot(this.navRef().nativeElement as HTMLIonNavElement);
  }
}
