import { ageFrom, photoPath } from '../domain/members';

/**
 * Columns describing the member behind alias `a`, as every list shows another member: name, age,
 * city and profile photo. The fragment is fixed text (only the alias varies, never outside input).
 */
export function personColumns(a: string): string {
  return `${a}.id AS ${a}_id, ${a}.user_name AS ${a}_name, ${a}.gender AS ${a}_gender,
    ${a}.birth_date AS ${a}_birth, ${a}.city_id AS ${a}_city_id,
    (SELECT name FROM cities WHERE id = ${a}.city_id) AS ${a}_city,
    (SELECT file FROM photos WHERE member_id = ${a}.id ORDER BY position, id LIMIT 1) AS ${a}_photo`;
}

export interface Person {
  id: number;
  userName: string;
  age: number;
  city: string;
  cityId: number;
  photo: string;
}

/** Reads the columns of `personColumns(a)` back out of a row. */
export function readPerson(row: Record<string, unknown>, a: string, now: Date): Person {
  const gender = row[`${a}_gender`] as number;
  return {
    id: row[`${a}_id`] as number,
    userName: row[`${a}_name`] as string,
    age: ageFrom(row[`${a}_birth`] as string | null, now),
    city: (row[`${a}_city`] as string | null) ?? '',
    cityId: row[`${a}_city_id`] as number,
    photo: photoPath(row[`${a}_photo`] as string | null, gender),
  };
}

/** Offset and limit of a zero-based page. */
export function pageWindow(page: number, size: number): [number, number] {
  return [size, page * size];
}

/**
 * A list row naming a pair of members (a favourite, a block) with the other member's card: the shape
 * both lists answer, keys in the order the client has always received them.
 */
export function pairEntry(row: Record<string, unknown>, toId: number, fromId: number, now: Date) {
  const o = readPerson(row, 'o', now);
  return {
    id: row.id as number,
    toId,
    fromId,
    userName: o.userName,
    age: o.age,
    city: o.city,
    photos: o.photo,
    date: row.created_at as string,
  };
}
