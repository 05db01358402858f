export { BrowserCamera, NotAPictureError, type Camera } from './browser-camera';
export { PICTURE_OPTIONS, targetSize, type PictureSource, type PictureUse } from './picture-options';
