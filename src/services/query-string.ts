/** A value placed in a query or a form body; absent values are sent as the empty text. */
export type QueryValue = string | number | boolean | null | undefined;

/** Ordered key/value pairs: the order is the order on the wire. */
export type QueryPairs = readonly (readonly [string, QueryValue])[];

function encodeValue(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  return encodeURIComponent(String(value));
}

/**
 * Joins the pairs as `k1=v1&k2=v2`, each key and value percent-encoded as UTF-8, so that "&",
 * "=", "+", "#", "%", spaces and Turkish letters arrive unchanged. Used for every query string and
 * for the form body of the sign-in.
 */
export function encodePairs(pairs: QueryPairs): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeValue(value)}`).join('&');
}

/** `path` followed by "?" and the encoded pairs, e.g. `withQuery('getUser', [['uid', 7]])` is "getUser?uid=7". */
export function withQuery(path: string, pairs: QueryPairs): string {
  return pairs.length === 0 ? path : `${path}?${encodePairs(pairs)}`;
}
