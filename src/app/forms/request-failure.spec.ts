/*
 * Pins down the sentence a member reads for each kind of failed request, and the time limit that
 * produces one of those failures. The wording cases feed an error and a fixed lead to
 * `describeFailure` and compare the whole text. The `withTimeout` cases run on a faked clock and
 * cover the three ways the race can end: silence, an answer, or the request's own failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestError } from '../../services/rest-client';
import { RequestTimeoutError, describeFailure, withTimeout } from './request-failure';

describe('describeFailure', () => {
  // The rows also fix which check wins. A `message` in the body replaces the general sentence for
  // 400 and 429, but a 500 with a `message` keeps the server-fault sentence. The TypeError and the
  // plain object have neither `kind` nor a numeric `status`, so they end at the no-connection
  // sentence.
  it.each<[string, unknown, string]>([
    [
      'no connection',
      new RestError('network', 'POST x: no answer'),
      'Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'a thrown TypeError',
      new TypeError('Failed to fetch'),
      'Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'a timeout',
      new RequestTimeoutError(30000),
      'Sunucu zamanında yanıt vermedi. Lütfen biraz sonra tekrar deneyin.',
    ],
    [
      'a body that is not JSON',
      new RestError('parse', 'x', 200),
      'Sunucudan anlaşılamayan bir yanıt geldi. Lütfen tekrar deneyin.',
    ],
    [
      'a body of the wrong shape',
      new RestError('shape', 'x'),
      'Sunucudan anlaşılamayan bir yanıt geldi. Lütfen tekrar deneyin.',
    ],
    [
      'a 500',
      new RestError('status', 'x', 500),
      'Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
    ],
    [
      'a 503',
      new RestError('status', 'x', 503),
      'Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
    ],
    [
      'a 401',
      new RestError('status', 'x', 401),
      'Oturumunuzun süresi dolmuş olabilir. Lütfen yeniden giriş yapın.',
    ],
    ['a 413', new RestError('status', 'x', 413), 'Fotoğraf çok büyük. Lütfen daha küçük bir fotoğraf seçin.'],
    ['a 400', new RestError('status', 'x', 400), 'İstek sunucu tarafından kabul edilmedi (HTTP 400).'],
    [
      'the time limit of the request',
      new RestError('timeout', 'POST x: no answer within 20000 ms'),
      'Sunucu zamanında yanıt vermedi. Lütfen biraz sonra tekrar deneyin.',
    ],
    [
      "a 400 in the server's own words",
      new RestError('status', 'x', 400, { body: { statusCode: 400, message: 'Telefon numarası geçersiz.' } }),
      'Telefon numarası geçersiz.',
    ],
    [
      "a 429 in the server's own words",
      new RestError('status', 'x', 429, { body: { message: 'Çok fazla istek. Lütfen bekleyin.' } }),
      'Çok fazla istek. Lütfen bekleyin.',
    ],
    [
      'a 400 whose body is not a message',
      new RestError('status', 'x', 400, { body: '<html>400</html>' }),
      'İstek sunucu tarafından kabul edilmedi (HTTP 400).',
    ],
    [
      'a 500 whose message is not for members',
      new RestError('status', 'x', 500, { body: { message: 'SQLITE_CORRUPT' } }),
      'Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
    ],
    [
      'a plain object',
      { foo: 'bar' },
      'Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
    ],
  ])('words %s in Turkish after the lead', (_, error, sentence) => {
    const text = describeFailure(error, 'Kayıt yapılamadı.');
    expect(text).toBe(`Kayıt yapılamadı. ${sentence}`);
    // Catches leaks the sentences must not have: "[object Object]", a missing value printed as
    // text, an error's class name, or the "POST x" of an internal message.
    expect(text).not.toMatch(/object|undefined|Error|POST/);
  });
});

describe('withTimeout', () => {
  // The fake clock has to be in place before `withTimeout` calls `setTimeout`; otherwise the limit
  // would run in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up on a request that never answers', async () => {
    const waiting = withTimeout(new Promise(() => undefined), 30_000);
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // fires; it is awaited last.
    const outcome = expect(waiting).rejects.toBeInstanceOf(RequestTimeoutError);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    // Had `waiting` already rejected at 29,999 ms, this handler would run in the microtask turn
    // that the next line yields. The flag staying false shows that the limit falls on the last
    // millisecond.
    void waiting.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('passes an answer through and leaves no timer behind', async () => {
    await expect(withTimeout(Promise.resolve('ok'), 1000)).resolves.toBe('ok');
    // `finally` clears the timer before the returned promise settles, so the count is already 0
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a failure through unchanged', async () => {
    const failure = new RestError('status', 'x', 500);
    // `toBe` asks for the very same error object, so its `kind` and `status` stay readable for
    // `describeFailure`.
    await expect(withTimeout(Promise.reject(failure), 1000)).rejects.toBe(failure);
  });
});
