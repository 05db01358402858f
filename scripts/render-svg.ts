// Turns an SVG drawing into picture bytes for the scripts that redraw committed pictures.
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
// The drawings name the font family "Nunito"; it comes from a package so that every machine draws alike.
const fontFiles = ['400Regular', '700Bold', '800ExtraBold', '900Black'].map((weight) =>
  require.resolve(`@expo-google-fonts/nunito/${weight}/Nunito_${weight}.ttf`),
);

/** The drawing at `width` pixels, as PNG, or as JPEG when a quality (1 to 100) is given. */
export function renderSvg(svg: string | Buffer, width: number, jpegQuality?: number): Buffer {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Nunito' },
  }).render();
  if (jpegQuality === undefined) return rendered.asPng();
  const encoded = jpeg.encode(
    { data: rendered.pixels, width: rendered.width, height: rendered.height },
    jpegQuality,
  );
  return encoded.data;
}
