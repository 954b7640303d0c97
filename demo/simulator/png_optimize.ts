// Makes a screenshot PNG smaller without losing a visible pixel: re-encoded in
// the smallest colour type its pixels allow, with the best filter per row.
// Only 8-bit RGB(A), non-interlaced, as browsers write them; anything else,
// or an encoding that comes out larger, is returned unchanged.
import { decodePng, encodeExact } from '../png';

export function optimizePng(png: Buffer): Buffer {
  const img = decodePng(png);
  if (!img) return png;
  const out = encodeExact(img.width, img.height, img.rgba);
  return out.length < png.length ? out : png;
}
