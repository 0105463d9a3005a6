import { Injectable, InjectionToken, inject } from '@angular/core';

/** The `fetch` every request goes through; tests replace it to record requests exactly. */
export const FETCH = new InjectionToken<typeof fetch>('FETCH', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/** Why a request failed: no answer, an answer outside 2xx, a body that is not JSON, or not the expected shape. */
export type RestErrorKind = 'network' | 'status' | 'parse' | 'shape';

/** A failed request. `status` is set for `status` failures (and for the others when an answer came). */
export class RestError extends Error {
  override readonly name = 'RestError';

  constructor(
    readonly kind: RestErrorKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Per-request choices. */
export interface RestOptions {
  /** Bearer token; no Authorization header when absent or empty. */
  readonly token?: string | null;
  /** Extra headers (some services send "Content-Type" even on GET). */
  readonly headers?: Readonly<Record<string, string>>;
  /** An empty body (or only whitespace) resolves to `undefined` instead of failing. */
  readonly allowEmpty?: boolean;
}

const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * A small JSON client over `fetch`. Angular's HttpClient would cost more of the first bundle than
 * this whole layer; what we need of it is four verbs, exact headers and typed failures.
 */
@Injectable({ providedIn: 'root' })
export class RestClient {
  private readonly fetchFn = inject(FETCH);

  get<T>(url: string, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'GET', undefined, undefined, options);
  }

  delete<T>(url: string, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'DELETE', undefined, undefined, options);
  }

  /** POST without a body (and so without a content type). */
  post<T>(url: string, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'POST', undefined, undefined, options);
  }

  /** POST with `body` as JSON, sent as "application/json". */
  postJson<T>(url: string, body: unknown, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'POST', JSON.stringify(body), JSON_TYPE, options);
  }

  /** POST with an already encoded form text, sent as "application/x-www-form-urlencoded". */
  postForm<T>(url: string, form: string, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'POST', form, FORM_TYPE, options);
  }

  /** POST as multipart form data; the browser sets the content type with its boundary. */
  postMultipart<T>(url: string, form: FormData, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'POST', form, undefined, options);
  }

  private async send<T>(
    url: string,
    method: string,
    body: string | FormData | undefined,
    contentType: string | undefined,
    options: RestOptions,
  ): Promise<T> {
    const headers: Record<string, string> = { ...options.headers };
    if (contentType) headers['Content-Type'] = contentType;
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = body;

    let response: Response;
    try {
      response = await this.fetchFn(url, init);
    } catch (cause) {
      throw new RestError('network', `${method} ${pathOf(url)}: no answer (${describe(cause)})`, undefined, {
        cause,
      });
    }
    if (!response.ok) {
      throw new RestError('status', `${method} ${pathOf(url)}: answered ${response.status}`, response.status);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (cause) {
      throw new RestError('network', `${method} ${pathOf(url)}: answer broke off`, response.status, {
        cause,
      });
    }
    if (text.trim() === '') {
      if (options.allowEmpty) return undefined as T;
      throw new RestError('parse', `${method} ${pathOf(url)}: empty answer`, response.status);
    }
    try {
      return JSON.parse(text) as T;
    } catch (cause) {
      throw new RestError('parse', `${method} ${pathOf(url)}: answer is not JSON`, response.status, {
        cause,
      });
    }
  }
}

/** The path of a request without its query, which may hold a phone number or a token. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** A reply that must be a JSON object (not a list, not null); else a `shape` failure. */
export function expectObject<T extends object>(reply: unknown, what: string): T {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new RestError('shape', `${what}: expected an object`);
  }
  return reply as T;
}

/** A reply that must be a JSON list; else a `shape` failure. */
export function expectList<T>(reply: unknown, what: string): T[] {
  if (!Array.isArray(reply)) throw new RestError('shape', `${what}: expected a list`);
  return reply as T[];
}

/** The answers that mean "nothing": no body, null, "", {} and []. */
export function isEmptyReply(reply: unknown): boolean {
  if (reply === undefined || reply === null || reply === '') return true;
  if (Array.isArray(reply)) return reply.length === 0;
  return typeof reply === 'object' && Object.keys(reply).length === 0;
}
