/*
 * Checks which sentence a member reads for each way a deletion request can fail. The cases pair a
 * `RestError` with its text, covering failures without a status, the statuses that have their own
 * wording and those that share the general one.
 */
import { describe, expect, it } from 'vitest';
import { RestError } from '../../services/rest-client';
import { deletionFailureText } from './account-deletion';

describe('what a failed deletion tells the member', () => {
  // Network and timeout errors carry no status and are told apart by kind. Status 500 and the
  // "shape" error with status 200 match no special case, so both end at the general sentence.
  it.each([
    [
      'no answer',
      new RestError('network', 'x'),
      'Sunucuya ulaşılamadı. Lütfen bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'an answer too late',
      new RestError('timeout', 'x'),
      'Sunucuya ulaşılamadı. Lütfen bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'an ended session',
      new RestError('status', 'x', 401),
      'Oturumunuz sona ermiş. Lütfen çıkış yapıp yeniden giriş yapın.',
    ],
    [
      'a server without the request',
      new RestError('status', 'x', 404),
      'Bu sunucu hesap silmeyi desteklemiyor. Lütfen Yardım bölümünden bize yazın.',
    ],
    [
      'a pause after wrong passwords',
      new RestError('status', 'x', 429),
      'Çok fazla hatalı deneme yapıldı. Lütfen bir süre sonra tekrar deneyin.',
    ],
    [
      'a server error',
      new RestError('status', 'x', 500),
      'Hesabınız silinemedi. Lütfen daha sonra tekrar deneyin.',
    ],
    [
      'an odd answer',
      new RestError('shape', 'x', 200),
      'Hesabınız silinemedi. Lütfen daha sonra tekrar deneyin.',
    ],
  ])('%s', (_, error, text) => {
    expect(deletionFailureText(error)).toBe(text);
  });
});
