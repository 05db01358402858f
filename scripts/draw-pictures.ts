// Redraws the client's built-in pictures from the SVG drawings in assets/drawings/.
// Run by hand after changing a drawing (`npx tsx scripts/draw-pictures.ts`); the results are committed,
// so neither the build nor the tests need the renderer.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMALLER_WIDTHS, variantAddress } from '../src/filters/picture-variants';
import { renderSvg } from './render-svg';

interface Picture {
  /** Drawing in assets/drawings/. */
  drawing: string;
  /** Output under public/, where Vite copies files as they are. */
  output: string;
  width: number;
  /** Also drawn at the smaller widths, for phones whose screens need less. */
  variants?: boolean;
}

const pictures: Picture[] = [
  {
    drawing: 'background-beach.svg',
    output: 'assets/images/background-beach.jpg',
    width: 1080,
    variants: true,
  },
  { drawing: 'logo-white.svg', output: 'assets/images/logo_white_bw.png', width: 1080, variants: true },
  { drawing: 'icon.svg', output: 'assets/images/icon_1024.png', width: 1024, variants: true },
  { drawing: 'profile.svg', output: 'assets/images/profile.png', width: 400 },
  { drawing: 'add-picture.svg', output: 'assets/images/add_picture.png', width: 1080 },
  { drawing: 'no-photo.svg', output: 'assets/images/set.png', width: 1080 },
  {
    drawing: 'onboarding-welcome.svg',
    output: 'assets/images/onboarding/onboarding_3.png',
    width: 1080,
    variants: true,
  },
  {
    drawing: 'onboarding-find.svg',
    output: 'assets/images/onboarding/onboarding_6.png',
    width: 1080,
    variants: true,
  },
  {
    drawing: 'onboarding-join.svg',
    output: 'assets/images/onboarding/onboarding_5.png',
    width: 1080,
    variants: true,
  },
  {
    drawing: 'onboarding-propose.svg',
    output: 'assets/images/onboarding/onboarding_4.png',
    width: 1080,
    variants: true,
  },
  {
    drawing: 'onboarding-chat.svg',
    output: 'assets/images/onboarding/onboarding_7.png',
    width: 1080,
    variants: true,
  },
  { drawing: 'icon.svg', output: 'icons/icon-192.png', width: 192 },
  { drawing: 'icon.svg', output: 'icons/icon-512.png', width: 512 },
  { drawing: 'icon-full-bleed.svg', output: 'icons/icon-maskable-512.png', width: 512 },
  { drawing: 'icon-full-bleed.svg', output: 'icons/apple-touch-icon.png', width: 180 },
];

const JPEG_QUALITY = 82;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function draw(picture: Picture): Buffer {
  const svg = readFileSync(path.join(root, 'assets/drawings', picture.drawing));
  return renderSvg(svg, picture.width, picture.output.endsWith('.jpg') ? JPEG_QUALITY : undefined);
}

const variants = pictures.flatMap((picture) =>
  picture.variants
    ? SMALLER_WIDTHS.map((width) => ({ ...picture, output: variantAddress(picture.output, width), width }))
    : [],
);

for (const picture of [...pictures, ...variants]) {
  const target = path.join(root, 'public', picture.output);
  mkdirSync(path.dirname(target), { recursive: true });
  const bytes = draw(picture);
  writeFileSync(target, bytes);
  console.log(`${picture.output}: ${Math.round(bytes.length / 1024)} kB`);
}
