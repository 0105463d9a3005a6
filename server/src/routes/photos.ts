import type { FastifyInstance } from 'fastify';
import { requireSelf, type AppContext } from '../context';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { decodeDataUrl, makeVariants, MAX_UPLOAD_BYTES } from '../photos/images';
import { id, object, query, statusAnswer } from '../schemas/common';
import { memberPhoto } from '../schemas/records';
import { toPhotos } from '../db';
import type { Authenticate } from './types';

/** Uploads a member may make in a day before the service refuses more for a while. */
export const DAILY_UPLOAD_LIMIT = 20;
const DAY_MS = 24 * 3600 * 1000;

export async function photoRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
): Promise<void> {
  const { repo } = ctx;
  // Uploads of each member between the limit check and their stored row. The count of stored
  // rows alone lets parallel uploads all pass, since each is counted only once it is saved.
  const inFlight = new Map<number, number>();
  const REFUSED = { status: false, message: '24 Saat süreyle fotoğraf yüklemeniz iptal edilmiştir.' };

  app.post(
    '/UserPhotoUpload',
    {
      onRequest: authenticate,
      bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024,
      schema: {
        response: {
          200: object({ status: { type: 'boolean' }, message: { type: 'string' }, data: memberPhoto }, [
            'status',
          ]),
        },
      },
    },
    async (request) => {
      if (!request.isMultipart())
        throw new HttpError(415, 'Fotoğraf multipart/form-data olarak gönderilmelidir.');
      const fields: Record<string, string> = {};
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') throw badRequest('"file" alanı dosya değil, data URL metni olmalıdır.');
          if (part.valueTruncated) throw new HttpError(413, 'Fotoğraf çok büyük (en fazla 30 MB).');
          if (part.fieldname !== 'file' && part.fieldname !== 'uid') continue;
          if (typeof part.value !== 'string') throw badRequest(`"${part.fieldname}" alanı metin olmalıdır.`);
          fields[part.fieldname] = part.value;
        }
      } catch (err) {
        // The multipart parser reports a body without a boundary or cut short as a plain error.
        const status = (err as { statusCode?: number }).statusCode;
        if (err instanceof HttpError || (status !== undefined && status < 500)) throw err;
        request.log.info({ reason: (err as Error).message }, 'unreadable multipart body');
        throw badRequest('Fotoğraf isteği okunamadı (eksik veya bozuk multipart gövdesi).');
      }
      const uid = fields.uid;
      if (uid === undefined || !/^\d+$/.test(uid)) throw badRequest('"uid" alanı üye numarası olmalıdır.');
      requireSelf(request, Number(uid));
      if (fields.file === undefined) throw badRequest('"file" alanı eksik.');

      const me = request.member;
      const now = ctx.now();
      const blocked = me.upload_blocked_until && Date.parse(me.upload_blocked_until) > now.getTime();
      const since = new Date(now.getTime() - DAY_MS).toISOString();
      if (blocked) return REFUSED;
      const stored = await repo.members.uploadsSince(me.id, since);
      // Read and taken with no await between, so the check and this count act as one step.
      const pending = inFlight.get(me.id) ?? 0;
      if (stored + pending >= DAILY_UPLOAD_LIMIT) return REFUSED;
      inFlight.set(me.id, pending + 1);
      try {
        const variants = await makeVariants(decodeDataUrl(fields.file));
        const file = await ctx.photos.save(me.id, variants);
        try {
          // Counted again with the row's insert in one transaction: the store's own word on the
          // limit, whatever else writes photos.
          const photo = await repo.transaction(async (tx) =>
            (await tx.members.uploadsSince(me.id, since)) >= DAILY_UPLOAD_LIMIT
              ? undefined
              : tx.members.addPhoto(me.id, file, now.toISOString()),
          );
          if (!photo) {
            await ctx.photos.remove(file);
            return REFUSED;
          }
          return {
            status: true,
            message: 'Yükleme işlemi Tamamlandı.',
            data: toPhotos([photo])[0],
          };
        } catch (err) {
          await ctx.photos.remove(file);
          throw err;
        }
      } finally {
        const left = (inFlight.get(me.id) ?? 1) - 1;
        if (left > 0) inFlight.set(me.id, left);
        else inFlight.delete(me.id);
      }
    },
  );

  /** The caller's own photo, or a refusal: another member's photo is theirs to change. */
  const ownPhoto = async (memberId: number, photoId: number) => {
    const photo = await repo.members.findPhoto(photoId);
    if (!photo) throw notFound('Fotoğraf');
    if (photo.member_id !== memberId) throw forbidden();
    return photo;
  };

  app.get<{ Querystring: { uid: number; photoId: number } }>(
    '/UpdateMasterPhoto',
    {
      onRequest: authenticate,
      schema: { querystring: query({ uid: id, photoId: id }), response: { 200: statusAnswer } },
    },
    async (request) => {
      requireSelf(request, request.query.uid);
      const photo = await ownPhoto(request.memberId, request.query.photoId);
      await repo.members.makeMaster(request.memberId, photo.id);
      return { status: true };
    },
  );

  app.delete<{ Querystring: { uid: number; photoId: number } }>(
    '/DeletePhoto',
    {
      onRequest: authenticate,
      schema: { querystring: query({ uid: id, photoId: id }), response: { 200: statusAnswer } },
    },
    async (request) => {
      requireSelf(request, request.query.uid);
      const photo = await ownPhoto(request.memberId, request.query.photoId);
      await repo.members.deletePhoto(photo.id);
      // The row goes first: a file left behind by a crash is harmless, a row without its file is not.
      await ctx.photos.remove(photo.file);
      return { status: true };
    },
  );
}
