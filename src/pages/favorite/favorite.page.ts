import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { defineSegment, segmentValue } from '../../app/ionic-segment';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { useIcons } from '../../app/icons';
import { onTabSelectedAgain } from '../../app/lists/tab-reentry';
import { MemberListComponent } from '../../app/lists/member-list.component';
import { memberListScreen } from '../../app/lists/member-list-page';
import { MemberProfiles } from '../../app/lists/member-profiles';
import { Overlays } from '../../app/overlays';
import { FavoriteServices } from '../../services/favorite-services';
import type { Id } from '../../services/ids';
import { ToastServices } from '../../services/toast-services';
import { badgesAfter, type FavoriteBadges } from './favorite-counts';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/** Which of the two lists is shown. */
export type FavoriteTab = 'accepted' | 'new_request';

defineSegment();

/** "Takipçiler": the members the signed-in member follows, and those who follow them. */
@Component({
  selector: 'app-favorite',
  templateUrl: './favorite.page.html',
  styleUrl: './favorite.page.scss',
  imports: [
    ...PAGE_HEADER,
    IonToolbar,
    IonLabel,
    IonBadge,
    IonContent,
    IonFab,
    IonFabButton,
    MemberListComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FavoritePage {
  private readonly favoriteServices = inject(FavoriteServices);
  private readonly toasts = inject(ToastServices);
  private readonly overlays = inject(Overlays);
  private readonly profiles = inject(MemberProfiles);
  private readonly content = viewChild(IonContent);
  private readonly removing = new Set<string>();

  /** The list shown. */
  protected readonly chats_tab = signal<FavoriteTab>('accepted');
  /** The followed members (page 0 on each entry, then by 20). */
  protected readonly favorites = memberListScreen('favorites', (page) => this.favoriteServices.getAll(page));
  /** The followers. */
  protected readonly followMe = memberListScreen('followers', (page) =>
    this.favoriteServices.GetFollowerAll(page),
  );
  protected readonly topScrools = computed(() => this.favorites.list.grown() || this.followMe.list.grown());
  private readonly badges = signal<FavoriteBadges>({ favoriteCount: undefined, followsCount: undefined });
  protected readonly favoriteCount = computed(() => this.badges().favoriteCount);
  protected readonly followsCount = computed(() => this.badges().followsCount);

  constructor() {
    useIcons('arrow-up');
    // Back from a profile (above the tabs) or back on this tab is an appearance too.
    onTabSelectedAgain(() => this.ionViewWillEnter());
  }

  /** Both lists from their first page, and the counts, side by side. */
  ionViewWillEnter(): void {
    void this.followMe.list.reload();
    void this.favorites.list.reload();
    void this.loadCounts();
  }

  protected onSegment(event: Event): void {
    const value = segmentValue(event);
    if (value === 'accepted' || value === 'new_request') this.chats_tab.set(value);
  }

  profileDetail(uid: Id): Promise<void> {
    return this.profiles.open(uid, 'root');
  }

  /** Asks before removing a followed member. */
  async favoriteRemove(uid: Id): Promise<void> {
    const alert = await this.overlays.alert({
      header: 'UYARI!',
      message: 'Favori listenizden çıkartmak istediğine eminmisin?',
      buttons: [
        { text: 'Hayır', role: 'cancel' },
        { text: 'Evet', handler: () => void this.remove(uid) },
      ],
    });
    await alert.present();
  }

  async pageScroller(): Promise<void> {
    await this.content()?.scrollToTop(300);
  }

  private async remove(uid: Id): Promise<void> {
    // A second "Evet" for the same member while the first is on its way sends nothing more.
    const key = String(uid);
    if (this.removing.has(key)) return;
    this.removing.add(key);
    try {
      await this.favoriteServices.delete(uid);
    } catch {
      return;
    } finally {
      this.removing.delete(key);
    }
    void this.favorites.list.reload();
    void this.toasts.presentToast('Favori listenizden çıkartıldı.', 'bottom');
  }

  private async loadCounts(): Promise<void> {
    try {
      const answer = await this.favoriteServices.favoriteCount();
      this.badges.update((badges) => badgesAfter(answer, badges));
    } catch {
      // The badges keep their numbers until the next entry.
    }
  }
}
