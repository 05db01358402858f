/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

/** What a picture is for; each use has its own size and quality. */
export type PictureUse = 'profile' | 'activity' | 'chat';

export interface Size {
  width: number;
  height: number;
}

export interface PictureOptions {
  /** JPEG quality from 0 to 100. */
  quality: number;
  /** Box the picture is scaled down to fit, keeping its proportions; none keeps the picture's own size. */
  fit?: Size;
}

export const PICTURE_OPTIONS: Readonly<Record<PictureUse, PictureOptions>> = {
  profile: { quality: 80, fit: { width: 900, height: 900 } },
  activity: { quality: 80, fit: { width: 900, height: 900 } },
  chat: { quality: 50 },
};

/** The size a picture is encoded at: scaled down (never up) to fit the box, in whole pixels. */
export function targetSize(picture: Size, fit: Size | undefined): Size {
  const scale = fit ? Math.min(1, fit.width / picture.width, fit.height / picture.height) : 1;
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}
