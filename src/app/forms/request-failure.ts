import { refusalMessage } from '../../services/rest-client';

/** How long a form request may go unanswered before the screen gives up waiting. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Raised by `withTimeout` when the server stays silent; the request itself may still land later. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
  constructor(readonly afterMs: number) {
    super(`no answer within ${afterMs} ms`);
  }
}

/**
 * Lets a screen stop waiting for a server that never answers, so that its loading indicator
 * cannot stay up for good. The request is not cancelled; its late answer is ignored.
 */
export function withTimeout<T>(work: Promise<T>, ms = REQUEST_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RequestTimeoutError(ms)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const NO_CONNECTION = 'Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.';
const TIMED_OUT = 'Sunucu zamanında yanıt vermedi. Lütfen biraz sonra tekrar deneyin.';
const UNREADABLE = 'Sunucudan anlaşılamayan bir yanıt geldi. Lütfen tekrar deneyin.';
const SERVER_FAULT = 'Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.';
const SESSION = 'Oturumunuzun süresi dolmuş olabilir. Lütfen yeniden giriş yapın.';
const TOO_LARGE = 'Fotoğraf çok büyük. Lütfen daha küçük bir fotoğraf seçin.';

function field(error: unknown, key: 'status' | 'kind'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[key] : undefined;
}

/**
 * A Turkish sentence for a request that failed without a usable answer: never an object dump,
 * never a stack. `lead` names what failed ("Kayıt yapılamadı.") and comes first; a 4xx refusal
 * that carries the server's own `message` ends with that message (shown as text, not markup).
 */
export function describeFailure(error: unknown, lead: string): string {
  const kind = field(error, 'kind');
  if (error instanceof RequestTimeoutError || kind === 'timeout') return `${lead} ${TIMED_OUT}`;
  // A refusal in the server's own words says more than any sentence of ours.
  const refusal = refusalMessage(error);
  if (refusal !== undefined) return `${lead} ${refusal}`;
  const status = field(error, 'status');
  if (kind === 'parse' || kind === 'shape' || error instanceof SyntaxError) return `${lead} ${UNREADABLE}`;
  if (typeof status !== 'number' || status === 0) return `${lead} ${NO_CONNECTION}`;
  if (status === 401 || status === 403) return `${lead} ${SESSION}`;
  if (status === 413) return `${lead} ${TOO_LARGE}`;
  if (status >= 500) return `${lead} ${SERVER_FAULT}`;
  if (status >= 200 && status < 300) return `${lead} ${UNREADABLE}`;
  return `${lead} İstek sunucu tarafından kabul edilmedi (HTTP ${status}).`;
}
