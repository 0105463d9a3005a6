// Ionic's own copy of the icon element, the one its back button, items and inputs already use.
// The `ionicons` package's element would bring a second Stencil runtime (11 kB gzip) into every
// page that shows an icon. A unit test checks that this is the element Ionic's components define.
import { d as defineIonIcon } from '@ionic/core/components/p-B7UPvS1C.js';

/**
 * The ionicons that the app shows, served as SVG files (angular.json copies exactly these from
 * the ionicons package to `svg/`). Registering them by URL instead of importing
 * `ionicons/icons` keeps 24 kB of inline SVG text out of every page's code; ion-icon fetches a
 * file the first time it is shown and caches it.
 */
export const ICON_NAMES = [
  'alert-circle-outline',
  'arrow-up',
  'attach',
  'ban-outline',
  'calendar-outline',
  'call',
  'call-outline',
  'camera',
  'chatbubble-ellipses',
  'chatbubbles',
  'checkmark-circle',
  'chevron-back',
  'chevron-forward',
  'close-circle',
  'create-outline',
  'ellipsis-horizontal',
  'ellipsis-vertical',
  'eye-off-outline',
  'eye-outline',
  'heart',
  'heart-outline',
  'help-circle-outline',
  'image-outline',
  'images-outline',
  'log-out-outline',
  'mic',
  'mic-off',
  'options',
  'options-outline',
  'people',
  'people-outline',
  'person',
  'refresh',
  'sad',
  'send',
  'star',
  'time-outline',
  'trash-outline',
  'videocam',
  'videocam-outline',
  'volume-high',
  'volume-mute',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/** Each name to its SVG file. */
export function iconUrls(...names: IconName[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, `svg/${name}.svg`]));
}

interface IoniconsGlobal {
  Ionicons?: { map?: Map<string, string> };
}

/**
 * Defines `<ion-icon>` and registers the named icons in the map that it reads (the one that
 * ionicons' `addIcons` fills: a global, so every copy of the element sees the same names).
 */
export function useIcons(...names: IconName[]): void {
  defineIonIcon();
  const global = window as unknown as IoniconsGlobal;
  global.Ionicons ??= {};
  const map = (global.Ionicons.map ??= new Map<string, string>());
  for (const [name, url] of Object.entries(iconUrls(...names))) map.set(name, url);
}
