/**
 * The smaller widths at which the full-screen built-in pictures are also drawn (scripts/draw-pictures.ts),
 * so that a phone downloads the one that fits its screen rather than the largest.
 */
export const SMALLER_WIDTHS = [400, 800] as const;

/** A built-in picture drawn at `width`: "assets/images/a.png" at 400 is "assets/images/a-400w.png". */
export function variantAddress(address: string, width: number): string {
  return address.replace(/(\.\w+)$/, `-${width}w$1`);
}

/** The candidates of a built-in picture whose own width is `fullWidth`, for an image's `srcset`. */
export function pictureSrcset(address: string, fullWidth: number): string {
  return [
    ...SMALLER_WIDTHS.map((width) => `${variantAddress(address, width)} ${width}w`),
    `${address} ${fullWidth}w`,
  ].join(', ');
}
