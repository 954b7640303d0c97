/*
 * Tests optimizePng by a round trip: a small PNG is built by hand, optimized, and decoded again
 * with a separate reader, so a mistake in the real encoder is not hidden by its own decoder. The
 * cases cover an opaque image, which must become smaller RGB, an image with one translucent pixel,
 * which must keep its alpha, and input that is no PNG.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { optimizePng } from './png_optimize';

/** A PNG of the given pixels, filter type 0 on every row, deflated fast (as a quick encoder would). */
function png(width: number, height: number, rgba: number[]): Buffer {
  const rows: number[] = [];
  for (let y = 0; y < height; y++) rows.push(0, ...rgba.slice(y * width * 4, (y + 1) * width * 4));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // The last four bytes are the chunk's CRC, left at zero, so the decoder under test must accept
    // chunks without checking it.
    return Buffer.concat([len, Buffer.from(type, 'ascii'), data, Buffer.alloc(4)]);
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows), { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The pixels of a PNG written by optimizePng (one IDAT; filters undone the slow, obvious way). */
function pixels(file: Buffer): { colour: number; px: number[] } {
  const colour = file[8 + 8 + 9];
  const bpp = colour === 6 ? 4 : 3;
  const width = file.readUInt32BE(16);
  // The signature takes 8 bytes and the IHDR chunk 25, so the next chunk starts at 33 and its data
  // at 41. This holds only while IDAT directly follows IHDR.
  const len = file.readUInt32BE(33);
  const data = inflateSync(file.subarray(41, 41 + len));
  const stride = width * bpp;
  const out: number[] = [];
  for (let y = 0; y * (stride + 1) < data.length; y++) {
    const t = data[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[y * stride + x - bpp] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The row's filter type, 0 to 4, picks the predictor. Sums wrap at a byte: 250 + 10 gives 4.
      const pred = [0, a, b, (a + b) >> 1, paeth][t];
      out.push((data[y * (stride + 1) + 1 + x] + pred) & 0xff);
    }
  }
  return { colour, px: out };
}

describe('optimizePng', () => {
  const w = 40;
  const h = 30;
  const gradient = (alpha: (i: number) => number) =>
    Array.from({ length: w * h }, (_, i) => [(i * 7) % 256, (i >> 3) % 256, 200, alpha(i)]).flat();

  it('keeps every pixel of an opaque image, as RGB, in fewer bytes', () => {
    const src = gradient(() => 255);
    const input = png(w, h, src);
    const out = optimizePng(input);
    expect(out.length).toBeLessThan(input.length);
    const { colour, px } = pixels(out);
    expect(colour).toBe(2);
    expect(px).toEqual(src.filter((_, i) => i % 4 !== 3));
  });

  it('keeps the alpha channel when a pixel is not opaque', () => {
    const src = gradient((i) => (i === 5 ? 10 : 255));
    const { colour, px } = pixels(optimizePng(png(w, h, src)));
    expect(colour).toBe(6);
    expect(px).toEqual(src);
  });

  it('leaves a file that is not a PNG alone', () => {
    const junk = Buffer.from('not a png at all');
    // toBe asks for the very same Buffer, not an equal copy.
    expect(optimizePng(junk)).toBe(junk);
  });
});
