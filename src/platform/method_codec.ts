// The value kinds that cross the host channel, and their JSON form on the wire.
//
//   null, true/false          as JSON
//   integer (64-bit)          JSON integer literal; beyond ±2^53 it is a bigint here
//   float                     JSON number with a fraction or exponent ("2.0"),
//                             non-finite as {"$float": "NaN" | "Infinity" | "-Infinity"}
//   text                      JSON string; U+2028/2029 escaped, unpaired surrogates
//                             sent and read as U+FFFD (what a UTF-8 codec does)
//   bytes                     {"$bytes": "<base64>"}
//   list                      JSON array
//   map (text keys)           JSON object; a map whose only key starts with "$" is
//                             wrapped as {"$map": {...}} so it is never read as a tag
import { type JsonValue, parseJson, setOwn } from './lossless_json';

export type ChannelValue =
  null | boolean | number | bigint | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelMap = { [key: string]: ChannelValue };

export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Deepest nesting of lists and maps accepted in either direction. */
const MAX_NESTING = 256;

// In unicode mode a surrogate class matches only unpaired surrogates.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const LONE_SURROGATES = /[\uD800-\uDFFF]/gu;

function wellFormed(s: string): string {
  return LONE_SURROGATE.test(s) ? s.replace(LONE_SURROGATES, '\uFFFD') : s;
}

/** A text as a JSON string literal that is also safe inside a script a host evaluates. */
export function writeString(s: string): string {
  return JSON.stringify(wellFormed(s)).replace(/[\u2028\u2029]/g, (c) =>
    c === '\u2028' ? '\\u2028' : '\\u2029',
  );
}

export function encodeValue(value: unknown): string {
  return write(value, 0);
}

function write(v: unknown, depth: number): string {
  if (depth > MAX_NESTING) throw new CodecError('value nested too deeply');
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'boolean':
      return v ? 'true' : 'false';
    case 'string':
      return writeString(v);
    case 'bigint':
      if (v < INT64_MIN || v > INT64_MAX) throw new CodecError(`integer ${v} is outside 64 bits`);
      return v.toString();
    case 'number':
      return writeNumber(v);
    case 'object':
      break;
    default:
      throw new CodecError(`cannot encode a value of type ${typeof v}`);
  }
  if (v instanceof Uint8Array) return `{"$bytes":${JSON.stringify(toBase64(v))}}`;
  if (Array.isArray(v)) {
    // Indexed loop: holes of a sparse array become null instead of ",,".
    const parts: string[] = [];
    for (let i = 0; i < v.length; i++) parts.push(write(v[i], depth + 1));
    return `[${parts.join(',')}]`;
  }
  if (v instanceof Map) {
    const obj: Record<string, unknown> = {};
    for (const [k, x] of v) {
      if (typeof k !== 'string') throw new CodecError('map keys must be texts');
      setOwn(obj, k, x);
    }
    return writeObject(obj, depth);
  }
  if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) {
    throw new CodecError('only Uint8Array is sent as bytes');
  }
  return writeObject(v as Record<string, unknown>, depth);
}

function writeObject(obj: Record<string, unknown>, depth: number): string {
  const keys = Object.keys(obj);
  const body = keys.map((k) => `${writeString(k)}:${write(obj[k], depth + 1)}`).join(',');
  if (keys.length === 1 && keys[0].startsWith('$')) return `{"$map":{${body}}}`;
  return `{${body}}`;
}

function writeNumber(n: number): string {
  if (Number.isNaN(n)) return '{"$float":"NaN"}';
  if (n === Number.POSITIVE_INFINITY) return '{"$float":"Infinity"}';
  if (n === Number.NEGATIVE_INFINITY) return '{"$float":"-Infinity"}';
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return String(n);
  // A float: make sure the literal carries a fraction or an exponent.
  const s = Object.is(n, -0) ? '-0' : String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

export function decodeValue(text: string): ChannelValue {
  return fromJson(parseJson(text), 0);
}

/** Turns an already parsed wire value into a channel value (tags resolved). */
export function fromJson(v: JsonValue, depth: number): ChannelValue {
  if (typeof v === 'string') return wellFormed(v);
  if (v === null || typeof v !== 'object') return v;
  if (depth > MAX_NESTING) throw new CodecError('value nested too deeply');
  if (Array.isArray(v)) return v.map((x) => fromJson(x, depth + 1));
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const inner = v[tag];
    if (tag === '$bytes') {
      if (typeof inner !== 'string') throw new CodecError('$bytes must hold base64 text');
      return fromBase64(inner);
    }
    if (tag === '$float') {
      if (inner === 'NaN') return Number.NaN;
      if (inner === 'Infinity') return Number.POSITIVE_INFINITY;
      if (inner === '-Infinity') return Number.NEGATIVE_INFINITY;
      throw new CodecError('unknown $float value');
    }
    if (tag === '$map') {
      if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) {
        throw new CodecError('$map must hold an object');
      }
      return plainMap(inner, depth);
    }
    throw new CodecError(`unknown tag ${tag}`);
  }
  return plainMap(v, depth);
}

function plainMap(v: { [key: string]: JsonValue }, depth: number): ChannelMap {
  const out: ChannelMap = {};
  for (const k of Object.keys(v)) setOwn(out, wellFormed(k), fromJson(v[k], depth + 1));
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${B64[n >> 18]}${B64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${B64[n >> 18]}${B64[(n >> 12) & 63]}${B64[(n >> 6) & 63]}=`;
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new CodecError('base64 length is not a multiple of 4');
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      let d: number;
      if (c === 61 && i + 4 === text.length && j >= 4 - pad) d = 0;
      else {
        d = c < 128 ? B64_INDEX[c] : -1;
        if (d < 0) throw new CodecError('invalid base64 character');
      }
      n = (n << 6) | d;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
