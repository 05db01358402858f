// The pictures the screens name by "assets/images/..." and the install icons must be in public/, which Vite
// copies into the built client as it is, in the format their names say and at usable sizes.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SMALLER_WIDTHS, variantAddress } from '../src/filters/picture-variants';

/**
 * Two folders up from this file, so the tests find public/ whatever folder they are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const served = (address: string) => path.join(root, 'public', address);

type Format = 'png' | 'jpeg';
interface Size {
  format: Format;
  width: number;
  height: number;
}

/** Format and size from the file's own header, whatever its name says. */
function readPicture(file: string): Size {
  const bytes = readFileSync(file);
  // The eight bytes of the PNG signature. The first chunk of a PNG is its header: after the
  // signature come four bytes of length and four of type, so the width starts at byte 16 and the
  // height at byte 20, both big-endian.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  // A JPEG opens with the start marker FF D8, and the FF of the next marker follows at once.
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    // Walk the segments to the frame header, which carries the size.
    let at = 2;
    // The frame fields read below end at at + 8, so this bound keeps the reads inside the file. A
    // JPEG that ends without a frame header leaves the loop and reaches the error at the end.
    while (at + 9 < bytes.length) {
      const marker = bytes[at + 1]!;
      // Markers C0 to CF open a frame, except C4 (Huffman tables), C8 (reserved) and CC
      // (arithmetic coding conditions). Taking one of those for a frame would read table bytes as
      // a size.
      const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
      // From the marker on: two bytes of marker, two of length, one of sample precision, then the
      // height at 5 and the width at 7. Unlike in PNG, the height comes first.
      if (isFrame)
        return { format: 'jpeg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      // The segment's length counts its own two bytes but not the marker's. A segment at 2 with
      // length 16 therefore ends at 2 + 2 + 16 = 20, where the next marker starts.
      at += 2 + bytes.readUInt16BE(at + 2);
    }
  }
  throw new Error(`${file} is neither a PNG nor a JPEG`);
}

type Shape = 'portrait' | 'landscape' | 'square';
/**
 * One shared object for the onboarding rows: tests below pick those rows by comparing with this
 * very object, so a copy with the same values would drop out of them unnoticed.
 */
const onboarding = { format: 'png', shape: 'portrait', minWidth: 720 } as const;

/**
 * minWidth is a lower bound, while exact pins the width for a picture whose name states it.
 */
const pictures: [string, { format: Format; shape: Shape; minWidth: number; exact?: number }][] = [
  ['assets/images/background-beach.jpg', { format: 'jpeg', shape: 'portrait', minWidth: 1080 }],
  ['assets/images/logo_white_bw.png', { format: 'png', shape: 'landscape', minWidth: 480 }],
  ['assets/images/icon_1024.png', { format: 'png', shape: 'square', minWidth: 1024, exact: 1024 }],
  ['assets/images/profile.png', { format: 'png', shape: 'square', minWidth: 200 }],
  ['assets/images/add_picture.png', { format: 'png', shape: 'landscape', minWidth: 600 }],
  ['assets/images/set.png', { format: 'png', shape: 'landscape', minWidth: 300 }],
  ['assets/images/onboarding/onboarding_3.png', onboarding],
  ['assets/images/onboarding/onboarding_4.png', onboarding],
  ['assets/images/onboarding/onboarding_5.png', onboarding],
  ['assets/images/onboarding/onboarding_6.png', onboarding],
  ['assets/images/onboarding/onboarding_7.png', onboarding],
];

function shapeOf({ width, height }: Size): Shape {
  if (width === height) return 'square';
  return width > height ? 'landscape' : 'portrait';
}

describe('built-in pictures', () => {
  it.each(pictures)('%s', (address, expected) => {
    const picture = readPicture(served(address));
    expect(picture.format).toBe(expected.format);
    expect(shapeOf(picture)).toBe(expected.shape);
    expect(picture.width).toBeGreaterThanOrEqual(expected.minWidth);
    // Rows without exact are held to minWidth only.
    if (expected.exact) expect(picture.width).toBe(expected.exact);
    // Pictures travel to phones on every first start: keep them light.
    expect(statSync(served(address)).size).toBeLessThan(300 * 1024);
  });

  // These addresses need a file for each of SMALLER_WIDTHS under public/, at the address
  // variantAddress gives.
  it.each([
    'assets/images/background-beach.jpg',
    'assets/images/logo_white_bw.png',
    'assets/images/icon_1024.png',
    ...pictures.filter(([, expected]) => expected === onboarding).map(([address]) => address),
  ])('%s is also drawn at the smaller widths, in its format and shape', (address) => {
    const full = readPicture(served(address));
    for (const width of SMALLER_WIDTHS) {
      const variant = readPicture(served(variantAddress(address, width)));
      expect(variant.format).toBe(full.format);
      expect(variant.width).toBe(width);
      // Heights are whole pixels, so the proportions may differ slightly: half a pixel at a width
      // of 360 shifts the ratio by about 0.0014, well under the 0.01 allowed.
      expect(Math.abs(variant.height / variant.width - full.height / full.width)).toBeLessThan(0.01);
      // A variant as heavy as the full picture would save a phone nothing.
      expect(statSync(served(variantAddress(address, width))).size).toBeLessThan(
        statSync(served(address)).size,
      );
    }
  });

  it('the onboarding pictures are as tall as current phone screens', () => {
    for (const [address, expected] of pictures) {
      if (expected !== onboarding) continue;
      const { width, height } = readPicture(served(address));
      // At 1080 pixels wide, this asks for a height of at least 2160.
      expect(height / width).toBeGreaterThanOrEqual(2);
    }
  });
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('web app manifest', () => {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  // Finds the address of a link tag, provided rel is its first attribute and href comes later in
  // the same tag. The leading slash stays out of the result, which can then be passed to served();
  // without a matching tag the result is undefined.
  const linked = (rel: string) => html.match(new RegExp(`<link rel="${rel}"[^>]* href="/([^"]+)"`))?.[1];

  it('is linked from the start page, with the touch icon and the theme colour', () => {
    const manifestAddress = linked('manifest');
    expect(manifestAddress).toBe('manifest.webmanifest');
    const touchIcon = linked('apple-touch-icon');
    expect(touchIcon).toBeDefined();
    expect(readPicture(served(touchIcon!))).toEqual({ format: 'png', width: 180, height: 180 });
    expect(html).toMatch(/<meta name="theme-color" content="#5b3fd6"/);
  });

  it('installs Zelo in French, standalone, with icons of the sizes it declares', () => {
    const manifest = JSON.parse(readFileSync(served('manifest.webmanifest'), 'utf8')) as {
      name: string;
      lang: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: ManifestIcon[];
    };
    // Compares the listed fields only; the manifest may hold others.
    expect(manifest).toMatchObject({
      name: 'Zelo',
      lang: 'fr',
      display: 'standalone',
      theme_color: '#5b3fd6',
    });
    expect(manifest.start_url).toBeTruthy();
    for (const icon of manifest.icons) {
      // "192x192" becomes 192 and 192. An icon must declare exactly one size, since the result is
      // compared with the file's real one.
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(icon.type).toBe('image/png');
      expect(readPicture(served(icon.src)), icon.src).toEqual({ format: 'png', width, height });
    }
    // An icon without a purpose counts as "any", and one purpose field may list several, separated
    // by spaces.
    const sizes = (purpose: string) =>
      manifest.icons
        .filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose))
        .map((icon) => icon.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toContain('512x512');
  });
});
