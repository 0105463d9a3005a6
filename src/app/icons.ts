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
  'checkmark-circle',
  'chevron-back',
  'chevron-forward',
  'close-circle',
  'create-outline',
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
  'options-outline',
  'people-outline',
  'person',
  'refresh',
  'send',
  'time-outline',
  'trash-outline',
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
  const map = iconMap();
  // A name drawn from a shape keeps it: the file would only be a request for the same picture.
  for (const [name, url] of Object.entries(iconUrls(...names)))
    if (!isShape(map.get(name))) map.set(name, url);
}

/** How ion-icon takes an icon's SVG text in place of a file's URL; the text is parsed, never fetched. */
const SHAPE_PREFIX = 'data:image/svg+xml;utf8,';

const isShape = (entry: string | undefined) => entry?.startsWith(SHAPE_PREFIX) ?? false;

/**
 * Defines `<ion-icon>` and registers icons by their SVG text, for a screen on the way to the
 * member's first content: an icon file is a request whose answer the browser hands to the page
 * in turn with the answers that content waits for. Each text must be the ionicons file of that
 * name (a test compares them), so that the icon looks exactly as the file would draw it.
 */
export function useIconShapes(shapes: Readonly<Record<string, string>>): void {
  const map = iconMap();
  for (const [name, svg] of Object.entries(shapes)) map.set(name, SHAPE_PREFIX + svg);
}

function iconMap(): Map<string, string> {
  defineIonIcon();
  const global = window as unknown as IoniconsGlobal;
  global.Ionicons ??= {};
  return (global.Ionicons.map ??= new Map<string, string>());
}
