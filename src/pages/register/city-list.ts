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
