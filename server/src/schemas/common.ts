/** Small JSON-schema builders shared by the route schemas. */

export const id = { type: 'integer', minimum: 1 } as const;
export const idOrZero = { type: 'integer', minimum: 0 } as const;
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
