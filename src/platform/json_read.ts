// Reading JSON that comes from outside (host messages, server replies). The
// engine's JSON.parse is exact for ordinary texts and is used for them; a text
// with an integer JSON.parse would round (16+ digits) or nesting deeper than
// allowed needs the module's own parser, which loads the first time such a
// text arrives.
import { JsonSyntaxError, type JsonValue, needsExactParse } from './json_value';
import { lazy } from './lazy_import';
import type * as Exact from './lossless_json';

export { JsonSyntaxError, type JsonValue, MAX_DEPTH, setOwn } from './json_value';

let exact: Pick<typeof Exact, 'parseJson'> | null = null;

export const loadExactParser = lazy(() => import('./lossless_json').then((m) => (exact = m)));

/** A screen whose first load always reads 64-bit ids hands the exact parser over in its own download. */
export function withExactParser(parser: Pick<typeof Exact, 'parseJson'>): void {
  exact = parser;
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
