import { RestError } from '../../services/rest-client';

export const WRONG_PASSWORD_TEXT = 'Şifreniz hatalı. Hesabınız silinmedi.';

/** What goes with the account, in the words the screen lists them. */
export const DELETED_ITEMS: readonly string[] = [
  'Profiliniz ve tüm fotoğraflarınız',
  'Beğenileriniz, öpücükleriniz ve favorileriniz',
  'Profil ziyaretleriniz, sesli arama ve kamera davetleriniz',
  'Sohbetleriniz: gönderdiğiniz mesajlar karşı tarafın mesaj kutusundan da silinir',
  'Engellediğiniz üyelerin listesi',
];

/** What the member reads when the deletion request failed, by what went wrong. */
export function deletionFailureText(error: unknown): string {
  if (error instanceof RestError) {
    if (error.kind === 'network' || error.kind === 'timeout') {
      return 'Sunucuya ulaşılamadı. Lütfen bağlantınızı kontrol edip tekrar deneyin.';
    }
    if (error.status === 401) return 'Oturumunuz sona ermiş. Lütfen çıkış yapıp yeniden giriş yapın.';
    if (error.status === 404) {
      return 'Bu sunucu hesap silmeyi desteklemiyor. Lütfen Yardım bölümünden bize yazın.';
    }
    if (error.status === 429) {
      return 'Çok fazla hatalı deneme yapıldı. Lütfen bir süre sonra tekrar deneyin.';
    }
  }
  return 'Hesabınız silinemedi. Lütfen daha sonra tekrar deneyin.';
}
