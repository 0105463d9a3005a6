import type { PageName } from '../../app/pages';
import type { TAB_ICON_SHAPES } from './tab-icons';

/** The `tab` names of the five main tabs. */
export type TabName = 'search' | 'account' | 'likes' | 'kisses' | 'messages';

export interface MainTab {
  readonly name: TabName;
  readonly title: string;
  readonly root: PageName;
  /** Drawn from the tab bar's own shapes, so a tab without one does not compile. */
  readonly icon: keyof typeof TAB_ICON_SHAPES;
}

/** The tabs from left to right; "Ara" is selected when the tabs are created. */
export const MAIN_TABS = [
  { name: 'search', title: 'Ara', root: 'UserListPage', icon: 'people' },
  { name: 'account', title: 'Profilim', root: 'AccountPage', icon: 'person' },
  { name: 'likes', title: 'Beğeni', root: 'HomePage', icon: 'heart' },
  { name: 'kisses', title: 'Öpücük', root: 'KissTabsPage', icon: 'sad' },
  { name: 'messages', title: 'Mesaj', root: 'MessagePage', icon: 'chatbubbles' },
] as const satisfies readonly [MainTab, MainTab, MainTab, MainTab, MainTab];

/** The root page of the tab selected when the tabs are created. */
export const FIRST_TAB_ROOT: PageName = MAIN_TABS[0].root;
