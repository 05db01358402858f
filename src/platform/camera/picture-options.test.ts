/*
 * Checks the output size and JPEG quality set for each picture use, by feeding plain width and
 * height pairs to the size calculation, with no real image.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_OPTIONS, targetSize } from './picture-options';

describe('picture sizes', () => {
  // The tighter side sets the scale: 9000 × 10 gives min(1, 0.1, 90) = 0.1, so 900 × 1. For 901 ×
  // 300 the scale is about 0.9989, and the height of 299.67 rounds back to 300.
  it.each([
    ['a wide photo', { width: 4000, height: 3000 }, { width: 900, height: 675 }],
    ['a tall photo', { width: 3000, height: 4000 }, { width: 675, height: 900 }],
    ['a square photo', { width: 1800, height: 1800 }, { width: 900, height: 900 }],
    ['a panorama', { width: 9000, height: 10 }, { width: 900, height: 1 }],
    ['a small photo, never enlarged', { width: 640, height: 480 }, { width: 640, height: 480 }],
    ['one side just over', { width: 901, height: 300 }, { width: 900, height: 300 }],
  ])('%s fits 900 × 900 for a profile', (_, picture, expected) => {
    expect(targetSize(picture, PICTURE_OPTIONS.profile.fit)).toEqual(expected);
  });

  it('keeps the size of chat photos and lowers their quality', () => {
    expect(targetSize({ width: 4000, height: 3000 }, PICTURE_OPTIONS.chat.fit)).toEqual({
      width: 4000,
      height: 3000,
    });
    expect([
      PICTURE_OPTIONS.profile.quality,
      PICTURE_OPTIONS.activity.quality,
      PICTURE_OPTIONS.chat.quality,
    ]).toEqual([80, 80, 50]);
    expect(PICTURE_OPTIONS.activity.fit).toEqual({ width: 900, height: 900 });
  });
});
