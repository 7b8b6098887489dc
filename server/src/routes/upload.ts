/*
 * Takes a member's picture through one POST route and serves stored pictures back through a GET
 * route. Both rely on `ctx.pictures`: `save` yields the url handed to the client, and `fileOf`
 * turns a day and name back into a file and its MIME type.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { requireMember } from '../http.js';

function sizeText(bytes: number): string {
  // 1572864 bytes gives 1.5MB and 512000 bytes gives 500KB; multiplying by ten before rounding
  // keeps one decimal.
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`;
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/common/upload', { config: { acceptsFiles: true } }, async (req) => {
    const { member } = await requireMember(ctx, req);
    const file = req.uploads.find((u) => u.field === 'file');
    if (!file || file.data.length === 0) throw new Refusal('请选择要上传的图片');
    if (file.tooLarge) throw new Refusal(`图片不能超过${sizeText(ctx.settings.uploadMaxBytes)}`);
    const saved = await ctx.pictures.save(file.data, Number(member.id));
    if (!saved) throw new Refusal('只能上传PNG、JPEG、GIF或WebP格式的图片');
    return ok({ url: saved.url, fullurl: `${ctx.settings.publicUrl}${saved.url}` }, '上传成功');
  });

  // Stored pictures. Only names this service made are served, so nothing else on disk is reachable.
  app.get('/uploads/:day/:name', async (req, reply) => {
    const { day, name } = req.params as { day: string; name: string };
    const target = ctx.pictures.fileOf(day, name);
    // A failed stat becomes null, so a picture missing on disk ends in the same not-found answer
    // as an unknown name.
    const stat = target ? await fs.promises.stat(target.file).catch(() => null) : null;
    if (!target || !stat?.isFile()) return reply.callNotFound();
    return reply
      .header('Content-Type', target.mime)
      .header('Content-Length', stat.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(target.file));
  });
}
