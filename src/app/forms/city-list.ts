import { signal } from '@angular/core';
import { withTimeout } from './request-failure';

/** One choice of the city fields: the server's `City` as the forms read it. */
export interface CityChoice {
  readonly id: number | string;
  readonly name: string;
}

/**
 * The cities of a "GetCitys" answer, in the order received. Entries without a usable id or name
 * are dropped rather than shown as blank choices; an answer of another shape gives none.
 */
export function readCityList(reply: unknown): CityChoice[] {
  const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  return data.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { id, name } = entry as { id?: unknown; name?: unknown };
    const usableId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
    if (!usableId || typeof name !== 'string' || name.trim() === '') return [];
    return [{ id: id as number | string, name }];
  });
}

export const CITY_LIST_FAILED = 'Şehir listesi yüklenemedi.';

/**
 * The city choices of a form (registration, profile completion): loaded from `GetCitys`, empty and
 * marked failed when the list cannot be had, so the form can offer "Tekrar dene".
 */
export class CityChoices {
  readonly list = signal<CityChoice[]>([]);
  readonly failed = signal(false);

  constructor(private readonly fetchCities: () => Promise<unknown>) {}

  async load(): Promise<void> {
    this.failed.set(false);
    try {
      const cities = readCityList(await withTimeout(this.fetchCities()));
      this.list.set(cities);
      this.failed.set(cities.length === 0);
    } catch (error) {
      console.error('GetCitys failed', error);
      this.failed.set(true);
    }
  }
}
