// A small PNG codec for the module's images, the demo server's pictures and
// test screenshots. The encoder picks the smallest colour type the pixels
// allow (palette, grey, grey+alpha, RGB, RGBA) and the best filter per row,
// then deflates at the highest level; the decoder reads 8-bit RGB(A) images
// that are not interlaced, as browsers write their screenshots.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * encodeExact writes these eight bytes from a literal of its own, so the two must stay equal or
 * decodePng returns null for what the encoder wrote.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Entry n is the CRC of the single byte n, worked out bit by bit once at load, so crc32 can take a
 * whole byte per step.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // The XOR can leave c negative as a signed 32-bit number. The unsigned shift still brings in a
    // zero at the top, which a signed shift would not.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as PNG's CRC asks. The final unsigned shift
 * matters: writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as a PNG chunk: 4 bytes of length, 4 of type, the data, 4 of CRC. The length counts
 * the data alone, so an empty IEND chunk takes 12 bytes and stores length 0.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  // The CRC covers type and data but not the length, hence the range from 4 to 8 + data.length. It
  // must come after both have been written.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * bpp is bytes per pixel, not bits. The palette holds three bytes per entry and alpha one, and
 * both are set for colour type 3 alone.
 */
type Layout = { colorType: number; bpp: number; palette?: Uint8Array; alpha?: Uint8Array };

/**
 * Scans the pixels once, then returns the colour type with a matching writer. `pixel` takes a byte
 * offset into rgba and writes bpp bytes at `o`. The writers read rgba when called, so the caller
 * must not change it before the rows are built.
 */
function chooseLayout(rgba: Uint8Array): {
  layout: Layout;
  pixel: (i: number, out: Uint8Array, o: number) => void;
} {
  let opaque = true;
  let grey = true;
  const colours = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const [r, g, b, a] = [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
    if (a !== 255) opaque = false;
    // A fully transparent pixel does not count against grey, because the writers below store zeros
    // in place of its colour.
    if (a !== 0 && (r !== g || g !== b)) grey = false;
    // Counting stops once the map holds 257 colours, which is enough to rule out a palette.
    if (colours.size <= 256) {
      // Must give the same key as `norm` below, which looks the colours up again. For 10, 20, 30,
      // 255 it is 0x0a141eff.
      const key = a === 0 ? 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  // Fully transparent pixels all share one entry: their colour is never seen.
  const norm = (i: number) =>
    rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
  // Opaque grey already takes one byte per pixel, so a palette would only add a chunk. Grey with
  // alpha does gain from one, at one byte instead of two, and so reaches colour type 4 only past
  // 256 colours.
  if (colours.size <= 256 && !(grey && opaque)) {
    const palette = new Uint8Array(colours.size * 3);
    const alpha = new Uint8Array(colours.size);
    // Each index is the map's size at the moment its colour was added, so the indices run from 0
    // without gaps and fill both arrays.
    for (const [key, idx] of colours) {
      palette[idx * 3] = key >>> 24;
      palette[idx * 3 + 1] = (key >>> 16) & 255;
      palette[idx * 3 + 2] = (key >>> 8) & 255;
      alpha[idx] = key === 0 ? 0 : key & 255;
    }
    return {
      layout: { colorType: 3, bpp: 1, palette, alpha: opaque ? undefined : alpha },
      pixel: (i, out, o) => {
        // The lookup cannot miss: with at most 256 entries the scan above never stopped adding
        // colours.
        out[o] = colours.get(norm(i))!;
      },
    };
  }
  if (grey && opaque)
    return {
      layout: { colorType: 0, bpp: 1 },
      pixel: (i, out, o) => {
        out[o] = rgba[i];
      },
    };
  if (grey)
    return {
      layout: { colorType: 4, bpp: 2 },
      pixel: (i, out, o) => {
        out[o] = rgba[i + 3] === 0 ? 0 : rgba[i];
        out[o + 1] = rgba[i + 3];
      },
    };
  if (opaque)
    return {
      layout: { colorType: 2, bpp: 3 },
      pixel: (i, out, o) => {
        out[o] = rgba[i];
        out[o + 1] = rgba[i + 1];
        out[o + 2] = rgba[i + 2];
      },
    };
  return {
    layout: { colorType: 6, bpp: 4 },
    // Zeroing the colour under alpha 0 makes all such pixels equal bytes, which filter and deflate
    // better than leftover colours.
    pixel: (i, out, o) => {
      const a = rgba[i + 3];
      out[o] = a === 0 ? 0 : rgba[i];
      out[o + 1] = a === 0 ? 0 : rgba[i + 1];
      out[o + 2] = a === 0 ? 0 : rgba[i + 2];
      out[o + 3] = a;
    },
  };
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) lies nearest to a + b - c. Ties go to
 * a, then b; encoder and decoder must break them alike. With a=10, b=20, c=10 the estimate is 20,
 * so b is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The smaller of the exact encoding and one reduced to a 256-colour palette. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const exact = encodeExact(width, height, rgba);
  const reduced = quantize(rgba, 256);
  if (!reduced) return exact;
  // The reduced picture is not sure to win, since its palette can add up to 1024 bytes of colours
  // and alpha. On a tie the exact encoding is kept.
  const small = encodeExact(width, height, reduced);
  return small.length < exact.length ? small : exact;
}

/**
 * Median cut over the distinct colours (weighted by use), then each pixel to the
 * mean of its box. Null when the image already has few enough colours.
 */
function quantize(rgba: Uint8Array, max: number): Uint8Array | null {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = rgba[i + 3] === 0 ? 0 : packed(rgba, i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  if (counts.size <= max) return null;
  // `weight` is the number of pixels in the box, not of its distinct colours.
  type Box = { colours: number[]; weight: number };
  // Channel 0 is red in the top byte, channel 3 alpha in the lowest.
  const channel = (c: number, ch: number) => (c >>> (24 - ch * 8)) & 255;
  // Returns the widest range among the four channels and which channel has it. Equal ranges go to
  // the earlier channel, and a single colour gives 0.
  const spread = (box: Box): [number, number] => {
    let best = 0;
    let bestCh = 0;
    for (let ch = 0; ch < 4; ch++) {
      let lo = 255;
      let hi = 0;
      for (const c of box.colours) {
        const v = channel(c, ch);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > best) {
        best = hi - lo;
        bestCh = ch;
      }
    }
    return [best, bestCh];
  };
  const all = [...counts.keys()];
  const boxes: Box[] = [{ colours: all, weight: rgba.length / 4 }];
  while (boxes.length < max) {
    let pick = -1;
    let pickScore = 0;
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i].colours.length < 2) continue;
      // Wide boxes and much-used ones are split first, the square root damping the pixel count:
      // range 40 over 100 pixels scores 400 and beats range 100 over 9 pixels, which scores 300.
      const score = spread(boxes[i])[0] * Math.sqrt(boxes[i].weight);
      if (score > pickScore) {
        pickScore = score;
        pick = i;
      }
    }
    if (pick < 0) break;
    const box = boxes[pick];
    const ch = spread(box)[1];
    box.colours.sort((a, b) => channel(a, ch) - channel(b, ch));
    let acc = 0;
    let cut = 1;
    // Moves the cut until the colours left of it hold half the pixels. Starting at 1 and stopping
    // at length - 1 keeps both halves non-empty. With counts 5, 1, 1 the weight is 7, and 5 >= 3.5
    // cuts after the first colour.
    for (; cut < box.colours.length - 1; cut++) {
      acc += counts.get(box.colours[cut - 1])!;
      if (acc >= box.weight / 2) break;
    }
    const left = box.colours.slice(0, cut);
    const right = box.colours.slice(cut);
    const w = (cs: number[]) => cs.reduce((s, c) => s + counts.get(c)!, 0);
    boxes.splice(pick, 1, { colours: left, weight: w(left) }, { colours: right, weight: w(right) });
  }
  const map = new Map<number, number>();
  for (const box of boxes) {
    const sum = [0, 0, 0, 0];
    for (const c of box.colours) {
      const n = counts.get(c)!;
      for (let ch = 0; ch < 4; ch++) sum[ch] += channel(c, ch) * n;
    }
    // Dividing by the box's pixel count weights each colour by its use: 10 used three times and 20
    // once gives 12.5, rounded to 13.
    const mean = sum.map((v) => Math.round(v / box.weight));
    const value = mean[3] === 0 ? 0 : ((mean[0] << 24) | (mean[1] << 16) | (mean[2] << 8) | mean[3]) >>> 0;
    for (const c of box.colours) map.set(c, value);
  }
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    // Each colour sits in exactly one box, so the map has an entry for every pixel's key.
    const v = map.get(rgba[i + 3] === 0 ? 0 : packed(rgba, i))!;
    out[i] = v >>> 24;
    out[i + 1] = (v >>> 16) & 255;
    out[i + 2] = (v >>> 8) & 255;
    out[i + 3] = v & 255;
  }
  return out;
}

/**
 * Without the unsigned shift, red of 128 or more would make the number negative. quantize and its
 * `channel` rely on this byte order.
 */
function packed(rgba: Uint8Array, i: number): number {
  return ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
}

/** Lossless: every visible pixel kept exactly (fully transparent ones lose their unseen colour). */
export function encodeExact(width: number, height: number, rgba: Uint8Array): Buffer {
  const { layout, pixel } = chooseLayout(rgba);
  const { bpp } = layout;
  const stride = width * bpp;
  const rows: Uint8Array[] = [];
  // All rows are laid out unfiltered first, because the filters predict from the original bytes of
  // this row and the one above.
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(stride);
    for (let x = 0; x < width; x++) pixel((y * width + x) * 4, row, x * bpp);
    rows.push(row);
  }
  // Each row is preceded by one byte naming its filter, hence stride + 1.
  const raw = new Uint8Array(height * (stride + 1));
  // The five buffers are reused for every row, so the winner has to be copied into `raw` before
  // the next row starts.
  const cand = Array.from({ length: 5 }, () => new Uint8Array(stride));
  const usePalette = layout.colorType === 3;
  for (let y = 0; y < height; y++) {
    const cur = rows[y];
    const prev = y > 0 ? rows[y - 1] : new Uint8Array(stride);
    let best = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let f = 0; f < 5; f++) {
      // Palette images compress best unfiltered.
      if (usePalette && f !== 0) break;
      const out = cand[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // Looking bpp bytes back compares a channel with the same channel of the pixel to the
        // left. Outside the picture the neighbours count as 0.
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (cur[i] - pred) & 255;
        out[i] = v;
        // The score treats the byte as a signed difference, so small steps down are as cheap as
        // small steps up: value 5 predicted as 10 is stored as 251 and costs 5.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    raw.set(cand[best], y * (stride + 1) + 1);
  }
  // Bytes 10 to 12 stay zero from the allocation: compression method, filter method and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = layout.colorType;
  // PNG fixes this order: header first, palette before its alpha, both before the image data, and
  // the end chunk last.
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)];
  if (layout.palette) parts.push(chunk('PLTE', layout.palette));
  if (layout.alpha) parts.push(chunk('tRNS', layout.alpha));
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })));
  parts.push(chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

/**
 * `rgba` holds width × height × 4 bytes, row by row from the top.
 */
export interface DecodedPng {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Bytes per pixel of the 8-bit colour types: grey, RGB, palette, grey+alpha, RGBA. */
const BPP: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The pixels of an 8-bit PNG that is not interlaced, in any colour type (as
 * browsers write screenshots and as the encoders here write them); null for any other.
 */
export function decodePng(png: Uint8Array): DecodedPng | null {
  // A view on the caller's memory, not a copy.
  const buf = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) return null;
  let pos = 8;
  let ihdr: Buffer | null = null;
  let plte: Buffer | null = null;
  let trns: Buffer | null = null;
  const idat: Buffer[] = [];
  // Stops when no full length and type are left. Unknown chunk types are skipped, and IDAT pieces
  // are gathered because PNG may split one compressed stream over several chunks.
  while (pos + 8 <= buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') ihdr = data;
    else if (type === 'PLTE') plte = data;
    else if (type === 'tRNS') trns = data;
    else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  if (!ihdr || ihdr.length < 13) return null;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const colorType = ihdr[9];
  const bpp = BPP[colorType];
  // Byte 8 is the bit depth and byte 12 the interlace method. `bpp` is undefined for a colour type
  // missing from the table.
  if (ihdr[8] !== 8 || ihdr[12] !== 0 || !bpp || (colorType === 3 && !plte)) return null;
  // Throws, rather than returning null, when the joined data is not a valid zlib stream.
  const data = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const type = data[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    // The neighbours are read from `px`, already restored, so bytes must be handled left to right
    // and rows top down.
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? px[row + x - bpp] : 0;
      const b = y > 0 ? px[row - stride + x] : 0;
      const c = x >= bpp && y > 0 ? px[row - stride + x - bpp] : 0;
      const pred =
        type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
      // Wraps modulo 256 to undo the encoder's subtraction: stored 251 with prediction 10 gives
      // 261 & 255 = 5.
      px[row + x] = (data[src + x] + pred) & 255;
    }
  }
  if (colorType === 6) return { width, height, rgba: px };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; j < rgba.length; i += bpp, j += 4) {
    if (colorType === 2) {
      rgba[j] = px[i];
      rgba[j + 1] = px[i + 1];
      rgba[j + 2] = px[i + 2];
      rgba[j + 3] = 255;
    } else if (colorType === 3) {
      const k = px[i];
      rgba[j] = plte![k * 3];
      rgba[j + 1] = plte![k * 3 + 1];
      rgba[j + 2] = plte![k * 3 + 2];
      // tRNS may be shorter than the palette; entries beyond its end are opaque.
      rgba[j + 3] = trns && k < trns.length ? trns[k] : 255;
    } else {
      rgba[j] = rgba[j + 1] = rgba[j + 2] = px[i];
      rgba[j + 3] = colorType === 4 ? px[i + 1] : 255;
    }
  }
  return { width, height, rgba };
}
