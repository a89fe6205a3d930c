/**
 * The longest side, in pixels, a photo is brought down to before it is read. The engine and its
 * models take about 520 MiB of the renderer whatever the photo; the rest grows with the area
 * read. On the slowed Pixel (bench/photo_reading.ts) a 12-megapixel menu read at 800 px took the
 * renderer 602 MiB above idle, at 1024 px 670 MiB: 800 is the side that keeps it near 600 MiB.
 */
export const READ_LONGEST_SIDE = 800;

/** The size a photo of `width` × `height` is read at: never larger than it is. */
export function readingSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= READ_LONGEST_SIDE) return { width, height };
  const scale = READ_LONGEST_SIDE / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Below this spread of brightness (of 255) the photo is stretched before it is read. */
const LOW_CONTRAST_SPREAD = 160;

/**
 * Stretches the brightness of a low-contrast photo (grey on grey, a dim room) across the full
 * range, in place, so that the detection model sees its text. The darkest and brightest 0.5 % of
 * pixels are left out of the range, so a speck of glare does not hold the stretch back. Returns
 * whether it stretched.
 */
export function stretchContrast(rgba: Uint8ClampedArray): boolean {
  const histogram = new Uint32Array(256);
  const pixels = rgba.length / 4;
  if (pixels === 0) return false;
  for (let i = 0; i < rgba.length; i += 4) {
    const level = luma(rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0);
    histogram[level] = (histogram[level] ?? 0) + 1;
  }
  const count = (level: number) => histogram[level] ?? 0;
  const cut = Math.floor(pixels * 0.005);
  let low = 0;
  for (let seen = 0; low < 255 && seen + count(low) <= cut; low++) seen += count(low);
  let high = 255;
  for (let seen = 0; high > 0 && seen + count(high) <= cut; high--) seen += count(high);
  const spread = high - low;
  if (spread >= LOW_CONTRAST_SPREAD || spread <= 0) return false;
  const scale = 255 / spread;
  for (let i = 0; i < rgba.length; i++) {
    // Alpha (every fourth byte) stays as it is.
    if (i % 4 !== 3) rgba[i] = ((rgba[i] ?? 0) - low) * scale;
  }
  return true;
}

function luma(r: number, g: number, b: number): number {
  return Math.round(0.299 * r + 0.587 * g + 0.114 * b);
}
