import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { defineSegment, segmentValue } from '../../app/ionic-segment';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { onTabSelectedAgain } from '../../app/lists/tab-reentry';
import { KissMatchPage } from '../kiss-match/kiss-match.page';
import { KissMePage } from '../kiss-me/kiss-me.page';
import { KissPage } from '../kiss/kiss.page';
import { KISS_TABS, type KissTab } from './kiss-tabs';
import { PAGE_HEADER } from '../../app/page-header/page-header';

defineSegment();

/**
 * The root of the "Öpücük" tab: three sub-tabs at the top, each holding one kiss list. A list is
 * built the first time its sub-tab is selected and then kept, with its rows and scroll position.
 */
@Component({
  selector: 'app-kiss-tabs',
  templateUrl: './kiss-tabs.page.html',
  styleUrl: './kiss-tabs.page.scss',
  imports: [...PAGE_HEADER, IonToolbar, IonLabel, KissMePage, KissPage, KissMatchPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KissTabsPage {
  private readonly injector = inject(Injector);
  private readonly kissMe = viewChild(KissMePage);
  private readonly kiss = viewChild(KissPage);
  private readonly kissMatch = viewChild(KissMatchPage);

  protected readonly tabs = KISS_TABS;
  /** The sub-tab shown. */
  protected readonly selected = signal<KissTab>('kissMe');
  /** The sub-tabs whose list has been built. */
  protected readonly built = signal<ReadonlySet<KissTab>>(new Set<KissTab>(['kissMe']));

  constructor() {
    onTabSelectedAgain(() => this.ionViewWillEnter());
  }

  /** Whichever sub-tab was open before, the screen comes back on "Öptüklerim". */
  ionViewWillEnter(): void {
    this.select('kissMe');
  }

  protected onSegment(event: Event): void {
    const value = segmentValue(event);
    const tab = KISS_TABS.find((t) => t.value === value);
    if (tab && tab.value !== this.selected()) this.select(tab.value);
  }

  /** Shows a sub-tab; its list enters view, which loads its first page again. */
  select(tab: KissTab): void {
    this.selected.set(tab);
    if (!this.built().has(tab)) this.built.update((built) => new Set([...built, tab]));
    const page = this.listOf(tab);
    if (page) page.ionViewWillEnter();
    // A list selected for the first time exists once this change has been rendered.
    else afterNextRender(() => this.listOf(tab)?.ionViewWillEnter(), { injector: this.injector });
  }

  private listOf(tab: KissTab): { ionViewWillEnter(): void } | undefined {
    return tab === 'kissMe' ? this.kissMe() : tab === 'kiss' ? this.kiss() : this.kissMatch();
  }
}
