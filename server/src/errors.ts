/** An error that becomes an HTTP answer with its status and a message a member can act on. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const unauthorized = () => new HttpError(401, 'Oturumunuz geçersiz, lütfen yeniden giriş yapın.');
export const forbidden = () => new HttpError(403, 'Bu işlemi yalnızca kendi hesabınız için yapabilirsiniz.');
export const notFound = (what = 'Kayıt') => new HttpError(404, `${what} bulunamadı.`);
export const unreachable = () => new HttpError(403, 'Bu üyeye şu anda ulaşılamıyor.');
export const badRequest = (message: string) => new HttpError(400, message);
