// Cuts a rectangle out of a PNG screenshot: the WebKit driver's element
// screenshots misplace frames, its page screenshot does not, so element
// pictures are cut from the page's.
import { decodePng, encodeExact } from '../demo/png';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function cropPng(png: Buffer, rect: Rect): Buffer {
  const img = decodePng(png);
  if (!img) throw new Error('not an 8-bit RGB(A) PNG');
  const x0 = Math.max(0, Math.round(rect.x));
  const y0 = Math.max(0, Math.round(rect.y));
  const w = Math.min(img.width - x0, Math.round(rect.width));
  const h = Math.min(img.height - y0, Math.round(rect.height));
  const cut = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * img.width + x0) * 4;
    cut.set(img.rgba.subarray(from, from + w * 4), y * w * 4);
  }
  return encodeExact(w, h, cut);
}
