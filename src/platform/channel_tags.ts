// The tagged maps of the host channel ({"$bytes": …}, {"$float": …}, {"$map": …})
// and the base64 they carry. Host messages hold them seldom, so the bridge loads
// this reader the first time one comes; it holds no state of its own.
import type { JsonValue } from './json_value';

type Fail = new (message: string) => Error;

/**
 * The value of the tagged map {tag: inner}. `plainMap` reads a map's entries
 * as untagged; failures are thrown as `fail` errors.
 */
export function readTag<T>(
  tag: string,
  inner: JsonValue,
  depth: number,
  plainMap: (v: { [key: string]: JsonValue }, depth: number) => T,
  fail: Fail,
): T | Uint8Array | number {
  if (tag === '$bytes') {
    if (typeof inner !== 'string') throw new fail('$bytes must hold base64 text');
    return fromBase64(inner, fail);
  }
  if (tag === '$float') {
    if (inner === 'NaN' || inner === 'Infinity' || inner === '-Infinity') return Number(inner);
    throw new fail('unknown $float value');
  }
  if (tag === '$map') {
    if (inner === null || typeof inner !== 'object' || Array.isArray(inner))
      throw new fail('$map must hold an object');
    return plainMap(inner, depth);
  }
  throw new fail(`unknown tag ${tag}`);
}

// The wire form is strict base64: no white space, padding only at the end.
// atob would also take those, so the text is checked first.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function fromBase64(text: string, fail: Fail): Uint8Array {
  if (text.length % 4 !== 0) throw new fail('base64 length is not a multiple of 4');
  if (!BASE64.test(text)) throw new fail('invalid base64 character');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
