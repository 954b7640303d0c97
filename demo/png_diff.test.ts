/*
 * Checks the picture comparison and the PNG round trip on small pictures built in memory. The
 * comparison cases start from one flat picture, change a few pixels in a copy and look at the
 * count, the verdict and the difference picture. The round trips encode raw pixels and expect the
 * decoder to return the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodePng, encodeExact } from './png';
import { comparePictures } from './png_diff';

const W = 8;
const H = 4;
/** A grey picture with a few changed pixels. */
function picture(changes: Array<[x: number, y: number, rgba: number[]]> = [], w = W, h = H) {
  // The fill sets alpha to 200 as well, so a change meant for one channel has to repeat 200 in the
  // others.
  const rgba = new Uint8Array(w * h * 4).fill(200);
  for (const [x, y, px] of changes) rgba.set(px, (y * w + x) * 4);
  return { width: w, height: h, rgba };
}

describe('comparePictures', () => {
  const tol = { threshold: 24, budget: 2 };
  it.each([
    { name: 'the same picture', changes: [], differing: 0, passes: true },
    // A shade apart on every channel is anti-aliasing, not a change.
    { name: 'one pixel a shade apart', changes: [[1, 1, [224, 176, 200, 200]]], differing: 0, passes: true },
    {
      name: 'one channel just past the threshold',
      changes: [[1, 1, [200, 200, 225, 200]]],
      differing: 1,
      passes: true,
    },
    { name: 'alpha alone', changes: [[0, 0, [200, 200, 200, 0]]], differing: 1, passes: true },
    {
      name: 'more pixels than the budget',
      changes: [
        [0, 0, [0, 0, 0, 255]],
        [3, 2, [0, 0, 0, 255]],
        [7, 3, [0, 0, 0, 255]],
      ],
      differing: 3,
      passes: false,
    },
  ] as const)('$name', ({ changes, differing, passes }) => {
    // The table is `as const`, so its readonly pixels are copied into plain arrays for `picture`.
    const d = comparePictures(picture(), picture(changes.map(([x, y, p]) => [x, y, [...p]])), tol);
    expect({ differing: d.differing, passes: d.passes }).toEqual({ differing, passes });
  });

  it('marks the differing pixels red in the difference picture and fades the rest', () => {
    const d = comparePictures(picture(), picture([[2, 1, [0, 0, 0, 255]]]), tol);
    const at = (x: number, y: number) => [...d.rgba.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
    expect(at(2, 1)).toEqual([255, 0, 0, 255]);
    // Grey 200 fades to 255 - 55 × 0.25 = 241.25, rounded to 241, on all three colour channels.
    expect(at(3, 1)[0]).toBeGreaterThan(200);
    expect(at(3, 1)[0]).toBe(at(3, 1)[1]);
  });

  it('fails pictures of different sizes, whatever the budget', () => {
    // Threshold 255 would accept any pixel and the budget exceeds the 8 × 5 = 40 pixels, so only
    // the size can fail this.
    const d = comparePictures(picture(), picture([], W, H + 1), { threshold: 255, budget: 1000 });
    expect(d).toMatchObject({ sameSize: false, passes: false, differing: W * (H + 1), height: H + 1 });
  });
});

describe('decodePng reads back what encodeExact writes', () => {
  // Each picture makes the encoder pick another colour type.
  const cases = {
    grey: [10, 10, 10, 255, 90, 90, 90, 255],
    'grey with alpha': [10, 10, 10, 255, 90, 90, 90, 128],
    palette: [10, 20, 30, 255, 90, 90, 90, 255],
    'palette with alpha': [10, 20, 30, 128, 90, 90, 90, 255],
  };
  it.each(Object.entries(cases))('%s', (_, two) => {
    // Enough colours for RGB(A) only when asked: repeat the two pixels.
    const rgba = new Uint8Array(Array.from({ length: 6 }, () => two).flat());
    // Six repeats of the two pixels make the 12 that 4 × 3 needs.
    const png = encodeExact(4, 3, rgba);
    expect(decodePng(png)?.rgba).toEqual(rgba);
  });

  it('RGB with more than 256 colours', () => {
    const rgba = new Uint8Array(300 * 4);
    // Red and green together count up to 299, giving 300 distinct opaque colours, too many for a
    // palette.
    for (let i = 0; i < 300; i++) rgba.set([i & 255, i >> 8, 7, 255], i * 4);
    expect(decodePng(encodeExact(300, 1, rgba))?.rgba).toEqual(rgba);
  });
});
