import type { ScreenContext } from '@/core/shell/types';
import { request } from '@/core/request';
import { actionSheet, hideProgress, msg, showProgress, toast } from '@/core/ui';
import { albumPermission } from '@/core/ui/permission';
import { askPermission, refusalText, PICTURE_REASON } from '@/core/ui/permission-reason';
import { getPlatform } from '@/platform';
import type { PermissionName, PickImageOptions } from '@/platform/types';

export const SOURCE_BUTTONS = ['照片', '拍照'] as const;
export const SOURCE_CANCEL = '取消';
export const NO_PICTURE_TEXT = '你没有选择图片';
export const UPLOAD_OK_TEXT = '上传成功';
export const UPLOAD_FAILED_TEXT = '上传失败';
/** The title of the upload's progress bar. */
export const UPLOADING_TEXT = '正在上传';
/** The name the service is given for every upload, whatever the picked file's type. */
export const UPLOAD_FILENAME = 'a.jpg';
const UPLOAD_TOAST = { duration: 2000, location: 'bottom' } as const;

/**
 * Where an uploaded picture's path goes: a setter, or a form object and the field's name. The form
 * should be the screen's reactive view model, so that a field it never declared shows at once.
 */
export type ImageSlot = ((path: string) => void) | { form: object; key: string };

type Source = 'album' | 'camera';

function fill(slot: ImageSlot, path: string): void {
  if (typeof slot === 'function') slot(path);
  else (slot.form as Record<string, unknown>)[slot.key] = path;
}

/**
 * Both sources: no larger than twice the window, as JPEG at quality 80 (the service re-encodes
 * every picture anyway; the member's data and time matter more than a lossless upload).
 */
function pickOptions(source: Source): PickImageOptions {
  return { source, encoding: 'jpg', allowEdit: true, quality: 80, targetWidth: window.innerWidth * 2, targetHeight: window.innerHeight * 2 };
}

function permissionOf(source: Source): PermissionName {
  return source === 'camera' ? 'camera' : albumPermission();
}

/** Asks for the source's permission, with the reason first; `go` runs only once it is granted. */
function withPermission(ctx: ScreenContext, source: Source, go: () => void): void {
  const name = permissionOf(source);
  askPermission(name, PICTURE_REASON, (granted) => {
    if (ctx.disposed) return;
    if (granted) go();
    else msg(refusalText(name));
  });
}

function pick(ctx: ScreenContext, source: Source, slot: ImageSlot): void {
  const refusedText = refusalText(permissionOf(source));
  getPlatform()
    .pickImage(pickOptions(source))
    .then(
      (result) => {
        if (ctx.disposed) return;
        if (result.status === 'refused') msg(refusedText);
        else if (result.status === 'picked' && result.image.path) uploadImg(ctx, result.image.path, slot);
        else toast(NO_PICTURE_TEXT, { location: 'middle' });
      },
      () => {
        if (!ctx.disposed) msg(refusedText);
      },
    );
}

/**
 * Lets the member choose the album or the camera, asks for its permission (saying why before the
 * system first asks), and uploads the picture taken at once into `slot`. Cancelling the choice
 * does nothing; closing the picker without a picture says so.
 */
export function getImg(ctx: ScreenContext, slot: ImageSlot): void {
  actionSheet({ buttons: [...SOURCE_BUTTONS], cancelTitle: SOURCE_CANCEL }, (index) => {
    if (ctx.disposed) return;
    const source: Source | null = index === 1 ? 'album' : index === 2 ? 'camera' : null;
    if (!source) return;
    withPermission(ctx, source, () => pick(ctx, source, slot));
  });
}

/** The upload's progress as the indicator shows it: the bar and its figure. */
function showUploadProgress(sent: number, total: number): void {
  const percent = total > 0 ? Math.floor((sent / total) * 100) : 0;
  showProgress({ title: UPLOADING_TEXT, text: `${percent}%`, percent });
}

/**
 * Uploads a picked file and puts the stored path the service returns into `slot`, with its
 * progress on screen until the request is over. A refusal, a reply without a path or a failed
 * request keeps the slot's earlier picture and says "上传失败"; a time-out, an unreachable service
 * or a server error is told by the request envelope instead.
 */
export function uploadImg(ctx: ScreenContext, path: string, slot: ImageSlot): void {
  showUploadProgress(0, 1);
  void request(
    ctx,
    {
      path: 'api/common/upload',
      method: 'post',
      values: { filename: UPLOAD_FILENAME },
      files: { file: path },
      onProgress: showUploadProgress,
    },
    (ret, err) => {
      hideProgress();
      if (!ret) {
        if (err) toast(UPLOAD_FAILED_TEXT, UPLOAD_TOAST);
        return;
      }
      const url = ret.data && typeof ret.data === 'object' ? ret.data.url : undefined;
      if (Number(ret.code) === 1 && typeof url === 'string' && url !== '') {
        fill(slot, url);
        toast(UPLOAD_OK_TEXT, UPLOAD_TOAST);
      } else {
        toast(UPLOAD_FAILED_TEXT, UPLOAD_TOAST);
      }
    },
  ).finally(hideProgress);
}
