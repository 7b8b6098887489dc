import type { FastifyRequest } from 'fastify';
import { Refusal, refusing } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { PictureStore } from './index.js';

// Saving a request's uploaded picture into the picture store, with the checks every upload has:
// the member app's upload and the console's both take their pictures through here.

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`;
}

/** What an upload needs of the service: its size limit and the picture store. */
interface UploadPlace {
  settings: Pick<Settings, 'uploadMaxBytes'>;
  pictures: PictureStore;
}

/**
 * Stores the request's file part "file" as a picture of `memberId` (null: the operator's), with the
 * checks of every upload; throws the refusal otherwise.
 */
export async function saveUploadedPicture(ctx: UploadPlace, req: FastifyRequest, memberId: number | null): Promise<{ url: string }> {
  const file = req.uploads.find((u) => u.field === 'file');
  if (!file || file.size === 0) throw new Refusal('请选择要上传的图片');
  if (file.tooLarge) throw new Refusal(`图片不能超过${sizeText(ctx.settings.uploadMaxBytes)}`);
  // A store that refuses its key (PictureStoreRefused) says so in the member's words.
  const saved = await refusing(ctx.pictures.saveFile(file.path, memberId));
  if (!saved) throw new Refusal('图片无法识别，请重新选择');
  return saved;
}
