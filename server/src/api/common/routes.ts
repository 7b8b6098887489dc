/*
 * Stores a picture sent by a logged-in member and answers its address twice, as the store's own
 * path and as a full address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../envelope.js';
import { saveUploadedPicture } from '../../storage/uploads.js';
import { UploadFields, UploadReply } from './schemas.js';

// Services shared by many screens: picture upload. Registered at "/api/common".
export const commonPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.post('/upload', { config: { acceptsFiles: true, member: true }, schema: { querystring: UploadFields, response: UploadReply } }, async (req) => {
    const { memberId } = req.member;
    const saved = await saveUploadedPicture(ctx, req, memberId);
    // The two parts are joined without a separator: `saved.url` brings its own leading slash, so
    // `publicUrl` must not end in one.
    return ok({ url: saved.url, fullurl: `${ctx.settings.publicUrl}${saved.url}` }, '上传成功');
  });
};
