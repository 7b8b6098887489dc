import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type as T } from 'typebox';

const PictureParams = T.Object({ day: T.String(), name: T.String() });

// Stored pictures, registered at "/uploads". Only names this service made are served, so
// nothing else on disk is reachable. The reply is the file itself (or the 404 envelope).
export const uploadsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.get('/:day/:name', { schema: { params: PictureParams } }, async (req, reply) => {
    const target = ctx.pictures.fileOf(req.params.day, req.params.name);
    const stat = target ? await fs.promises.stat(target.file).catch(() => null) : null;
    if (!target || !stat?.isFile()) return reply.callNotFound();
    return reply
      .header('Content-Type', target.mime)
      .header('Content-Length', stat.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(target.file));
  });
};
