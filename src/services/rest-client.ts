import { Injectable, InjectionToken, inject } from '@angular/core';

/** The `fetch` every request goes through; tests replace it to record requests exactly. */
export const FETCH = new InjectionToken<typeof fetch>('FETCH', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/**
 * Why a request failed: no answer, no answer within its time limit, an answer outside 2xx, a body
 * that is not JSON, or not the expected shape.
 */
export type RestErrorKind = 'network' | 'timeout' | 'status' | 'parse' | 'shape';

/** A failed request. `status` is set for `status` failures (and for the others when an answer came). */
export class RestError extends Error {
  override readonly name = 'RestError';
  /** The body of an answer outside 2xx: parsed when it is JSON, else its text; undefined when empty. */
  readonly body: unknown;

  constructor(
    readonly kind: RestErrorKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown; body?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.body = options?.body;
  }
}

/**
 * The server's own words for a refusal: the `message` of a 4xx answer's JSON body, when it has a
 * non-empty text one. Shown to the member as plain text, never as markup.
 */
export function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof RestError) || error.kind !== 'status') return undefined;
  if (error.status === undefined || error.status < 400 || error.status >= 500) return undefined;
  const body = error.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const message = (body as { message?: unknown }).message;
  if (typeof message !== 'string') return undefined;
  const text = message.trim();
  if (text === '') return undefined;
  // A server that sends a page of text must not fill the member's screen with it.
  return text.length > MAX_REFUSAL_LENGTH ? `${text.slice(0, MAX_REFUSAL_LENGTH - 1)}…` : text;
}

const MAX_REFUSAL_LENGTH = 300;

/** The three kinds of request, each with its own time limit. */
export type RequestKind = 'read' | 'write' | 'upload';

/** Milliseconds each kind of request may take, from sending to the end of the answer's body. */
export type RestTimeLimits = Readonly<Record<RequestKind, number>>;

/**
 * A slow mobile network answers a read in a few seconds and a sign-in within ten; a photo of a few
 * megabytes takes a minute on a weak upstream. Past these, the member is better served by a
 * message and a retry than by an indicator that never closes.
 */
export const DEFAULT_TIME_LIMITS: RestTimeLimits = { read: 15_000, write: 20_000, upload: 120_000 };

/** The time limits the client applies; tests give short ones. */
export const REST_TIME_LIMITS = new InjectionToken<RestTimeLimits>('REST_TIME_LIMITS', {
  providedIn: 'root',
  factory: () => DEFAULT_TIME_LIMITS,
});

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
  private readonly limits = inject(REST_TIME_LIMITS);

  get<T>(url: string, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'GET', undefined, undefined, options, 'read');
  }

  delete<T>(url: string, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'DELETE', undefined, undefined, options, 'write');
  }

  /** POST without a body (and so without a content type). */
  post<T>(url: string, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'POST', undefined, undefined, options, 'write');
  }

  /** POST with `body` as JSON, sent as "application/json". */
  postJson<T>(url: string, body: unknown, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'POST', JSON.stringify(body), JSON_TYPE, options, 'write');
  }

  /** POST with an already encoded form text, sent as "application/x-www-form-urlencoded". */
  postForm<T>(url: string, form: string, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'POST', form, FORM_TYPE, options, 'write');
  }

  /**
   * POST a multipart body already built as a Blob; fetch sends the Blob's type (the multipart
   * content type with its boundary) as the Content-Type.
   */
  postMultipart<T>(url: string, body: Blob, options: RestOptions = {}): Promise<T> {
    return this.send<T>(url, 'POST', body, undefined, options, 'upload');
  }

  /**
   * Sends the request and ends it once its kind's time limit has passed, answer or not: the
   * request is aborted, and the race covers a `fetch` that ignores the abort.
   */
  private async send<T>(
    url: string,
    method: string,
    body: string | Blob | undefined,
    contentType: string | undefined,
    options: RestOptions,
    kind: RequestKind,
  ): Promise<T> {
    const limit = this.limits[kind];
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new RestError('timeout', `${method} ${pathOf(url)}: no answer within ${limit} ms`));
      }, limit);
    });
    try {
      return await Promise.race([
        this.exchange<T>(url, method, body, contentType, options, controller.signal),
        expired,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange<T>(
    url: string,
    method: string,
    body: string | Blob | undefined,
    contentType: string | undefined,
    options: RestOptions,
    signal: AbortSignal,
  ): Promise<T> {
    const headers: Record<string, string> = { ...options.headers };
    if (contentType) headers['Content-Type'] = contentType;
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    const init: RequestInit = { method, headers, signal };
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
      // The body may carry the server's own reason; an answer that breaks off keeps none.
      const reason = await response.text().then(parseLoosely, () => undefined);
      throw new RestError(
        'status',
        `${method} ${pathOf(url)}: answered ${response.status}`,
        response.status,
        {
          body: reason,
        },
      );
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

/** JSON when the text is JSON, else the text itself; undefined for an empty one. */
function parseLoosely(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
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
