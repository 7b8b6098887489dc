import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, Refusal } from '../../envelope.js';
import { requireMember } from '../../http.js';
import { UploadFields, UploadReply } from './schemas.js';

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`;
}

/**
 * Stores the request's file part "file" as a picture of `memberId` (null: the operator's), with the
 * checks of every upload; throws the refusal otherwise.
 */
export async function saveUploadedPicture(ctx: AppContext, req: FastifyRequest, memberId: number | null): Promise<{ url: string }> {
  const file = req.uploads.find((u) => u.field === 'file');
  if (!file || file.size === 0) throw new Refusal('请选择要上传的图片');
  if (file.tooLarge) throw new Refusal(`图片不能超过${sizeText(ctx.settings.uploadMaxBytes)}`);
  const saved = await ctx.pictures.saveFile(file.path, memberId);
  if (!saved) throw new Refusal('只能上传PNG、JPEG、GIF或WebP格式的图片');
  return saved;
}

// Services shared by many screens: picture upload. Registered at "/api/common".
export const commonPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.post('/upload', { config: { acceptsFiles: true }, schema: { querystring: UploadFields, response: UploadReply } }, async (req) => {
    const { member } = await requireMember(ctx, req);
    const saved = await saveUploadedPicture(ctx, req, Number(member.id));
    return ok({ url: saved.url, fullurl: `${ctx.settings.publicUrl}${saved.url}` }, '上传成功');
  });
};
