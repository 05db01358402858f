import { transform } from 'lightningcss';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/** The style sheets the code writes as template literals (`css\`...\`` and `<style>` in `html\`...\``), without interpolations. */
const SHEETS = /(?<=css`)[^`$\\]*(?=`)|(?<=<style>)[^`$\\]*(?=<\/style>)/g;

const minify = (sheet: string, id: string) =>
  transform({ filename: id, code: Buffer.from(sheet), minify: true }).code.toString();

/**
 * Minifies the style sheets written in the client's code, as the build does with its CSS files: they
 * travel in the start's script, and their spaces and comments are a fair part of it.
 */
export function minifyCssLiterals(): Plugin {
  return {
    name: 'zelo-minify-css-literals',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id) || !(code.includes('css`') || code.includes('<style>'))) return null;
      const out = new MagicString(code);
      for (const match of code.matchAll(SHEETS))
        out.update(match.index, match.index + match[0].length, minify(match[0], id));
      return out.hasChanged() ? { code: out.toString(), map: out.generateMap({ hires: true }) } : null;
    },
  };
}
