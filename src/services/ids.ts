/** A member or record id as the server sends it: sometimes a number, sometimes its decimal text. */
export type Id = string | number;

/** Ids are equal by value, so that 42 and "42" name the same member; an absent id equals nothing. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
