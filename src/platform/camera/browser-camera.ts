import {
  PICTURE_OPTIONS,
  targetSize,
  type PictureOptions,
  type PictureSource,
  type PictureUse,
} from './picture-options';

/** The phone's camera and photo library. */
export interface Camera {
  /**
   * The picture as base64 JPEG data (without the "data:" prefix), or null when the member cancels; rejects
   * with `NotAPictureError` when the file chosen is no picture the phone can read.
   */
  getPicture(source: PictureSource, use: PictureUse): Promise<string | null>;
}

/** The member chose a file that is no picture (a document, a video), or one the browser cannot decode. */
export class NotAPictureError extends Error {
  readonly code = 'image/not-a-picture';
  constructor(readonly fileType: string) {
    super(`not a picture: ${fileType || 'unknown type'}`);
  }
}

/**
 * Without a "cancel" event (older browsers), a return of the focus with no file chosen counts as a cancel once
 * this much time has passed, so that nobody waits for ever.
 */
const FOCUS_CANCEL_MS = 1000;

/** Camera and library through a file input: `capture` asks the phone for its camera. */
export class BrowserCamera implements Camera {
  constructor(private readonly document: Document = globalThis.document) {}

  async getPicture(source: PictureSource, use: PictureUse): Promise<string | null> {
    const file = await this.pick(source);
    if (!file) return null;
    if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAPictureError(file.type);
    try {
      return await encodePicture(this.document, file, PICTURE_OPTIONS[use]);
    } catch {
      throw new NotAPictureError(file.type);
    }
  }

  private pick(source: PictureSource): Promise<File | null> {
    const { document } = this;
    const view = document.defaultView;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', '');
    input.hidden = true;
    document.body.append(input);
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (file: File | null) => {
        clearTimeout(timer);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        timer = setTimeout(() => {
          if (!input.files?.length) settle(null);
        }, FOCUS_CANCEL_MS);
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      view?.addEventListener('focus', onFocus);
      input.click();
    });
  }
}

/** Decodes the picture upright (its orientation mark applied), scales it and encodes it as base64 JPEG. */
export async function encodePicture(
  document: Document,
  file: Blob,
  options: PictureOptions,
): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = targetSize(bitmap, options.fit);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL('image/jpeg', options.quality / 100);
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  } finally {
    bitmap.close();
  }
}
