// Compares two decoded pictures with a tolerance for anti-aliasing: a pixel
// differs when one of its channels is more than `threshold` apart, and a
// comparison passes while no more than `budget` pixels differ. The difference
// picture shows the expected one faded, with differing pixels in red.
import type { DecodedPng } from './png';

export interface Tolerance {
  /** Largest difference of one channel (0–255) still counted as the same pixel. */
  threshold: number;
  /** Differing pixels a picture may have and still pass. */
  budget: number;
}

export interface PictureDiff {
  /** Pixels that differ (every pixel of the larger picture when the sizes differ). */
  differing: number;
  sameSize: boolean;
  passes: boolean;
  /** RGBA pixels of the difference picture, `width` × `height` of the larger of the two. */
  width: number;
  height: number;
  rgba: Uint8Array;
}

export function comparePictures(expected: DecodedPng, actual: DecodedPng, tol: Tolerance): PictureDiff {
  const width = Math.max(expected.width, actual.width);
  const height = Math.max(expected.height, actual.height);
  const sameSize = expected.width === actual.width && expected.height === actual.height;
  const out = new Uint8Array(width * height * 4);
  let differing = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const inE = x < expected.width && y < expected.height;
      const inA = x < actual.width && y < actual.height;
      const e = (y * expected.width + x) * 4;
      const a = (y * actual.width + x) * 4;
      let differs = !inE || !inA;
      if (!differs) {
        for (let c = 0; c < 4; c++) {
          if (Math.abs(expected.rgba[e + c] - actual.rgba[a + c]) > tol.threshold) {
            differs = true;
            break;
          }
        }
      }
      if (differs) {
        differing++;
        out[o] = 255;
        out[o + 1] = 0;
        out[o + 2] = 0;
        out[o + 3] = 255;
      } else {
        // The expected pixel's brightness, faded towards white, so the red stands out.
        const lum = (expected.rgba[e] * 3 + expected.rgba[e + 1] * 6 + expected.rgba[e + 2]) / 10;
        const v = Math.round(255 - (255 - lum) * 0.25);
        out[o] = out[o + 1] = out[o + 2] = v;
        out[o + 3] = 255;
      }
    }
  }
  if (!sameSize) differing = width * height;
  return { differing, sameSize, passes: sameSize && differing <= tol.budget, width, height, rgba: out };
}
