// Image capture and upload, and the addresses at which stored pictures are shown.
export {
  getImg,
  uploadImg,
  SOURCE_BUTTONS,
  SOURCE_CANCEL,
  NO_PICTURE_TEXT,
  UPLOAD_OK_TEXT,
  UPLOAD_FAILED_TEXT,
  ALBUM_UNAVAILABLE_TEXT,
  CAMERA_UNAVAILABLE_TEXT,
  UPLOAD_FILENAME,
} from './capture';
export type { ImageSlot, GetImgOptions } from './capture';
export { imgMemberPath, pictureAddress, DEFAULT_AVATAR } from './paths';
export type { PathForm } from './paths';
export { default as UploadBox } from './UploadBox.vue';
