/** A province: the id is its licence-plate code, so it matches what members know. */
export interface Province {
  id: number;
  name: string;
  /**
   * Latitude and longitude are in decimal degrees; `distanceKm` converts them to radians.
   */
  lat: number;
  lon: number;
}

/**
 * Ids run from 1 to 81 without gaps or repeats. `provincesWithin` returns ids in this order, and
 * `readonly` guards the array at compile time only.
 */
export const PROVINCES: readonly Province[] = [
  { id: 1, name: 'Adana', lat: 37.0, lon: 35.32 },
  { id: 2, name: 'Adıyaman', lat: 37.76, lon: 38.28 },
  { id: 3, name: 'Afyonkarahisar', lat: 38.76, lon: 30.54 },
  { id: 4, name: 'Ağrı', lat: 39.72, lon: 43.05 },
  { id: 5, name: 'Amasya', lat: 40.65, lon: 35.83 },
  { id: 6, name: 'Ankara', lat: 39.93, lon: 32.86 },
  { id: 7, name: 'Antalya', lat: 36.89, lon: 30.71 },
  { id: 8, name: 'Artvin', lat: 41.18, lon: 41.82 },
  { id: 9, name: 'Aydın', lat: 37.85, lon: 27.85 },
  { id: 10, name: 'Balıkesir', lat: 39.65, lon: 27.88 },
  { id: 11, name: 'Bilecik', lat: 40.14, lon: 29.98 },
  { id: 12, name: 'Bingöl', lat: 38.88, lon: 40.5 },
  { id: 13, name: 'Bitlis', lat: 38.4, lon: 42.11 },
  { id: 14, name: 'Bolu', lat: 40.74, lon: 31.61 },
  { id: 15, name: 'Burdur', lat: 37.72, lon: 30.29 },
  { id: 16, name: 'Bursa', lat: 40.19, lon: 29.06 },
  { id: 17, name: 'Çanakkale', lat: 40.15, lon: 26.41 },
  { id: 18, name: 'Çankırı', lat: 40.6, lon: 33.62 },
  { id: 19, name: 'Çorum', lat: 40.55, lon: 34.95 },
  { id: 20, name: 'Denizli', lat: 37.78, lon: 29.09 },
  { id: 21, name: 'Diyarbakır', lat: 37.91, lon: 40.24 },
  { id: 22, name: 'Edirne', lat: 41.68, lon: 26.56 },
  { id: 23, name: 'Elazığ', lat: 38.68, lon: 39.22 },
  { id: 24, name: 'Erzincan', lat: 39.75, lon: 39.49 },
  { id: 25, name: 'Erzurum', lat: 39.9, lon: 41.27 },
  { id: 26, name: 'Eskişehir', lat: 39.78, lon: 30.52 },
  { id: 27, name: 'Gaziantep', lat: 37.07, lon: 37.38 },
  { id: 28, name: 'Giresun', lat: 40.91, lon: 38.39 },
  { id: 29, name: 'Gümüşhane', lat: 40.46, lon: 39.48 },
  { id: 30, name: 'Hakkari', lat: 37.58, lon: 43.74 },
  { id: 31, name: 'Hatay', lat: 36.2, lon: 36.16 },
  { id: 32, name: 'Isparta', lat: 37.76, lon: 30.55 },
  { id: 33, name: 'Mersin', lat: 36.81, lon: 34.64 },
  { id: 34, name: 'İstanbul', lat: 41.01, lon: 28.98 },
  { id: 35, name: 'İzmir', lat: 38.42, lon: 27.14 },
  { id: 36, name: 'Kars', lat: 40.6, lon: 43.1 },
  { id: 37, name: 'Kastamonu', lat: 41.38, lon: 33.78 },
  { id: 38, name: 'Kayseri', lat: 38.73, lon: 35.49 },
  { id: 39, name: 'Kırklareli', lat: 41.74, lon: 27.23 },
  { id: 40, name: 'Kırşehir', lat: 39.15, lon: 34.17 },
  { id: 41, name: 'Kocaeli', lat: 40.77, lon: 29.92 },
  { id: 42, name: 'Konya', lat: 37.87, lon: 32.48 },
  { id: 43, name: 'Kütahya', lat: 39.42, lon: 29.98 },
  { id: 44, name: 'Malatya', lat: 38.36, lon: 38.31 },
  { id: 45, name: 'Manisa', lat: 38.61, lon: 27.43 },
  { id: 46, name: 'Kahramanmaraş', lat: 37.58, lon: 36.94 },
  { id: 47, name: 'Mardin', lat: 37.31, lon: 40.74 },
  { id: 48, name: 'Muğla', lat: 37.22, lon: 28.36 },
  { id: 49, name: 'Muş', lat: 38.74, lon: 41.49 },
  { id: 50, name: 'Nevşehir', lat: 38.62, lon: 34.71 },
  { id: 51, name: 'Niğde', lat: 37.97, lon: 34.68 },
  { id: 52, name: 'Ordu', lat: 40.98, lon: 37.88 },
  { id: 53, name: 'Rize', lat: 41.02, lon: 40.52 },
  { id: 54, name: 'Sakarya', lat: 40.76, lon: 30.4 },
  { id: 55, name: 'Samsun', lat: 41.29, lon: 36.33 },
  { id: 56, name: 'Siirt', lat: 37.93, lon: 41.94 },
  { id: 57, name: 'Sinop', lat: 42.03, lon: 35.15 },
  { id: 58, name: 'Sivas', lat: 39.75, lon: 37.02 },
  { id: 59, name: 'Tekirdağ', lat: 40.98, lon: 27.51 },
  { id: 60, name: 'Tokat', lat: 40.31, lon: 36.55 },
  { id: 61, name: 'Trabzon', lat: 41.0, lon: 39.72 },
  { id: 62, name: 'Tunceli', lat: 39.11, lon: 39.55 },
  { id: 63, name: 'Şanlıurfa', lat: 37.16, lon: 38.79 },
  { id: 64, name: 'Uşak', lat: 38.68, lon: 29.41 },
  { id: 65, name: 'Van', lat: 38.49, lon: 43.38 },
  { id: 66, name: 'Yozgat', lat: 39.82, lon: 34.81 },
  { id: 67, name: 'Zonguldak', lat: 41.45, lon: 31.79 },
  { id: 68, name: 'Aksaray', lat: 38.37, lon: 34.03 },
  { id: 69, name: 'Bayburt', lat: 40.26, lon: 40.23 },
  { id: 70, name: 'Karaman', lat: 37.18, lon: 33.22 },
  { id: 71, name: 'Kırıkkale', lat: 39.85, lon: 33.51 },
  { id: 72, name: 'Batman', lat: 37.88, lon: 41.13 },
  { id: 73, name: 'Şırnak', lat: 37.52, lon: 42.46 },
  { id: 74, name: 'Bartın', lat: 41.63, lon: 32.34 },
  { id: 75, name: 'Ardahan', lat: 41.11, lon: 42.7 },
  { id: 76, name: 'Iğdır', lat: 39.92, lon: 44.05 },
  { id: 77, name: 'Yalova', lat: 40.65, lon: 29.27 },
  { id: 78, name: 'Karabük', lat: 41.2, lon: 32.62 },
  { id: 79, name: 'Kilis', lat: 36.72, lon: 37.12 },
  { id: 80, name: 'Osmaniye', lat: 37.07, lon: 36.25 },
  { id: 81, name: 'Düzce', lat: 40.84, lon: 31.16 },
];

/**
 * Built once when the module loads, so lookups by id need no scan of the list.
 */
const byId = new Map(PROVINCES.map((p) => [p.id, p]));

/**
 * Gives undefined for an id outside the table, such as 0 or 82, so callers have to handle a member
 * without a city.
 */
export function provinceById(id: number): Province | undefined {
  return byId.get(id);
}

/** Great-circle distance in kilometres between two provinces' centres. */
export function distanceKm(a: Province, b: Province): number {
  // `Math.sin` and `Math.cos` work in radians, so every angle below is multiplied by this first.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  // The haversine formula: `h` is 0 for identical points and grows towards 1 for opposite ones.
  // The cosines shrink the longitude part, as meridians draw closer away from the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // 6371 is the Earth's mean radius in kilometres. From Ankara (39.93, 32.86) to İstanbul (41.01,
  // 28.98), `h` is about 0.00075 and the result about 349 km, in a straight line over the globe
  // and not by road.
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** Radius of each distance code; code 5 (and anything unknown) means the whole country. */
const RADIUS_KM: Record<number, number> = { 1: 50, 2: 150, 3: 200, 4: 250 };

/**
 * The provinces within reach of `cityId` for a distance code, or undefined when the whole country
 * counts (code 5, or a member without a city, who has no centre to measure from).
 */
export function provincesWithin(cityId: number, distanceCode: number): number[] | undefined {
  // Codes without an entry give undefined here, which the check below turns into "no limit".
  // Callers must not read that undefined as an empty list.
  const radius = RADIUS_KM[distanceCode];
  const centre = byId.get(cityId);
  if (radius === undefined || centre === undefined) return undefined;
  // Every search asks this; the answer depends on two small numbers only, so each pair is
  // measured once (frozen, as callers share it).
  const key = cityId * 10 + distanceCode;
  // Only codes 1 to 4 get this far, so the last digit of the key is the code and the rest the
  // city: İstanbul (34) with code 2 is 342, and no two pairs collide.
  let ids = within.get(key);
  if (!ids) {
    // The centre is at distance 0 from itself, so the list holds at least `cityId`. The cast hides
    // the freeze from the type: a caller that sorts or pushes in place compiles but throws, and
    // has to copy first.
    ids = Object.freeze(
      PROVINCES.filter((p) => distanceKm(centre, p) <= radius).map((p) => p.id),
    ) as number[];
    // Entries are never evicted, but 81 provinces times 4 codes caps the map at 324.
    within.set(key, ids);
  }
  return ids;
}
/**
 * Declared after the function that uses it, which works as long as `provincesWithin` is first
 * called once this module has finished loading; an earlier call would hit an uninitialised
 * `const`.
 */
const within = new Map<number, number[]>();

/** How far another member is, in the words the profile screens show. */
export function describeDistance(fromCityId: number, toCityId: number): string {
  // An id missing from the table on either side ends in an empty string. The same province twice
  // gets its own wording before anything is measured; otherwise the distance is rounded to whole
  // kilometres, so 6 and 34 give "349 km uzaklıkta", in either order.
  const a = byId.get(fromCityId);
  const b = byId.get(toCityId);
  if (!a || !b) return '';
  if (a.id === b.id) return 'Aynı şehirde';
  return `${Math.round(distanceKm(a, b))} km uzaklıkta`;
}
