import type { PageName } from '../../app/pages';

/** The four counters that carry a badge. */
export type AccountCount = 'profileHistorIsread' | 'cameraCount' | 'profilCallIsread' | 'profileLikeRead';

export interface AccountEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly badge?: AccountCount;
  /** Operation name, as the menu's own vocabulary calls it. */
  readonly operation: string;
  readonly page: PageName;
  /** The help form opens as a modal; everything else is pushed on the tab's stack. */
  readonly modal?: true;
}

/** The menu of the account screen, group by group, in order. */
export const ACCOUNT_MENU: readonly (readonly AccountEntry[])[] = [
  [
    {
      title: 'Ayarlar',
      subtitle: 'Aradığınız partner özellikleri',
      icon: 'options-outline',
      operation: 'settingPage',
      page: 'SettingPage',
    },
    {
      title: 'Fotoğraflarım',
      subtitle: 'Fotoğraflarını yükle',
      icon: 'images-outline',
      operation: 'photosPage',
      page: 'FileUploadPage',
    },
    {
      title: 'Profilini Düzenle',
      subtitle: 'Hakkınızda ki tüm bilgileri düzenleyin',
      icon: 'create-outline',
      operation: 'profileEditPage',
      page: 'EditProfilePage',
    },
  ],
  [
    {
      title: 'Profilini Görüntüleyenler',
      subtitle: 'Profilini görüntüleyenlerin listesi',
      icon: 'eye-outline',
      badge: 'profileHistorIsread',
      operation: 'profileHistoryPage',
      page: 'ProfileHistoryPage',
    },
    {
      title: 'Kamera Davetleri',
      subtitle: 'Görüntülü konuşma talebinde bulunanlar',
      icon: 'videocam-outline',
      badge: 'cameraCount',
      operation: 'cameraPage',
      page: 'CameraInvitationListPage',
    },
    {
      title: 'Sesli Aramalar',
      subtitle: 'Size arama talebinde bulunanlar',
      icon: 'call-outline',
      badge: 'profilCallIsread',
      operation: 'callPage',
      page: 'CallListPage',
    },
    {
      title: 'Sizi Beğenenler',
      subtitle: 'Aşk oyununda sizi beğenenler',
      icon: 'heart-outline',
      badge: 'profileLikeRead',
      operation: 'profileLikePage',
      page: 'ProfileLikePage',
    },
    {
      title: 'Takipçiler',
      subtitle: 'Takip ettiğiniz ve sizi takip edenler',
      icon: 'people-outline',
      operation: 'favoritePage',
      page: 'FavoritePage',
    },
  ],
  [
    {
      title: 'Yardım',
      subtitle: 'Bilmen gereken herşey',
      icon: 'help-circle-outline',
      operation: 'help',
      page: 'HelpPage',
      modal: true,
    },
  ],
];

/**
 * The count carried in a count answer's `data`, or undefined when the answer holds none that can
 * be shown (the counter then keeps what it had).
 */
export function countOf(reply: unknown): number | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const data = (reply as { data?: unknown }).data;
  const count = typeof data === 'string' && data.trim() !== '' ? Number(data) : data;
  return typeof count === 'number' && Number.isFinite(count) && count >= 0 ? count : undefined;
}

/** A badge shows only a count greater than 0. */
export function badgeText(count: number | undefined): string | undefined {
  return count !== undefined && count > 0 ? String(count) : undefined;
}

/** The header line under the name: age, " yaşında, " and the city name. */
export function ageCityLine(age: unknown, cityName: unknown): string {
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return `${text(age)} yaşında, ${text(cityName)}`;
}
