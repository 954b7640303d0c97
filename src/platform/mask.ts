// Credentials that may sit in an account, in the common request parameters,
// in headers or in a reply must never reach a log line in the clear; phone
// numbers are shortened. Every log line passes through here, so the common
// case (nothing to hide) is one regex test per text.
import { type JsonValue, parseJson, setOwn } from './lossless_json';
import { worthALook } from './mask_precheck';

export const MASK = '***';
/** Stands in for what lies deeper than the masking walks: unseen, so not shown. */
export const TOO_DEEP = '[…]';
/** Stands in for a value that contains itself. */
export const CIRCULAR = '[circular]';
const MAX_DEPTH = 32;

// Which keys hold credentials (case-insensitive):
// - Anywhere in the key, so lowercase compounds are caught too ("usertoken",
//   "emupwd", "jsessionid"): token, secret, password/passwd/passcode/passphrase,
//   pwd, auth, cookie, session, ticket, credential.
// - pin and otp where they stand as a word of the key ("pin_code", "otpCode",
//   "sms_otp") or end it ("userpin", "totp"). Not: "pinyin", "pinned", "spin",
//   "shipping", "footprint", "hotpot".
//   Not: "author…" ("authorName", "authority"; "authorization" is caught),
//   "secretary", "possession"/"obsession".
// - Only at the end, the noun the key names, because earlier they qualify
//   something ordinary ("sign_time", "signature_method", "key_code", "keyId"):
//   sign, sig, signature ("x-sign", "apisign", "md5sign"), key/keys ("api_key",
//   "apikey", "accessKey", "private_key"). Not: "design", "assign", "resign", "consign", "ensign",
//   "signal", "signin", "keyword", "keyboard", "monkey", "donkey", "turkey",
//   "jockey", "hockey", "whiskey".
// - Except public selectors named like a signature: "config_sign" picks the
//   agreement page to show and sits in an address anyone can open. By its
//   shape alone it cannot be told from "app_sign" or "api_sign", which are
//   signatures, so the selectors are listed by name rather than by a rule.
// So the fields the screens log ("msgType", "msgName", "report_title",
// "class_code", "student_id", "childid", "name", "vn", "os", "page_no") stay.
// Booleans and nulls are never masked: they cannot carry a credential, and
// "is_sign": true or "token": null is worth seeing.
const ANYWHERE =
  /token|secret(?!ar)|pass(?:word|wd|_?code|phrase)|pwd|auth(?!or(?!i[sz]))|cookie|(?<!pos|ob)session|sessid|ticket|credential|(?<![a-z])(?:pin|t?otp)s?(?:_?code)?(?![a-z])/;
const AT_END =
  /(?:(?<!de|as|re|con|en)sign|sig|signatures?|(?<!mon|don|tur|joc|hoc|whis|lac)keys?|(?<!s)pins?|otps?)$/;
const PUBLIC = /^config_?sign$/;

const keyCache = new Map<string, boolean>();
const KEY_CACHE_SIZE = 2000;

export function isSecretKey(key: string): boolean {
  const known = keyCache.get(key);
  if (known !== undefined) return known;
  const lower = key.toLowerCase();
  const secret = ANYWHERE.test(lower) || (AT_END.test(lower) && !PUBLIC.test(lower));
  if (keyCache.size >= KEY_CACHE_SIZE) keyCache.clear();
  keyCache.set(key, secret);
  return secret;
}

/** `text` with credentials masked and phone numbers shortened. */
export function maskText(text: string): string {
  return maskString(text, 0, newWalk());
}

/** State of one masking walk: the containers being walked, and whether a bigint was seen. */
interface Walk {
  stack: object[];
  big: boolean;
}

function newWalk(): Walk {
  return { stack: [], big: false };
}

function maskString(s: string, depth: number, w: Walk): string {
  if (!worthALook(s)) return s;
  return maskJsonParts(s, depth, w);
}

/** At most this many bracket pairs per text are tried as JSON, which bounds the work on odd texts. */
const MAX_JSON_TRIES = 16;

// JSON found in a text (the whole text, or after a prefix like
// "-----------res.data------------") is parsed, masked and written again, so a
// secret key is found whatever its nesting or escaping; texts around it, and
// bracketed text that is not JSON, get the free-text rules.
function maskJsonParts(s: string, depth: number, w: Walk): string {
  let out = '';
  let last = 0;
  let tries = 0;
  for (let i = nextOpener(s, 0); i !== -1 && tries < MAX_JSON_TRIES; ) {
    tries++;
    const end = closingBracket(s, i);
    const masked = end === -1 ? null : maskJsonText(s.slice(i, end), depth, w);
    if (masked === null) {
      i = nextOpener(s, i + 1);
      continue;
    }
    out += maskFreeText(s.slice(last, i)) + masked;
    last = end;
    i = nextOpener(s, end);
  }
  return last === 0 ? maskFreeText(s) : out + maskFreeText(s.slice(last));
}

function nextOpener(s: string, from: number): number {
  const a = s.indexOf('{', from);
  const b = s.indexOf('[', from);
  return a === -1 ? b : b === -1 ? a : Math.min(a, b);
}

/** The index just past the bracket that closes the one at `start`, or -1. */
function closingBracket(s: string, start: number): number {
  let depth = 0;
  for (let i = start; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 34) {
      for (i++; i < s.length; i++) {
        const d = s.charCodeAt(i);
        if (d === 92) i++;
        else if (d === 34) break;
      }
    } else if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) {
      if (--depth === 0) return i + 1;
    }
  }
  return -1;
}

/** The JSON text masked (itself when nothing changed), or null when it is not JSON. */
function maskJsonText(text: string, depth: number, w: Walk): string | null {
  let parsed: JsonValue;
  try {
    parsed = parseJson(text);
  } catch {
    return null;
  }
  const masked = maskValue(parsed, depth + 1, w);
  return masked === parsed ? text : jsonText(masked, w.big);
}

// key=value, key: value, "key":"value", \"key\":\"value\" (JSON inside a JSON
// text), and URL query/fragment parameters, also percent-encoded ones.
const KEY_SEP = /(?:(?<=%2[36]|%3f)|(?<![\w.-]))(\\?["']?)([A-Za-z][\w.-]*)\1[ \t]*(=|%3d|[:：][ \t]*)/gi;
// A value: quoted (escaped, double, single), or an optional auth scheme and one token.
const VALUE =
  /\\"(?:[^"\\]|\\[^"])*\\"|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|(?:(?:bearer|basic|digest|token|negotiate|hmac[\w-]*)[ \t]+)?[^\s&#,;"'<>(){}[\]\\]+/iy;
const KEEP_VALUE = /^(?:true|false|null)$/;
const BEARER = /\bbearer[ \t]+[\w.~+/=-]{8,}/gi;
const JWT = /\beyJ[\w-]{5,}\.[\w-]{5,}\.[\w-]*/g;
// The user part of an address ("http://user:password@host", also percent-encoded
// inside a parameter), and "user:password@host" without a scheme (a proxy).
const USERINFO =
  /(\/\/|%2f%2f)((?:(?!%2f|%3f|%23|%40)[^\s/?#@"'<>\\])+)(@|%40)|(?<![\w.~%+-])[\w.~%+-]+:[^\s/?#@"'<>\\:]+@(?=[\w[])/gi;
const PHONE = /(?<![A-Za-z0-9]|\d\.)(\+86[- ]?)?(1[3-9]\d)([- ]?)(\d{4})\3(\d{4})(?![A-Za-z0-9]|\.\d)/g;

function maskFreeText(s: string): string {
  if (s === '' || !worthALook(s)) return s;
  return shortenPhones(maskTokens(maskKeyValues(maskUserinfo(s))));
}

function maskUserinfo(s: string): string {
  return s.replace(USERINFO, (_m, slashes: string | undefined, _user: string, at: string | undefined) =>
    slashes === undefined ? `${MASK}@` : slashes + MASK + at,
  );
}

function maskKeyValues(s: string): string {
  let out = '';
  let last = 0;
  KEY_SEP.lastIndex = 0;
  for (let m = KEY_SEP.exec(s); m !== null; m = KEY_SEP.exec(s)) {
    if (!isSecretKey(m[2])) continue;
    const start = KEY_SEP.lastIndex;
    const end = valueEnd(s, start, m[2], m[3]);
    if (end === start) continue;
    const raw = s.slice(start, end);
    if (KEEP_VALUE.test(raw)) continue;
    out += s.slice(last, start) + maskedValue(raw);
    last = end;
    KEY_SEP.lastIndex = end;
  }
  return last === 0 ? s : out + s.slice(last);
}

function valueEnd(s: string, start: number, key: string, sep: string): number {
  const q = s[start];
  // A cookie header holds "a=b; c=d": all of it, to the end of the line.
  if (q !== '"' && q !== "'" && q !== '\\' && /cookie/i.test(key)) {
    const nl = s.slice(start).search(/[\r\n]/);
    return nl === -1 ? s.length : start + nl;
  }
  VALUE.lastIndex = start;
  const m = VALUE.exec(s);
  if (m === null) return start;
  let end = start + m[0].length;
  if (sep[0] === '%') {
    // A percent-encoded parameter ends at an encoded "&" or "#".
    const cut = m[0].search(/%2[36]/i);
    if (cut !== -1) end = start + cut;
  }
  return end;
}

function maskedValue(raw: string): string {
  if (raw.startsWith('\\"')) return `\\"${MASK}\\"`;
  const q = raw[0];
  return q === '"' || q === "'" ? q + MASK + q : MASK;
}

function maskTokens(s: string): string {
  return s.replace(BEARER, `Bearer ${MASK}`).replace(JWT, MASK);
}

function shortenPhones(s: string): string {
  return s.replace(
    PHONE,
    (_m, cc: string | undefined, head: string, sep: string, _mid: string, tail: string) =>
      `${cc ?? ''}${head}${sep}****${sep}${tail}`,
  );
}

// Eleven-digit integers that look like a mainland mobile number.
function maskNumber(n: number): number | string {
  return n >= 13e9 && n < 2e10 && Number.isInteger(n) ? shortenPhones(String(n)) : n;
}

/** A copy of `value` with the values of secret keys replaced, at any depth. */
export function maskSecrets(value: unknown): unknown {
  return maskValue(value, 0, newWalk());
}

// Copy on write: a part with nothing to mask comes back as the same value, so
// callers can tell that nothing changed and keep the original text.
function maskValue(value: unknown, depth: number, w: Walk): unknown {
  switch (typeof value) {
    case 'string':
      return maskString(value, depth, w);
    case 'number':
      return maskNumber(value);
    case 'bigint':
      w.big = true;
      return value;
    case 'object':
      break;
    default:
      return value;
  }
  if (value === null || ArrayBuffer.isView(value)) return value;
  if (depth > MAX_DEPTH) return TOO_DEEP;
  if (w.stack.includes(value)) return CIRCULAR;
  w.stack.push(value);
  try {
    return maskObject(value, depth, w);
  } finally {
    w.stack.pop();
  }
}

function maskObject(value: object, depth: number, w: Walk): unknown {
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      const m = maskValue(v, depth + 1, w);
      if (m !== v && out === undefined) out = value.slice(0, i);
      if (out !== undefined) out.push(m);
    }
    return out ?? value;
  }
  if (value instanceof Error) return maskString(String(value), depth, w);
  // Records log through their JSON form; maps and sets are read like objects and lists.
  const record = value as { toJson?: unknown; toJSON?: unknown };
  if (typeof record.toJson === 'function') return maskValue(record.toJson(), depth + 1, w);
  if (typeof record.toJSON === 'function') return maskValue(record.toJSON(), depth + 1, w);
  if (value instanceof Set) return maskValue([...value], depth + 1, w);
  const isMap = value instanceof Map;
  const source: Record<string, unknown> = isMap
    ? Object.fromEntries(value)
    : (value as Record<string, unknown>);
  let out: Record<string, unknown> | undefined = isMap ? {} : undefined;
  const keys = Object.keys(source);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const v = source[key];
    const m =
      v !== null && v !== undefined && typeof v !== 'boolean' && isSecretKey(key)
        ? MASK
        : maskValue(v, depth + 1, w);
    if (m !== v && out === undefined) {
      out = {};
      for (let j = 0; j < i; j++) setOwn(out, keys[j], source[keys[j]]);
    }
    if (out !== undefined) setOwn(out, key, m);
  }
  return out ?? value;
}

/** Text form for logs: like JSON, big integers written exact, secrets masked. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return maskText(value);
  if (value instanceof Error) return maskText(String(value));
  try {
    const w = newWalk();
    const masked = maskValue(value, 0, w);
    if (masked === undefined || typeof masked === 'function' || typeof masked === 'symbol') {
      return String(value);
    }
    return jsonText(masked, w.big);
  } catch {
    // A record whose toJson throws: nothing of it is shown.
    return '[unprintable]';
  }
}

/** JSON text of a masked value; bigint digits as they are, not as a string. */
function jsonText(value: unknown, big: boolean): string {
  return big ? writeJson(value) : (JSON.stringify(value) ?? String(value));
}

function writeJson(v: unknown): string {
  if (typeof v === 'bigint') return v.toString();
  if (v === null || typeof v !== 'object' || ArrayBuffer.isView(v)) return JSON.stringify(v) ?? 'null';
  if (Array.isArray(v)) return `[${v.map(writeJson).join(',')}]`;
  const parts: string[] = [];
  for (const [k, x] of Object.entries(v)) {
    if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
    parts.push(`${JSON.stringify(k)}:${writeJson(x)}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * One log line of `parts`, joined by spaces. Neighbouring plain parts are masked
 * as one text, so ('token:', t) hides t; objects are masked by their keys and
 * written as JSON.
 */
export function maskLine(parts: readonly unknown[]): string {
  if (parts.length === 1 && typeof parts[0] === 'string') return maskText(parts[0]);
  let line = '';
  let run = '';
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (i > 0) run += ' ';
    if (p === null || (typeof p !== 'object' && typeof p !== 'function')) {
      run += String(p);
    } else {
      line += maskText(run) + logText(p);
      run = '';
    }
  }
  return line + maskText(run);
}
