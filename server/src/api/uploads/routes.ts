import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type as T } from 'typebox';
import type { PictureStore } from '../../storage/index.js';
import { PICTURE_POLICY } from '../../plugins/security-headers.js';

const PictureParams = T.Object({ day: T.String(), name: T.String() });

/** A stored picture's address never names another picture, so it may be cached for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Answers the stored picture at `day`/`name` with its type and size, under a policy that lets it
 * load nothing (or the 404 envelope when the store has no such picture). Only names the store
 * made are served, so nothing else in the folder or the bucket is reachable.
 */
export async function sendPicture(reply: FastifyReply, pictures: PictureStore, day: string, name: string, cacheControl: string) {
  const picture = await pictures.open(`/uploads/${day}/${name}`);
  if (!picture) return reply.callNotFound();
  return reply
    .header('Content-Type', picture.mime)
    .header('Content-Length', picture.size)
    .header('Cache-Control', cacheControl)
    .header('Content-Security-Policy', PICTURE_POLICY)
    .send(picture.body);
}

// Stored pictures, registered at "/uploads". The reply is the file itself (or the 404 envelope).
export const uploadsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.get('/:day/:name', { schema: { params: PictureParams } }, async (req, reply) =>
    sendPicture(reply, ctx.pictures, req.params.day, req.params.name, IMMUTABLE),
  );
};
