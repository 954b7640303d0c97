// Reading JSON that comes from outside (host messages, server replies). The
// engine's JSON.parse is exact for ordinary texts and is used for them; a text
// with an integer JSON.parse would round (16+ digits) or nesting deeper than
// allowed needs the module's own parser, which loads the first time such a
// text arrives.
import type * as Exact from './lossless_json';

export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/** Deepest nesting of arrays and objects accepted. */
export const MAX_DEPTH = 512;

/** Whether JSON.parse would not read `text` exactly or within the depth limit. */
export function needsExactParse(text: string): boolean {
  return hasLongDigitRun(text) || mayBeTooDeep(text);
}

let exact: typeof Exact | null = null;
let loading: Promise<typeof Exact> | null = null;

export function loadExactParser(): Promise<typeof Exact> {
  loading ??= import('./lossless_json').then(
    (m) => {
      exact = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Returned by parseJsonNow when the exact parser must load first. */
export const NOT_YET: unique symbol = Symbol('exact parser not loaded');

/** The value of `text` now, or NOT_YET. Throws JsonSyntaxError for a text that is not JSON. */
export function parseJsonNow(text: string): JsonValue | typeof NOT_YET {
  if (typeof text !== 'string') throw new JsonSyntaxError('Not a text', 0);
  if (exact) return exact.parseJson(text);
  if (needsExactParse(text)) return NOT_YET;
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    throw new JsonSyntaxError((e as Error).message, 0);
  }
}

/** The value of `text`, exact; loads the exact parser when the text needs it. */
export async function readJson(text: string): Promise<JsonValue> {
  const v = parseJsonNow(text);
  return v === NOT_YET ? (await loadExactParser()).parseJson(text) : v;
}

export function isDigitAt(s: string, i: number): boolean {
  const c = s.charCodeAt(i);
  return c >= 48 && c <= 57;
}

// A 16-digit run (the shortest integer that may be unsafe) covers at least one
// index of the form 16k+15, so only those are probed. A regex scan here costs as
// much as JSON.parse itself.
function hasLongDigitRun(s: string): boolean {
  const n = s.length;
  let i = 15;
  while (i < n) {
    if (!isDigitAt(s, i)) {
      i += 16;
      continue;
    }
    let a = i;
    while (a > 0 && isDigitAt(s, a - 1)) a--;
    let b = i;
    while (b + 1 < n && isDigitAt(s, b + 1)) b++;
    if (b - a + 1 >= 16) return true;
    i = b + 17;
  }
  return false;
}

// JSON.parse has no depth limit of its own; texts that could nest deeper than
// MAX_DEPTH go to the exact parser so the limit holds on both paths.
function mayBeTooDeep(s: string): boolean {
  if (s.length <= 2 * MAX_DEPTH) return false;
  let openers = 0;
  for (let p = s.indexOf('{'); p !== -1 && openers <= MAX_DEPTH; p = s.indexOf('{', p + 1)) openers++;
  for (let p = s.indexOf('['); p !== -1 && openers <= MAX_DEPTH; p = s.indexOf('[', p + 1)) openers++;
  return openers > MAX_DEPTH && nestingDepth(s) > MAX_DEPTH;
}

function nestingDepth(s: string): number {
  let depth = 0;
  let max = 0;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c === 34) {
      for (i++; i < n; i++) {
        const d = s.charCodeAt(i);
        if (d === 92) i++;
        else if (d === 34) break;
      }
    } else if (c === 91 || c === 123) {
      if (++depth > max) max = depth;
    } else if (c === 93 || c === 125) depth--;
  }
  return max;
}

/** Sets a key on a decoded object; "__proto__" becomes an own property, as JSON.parse does. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}
