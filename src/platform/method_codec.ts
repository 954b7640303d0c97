// The value kinds that cross the host channel, and their JSON form on the wire.
//
//   null, true/false          as JSON
//   integer (64-bit)          JSON integer literal; beyond ±2^53 it is a bigint here.
//                             Beyond 64 bits (which the host's codec has no kind for)
//                             an integer crosses as its decimal text, both ways
//   float                     JSON number with a fraction or exponent ("2.0"),
//                             non-finite as {"$float": "NaN" | "Infinity" | "-Infinity"}
//   text                      JSON string; U+2028/2029 escaped, unpaired surrogates
//                             sent and read as U+FFFD (what a UTF-8 codec does)
//   bytes                     {"$bytes": "<base64>"}
//   list                      JSON array
//   map (text keys)           JSON object; a map whose only key starts with "$" is
//                             wrapped as {"$map": {...}} so it is never read as a tag
import { type JsonValue, setOwn } from './json_value';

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

/** A map of channel values: an object that is neither a list nor bytes. */
export function isMap(v: unknown): v is ChannelMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** A text field of a decoded map: absent when missing or null, a TypeError when of another kind. */
export function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** An integer field exactly as sent (a bigint beyond 2^53): absent when missing or null, a TypeError when of another kind. */
export function optionalInteger(map: Record<string, unknown>, key: string): number | bigint | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'bigint') return v;
  if (!Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v as number;
}

// In unicode mode a surrogate class matches only unpaired surrogates.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const LONE_SURROGATES = /[\uD800-\uDFFF]/gu;

function wellFormed(s: string): string {
  // Testing first spares the copy for the usual text without any.
  return LONE_SURROGATE.test(s) ? s.replace(LONE_SURROGATES, '\uFFFD') : s;
}

/** A text as a JSON string literal that is also safe inside a script a host evaluates. */
export function writeString(s: string): string {
  return JSON.stringify(wellFormed(s)).replace(
    /[\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16)}`,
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
      return String(v);
    case 'string':
      return writeString(v);
    case 'bigint':
      return v < INT64_MIN || v > INT64_MAX ? `"${v}"` : String(v);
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
  if (!Number.isFinite(n)) return `{"$float":"${n}"}`;
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  // A float: make sure the literal carries a fraction or an exponent.
  return Number.isSafeInteger(n) || /[.e]/.test(s) ? s : `${s}.0`;
}

/** Turns an already parsed wire value into a channel value (tags resolved); an absent one is null. */
export function fromJson(v: JsonValue | undefined = null, depth = 0): ChannelValue {
  if (typeof v === 'string') return wellFormed(v);
  if (typeof v === 'bigint' && (v < INT64_MIN || v > INT64_MAX)) return String(v);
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
      if (inner === 'NaN' || inner === 'Infinity' || inner === '-Infinity') return Number(inner);
      throw new CodecError('unknown $float value');
    }
    if (tag === '$map') {
      if (!isMap(inner)) throw new CodecError('$map must hold an object');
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

// The wire form is strict base64: no white space, padding only at the end.
// atob would also take those, so the text is checked first.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new CodecError('base64 length is not a multiple of 4');
  if (!BASE64.test(text)) throw new CodecError('invalid base64 character');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
