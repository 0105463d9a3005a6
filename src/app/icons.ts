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

/** The map to hand to ionicons' `addIcons`: each name to its SVG file. */
export function iconUrls(...names: IconName[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, `svg/${name}.svg`]));
}
