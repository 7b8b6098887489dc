// Image capture and upload, and the addresses at which stored pictures are shown.
export { getImg } from './capture';
export { imgMemberPath, DEFAULT_AVATAR } from './paths';
export { default as UploadBox } from './UploadBox.vue';
