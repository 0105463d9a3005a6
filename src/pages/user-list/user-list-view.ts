import type { Id } from '../../services/ids';
import { genderPlaceholder, photoUrl, searchSmallPhoto } from '../../services/photo-paths';
import type { SearchFilter, SearchListItem, TopMember } from '../../services/records';

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The three small tabs of the filter summary: gender, age range and distance, as stored. */
export function summaryTabs(filter: SearchFilter | undefined): string[] {
  return [text(filter?.gender?.name), text(filter?.age?.name), text(filter?.country?.name)];
}

/** The small photo of a grid cell; a member without a photo path shows the gender placeholder. */
export function cellPhoto(item: SearchListItem, apiUrl: string): string {
  const path: unknown = item.photos;
  if (typeof path === 'string' && path !== '') return photoUrl(apiUrl, searchSmallPhoto(path));
  return photoUrl(apiUrl, genderPlaceholder(item['gender']));
}

/** One tile of the top-members strip; the first is the signed-in member's own photo, without action. */
export interface TopTile {
  readonly key: string;
  readonly url: string;
  readonly uid: Id | undefined;
  readonly own: boolean;
  /** What a screen reader says for the tile: the member's name, and that the dot means online. */
  readonly label: string;
}

/**
 * A tile's spoken name. Every member tile wears the online dot, so each says "çevrimiçi"; a server
 * that sends no name still gives each tile its own place in the strip.
 */
export function tileLabel(entry: TopMember, position: number): string {
  const name = text(entry['userName']).trim();
  return `${name || `${position}. öne çıkan üye`}, çevrimiçi`;
}

/**
 * The strip: absent without entries; otherwise the member's own photo in place of the first entry,
 * then every further entry in the order received.
 */
export function topTiles(
  list: readonly TopMember[] | undefined,
  ownPhoto: string | undefined,
  apiUrl: string,
): TopTile[] {
  if (!list || list.length === 0) return [];
  const own: TopTile = {
    key: 'own',
    url: photoUrl(apiUrl, ownPhoto),
    uid: undefined,
    own: true,
    label: 'Senin fotoğrafın',
  };
  return [
    own,
    ...list.slice(1).map((entry, index) => ({
      key: `${index}-${text(entry.uid)}`,
      url: photoUrl(apiUrl, typeof entry.photos === 'string' ? entry.photos : ''),
      uid: entry.uid,
      own: false,
      label: tileLabel(entry, index + 1),
    })),
  ];
}

/** Width of a strip tile and the gap after it, and the strip's left padding, in px (as styled). */
const TILE_PITCH = 72;
const STRIP_PADDING = 14;

/** Tiles built for the first screen when it is painted before it could be measured: a phone's width. */
export const UNMEASURED_FIRST_SCREEN_TILES = 6;

/** How many tiles of the strip a screen of the given width shows, wholly or in part. */
export function firstScreenTiles(screenWidth: number): number {
  if (screenWidth <= 0) return UNMEASURED_FIRST_SCREEN_TILES;
  return Math.max(1, Math.ceil((screenWidth - STRIP_PADDING) / TILE_PITCH));
}
