/** Small JSON-schema builders shared by the route schemas. */

/** Ids stay exact as JavaScript numbers; anything larger names no record and is refused up front. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;
export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
export const idOrZero = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
export const page = { type: 'integer', minimum: 0, maximum: 100000 } as const;
export const limit = { type: 'integer', minimum: 1, maximum: 100 } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const isoDate = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}' } as const;
export const str = { type: 'string' } as const;
export const int = { type: 'integer' } as const;
export const bool = { type: 'boolean' } as const;
/** A key the app sends along but the server does not read (it uses its own data instead). */
export const ignored = {} as const;
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** An object schema whose listed keys are all required. */
export function object(
  properties: Record<string, unknown>,
  required = Object.keys(properties),
  extra = false,
) {
  return { type: 'object', properties, required, additionalProperties: extra } as const;
}

/** A query string: listed keys only, all required unless named optional. */
export function query(properties: Record<string, unknown>, optional: string[] = []) {
  return object(
    properties,
    Object.keys(properties).filter((k) => !optional.includes(k)),
    false,
  );
}

/** `{ data: … }`, the wrapper of most answers. */
export function wrapped(data: unknown) {
  return object({ data }, ['data']);
}

export const listOf = (items: unknown) => ({ type: 'array', items }) as const;
export const statusAnswer = object({ status: bool, message: str }, ['status']);
export const countAnswer = wrapped(int);

/**
 * A copy of a route's request schemas in which every number without bounds has the exact
 * JavaScript range as its bounds, so that no infinity or inexact value passes as an integer.
 * Answer schemas are left alone.
 */
export function boundIntegers<T extends object>(schema: T): T {
  const out: Record<string, unknown> = { ...(schema as Record<string, unknown>) };
  for (const part of ['body', 'querystring', 'params', 'headers']) {
    if (out[part] !== undefined) out[part] = bound(out[part]);
  }
  return out as T;
}

function bound(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(bound);
  if (node === null || typeof node !== 'object') return node;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node))
    copy[key] = key === 'enum' || key === 'const' ? value : bound(value);
  const type = copy.type;
  const numeric = (t: unknown) => t === 'integer' || t === 'number';
  if (numeric(type) || (Array.isArray(type) && type.some(numeric))) {
    copy.minimum ??= -MAX_ID;
    copy.maximum ??= MAX_ID;
  }
  return copy;
}
