// The feedback field's input rules: the emoji filter and the length limit,
// both applied to a change of the field's text. The filter works on UTF-16
// code units, like the pattern it comes from; the limit counts Unicode code
// points, so it never cuts a surrogate pair in half.

// The alternatives in order; at each position the first that matches wins.
const EMOJI =
  /[\uD83C\uD83D\uD83E|][\uDC00-\uDFFF][\u200D\uFE0F|]|[\uD83C\uD83D\uD83E|][\uDC00-\uDFFF]|[0-9|*#]\uFE0F\u20E3|[0-9|#]\u20E3|[\u203C-\u3299]\uFE0F\u200D|[\u203C-\u3299]\uFE0F|[\u2122-\u2B55]|\u303D|[A9|E]\u3030|\u3030/gi;

/** `text` with every match of the emoji pattern deleted. */
export function filterEmoji(text: string): string {
  return text.replace(EMOJI, '');
}

/** Characters as the field counts them: Unicode code points. */
export function charCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/** The first `max` characters of `text` (code points, never half a pair). */
export function takeChars(text: string, max: number): string {
  if (max <= 0) return '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    if (n === max) return text.slice(0, i);
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return text;
}

export interface FieldValue {
  text: string;
  /** Caret position in UTF-16 units. */
  caret: number;
}

/** Filters `v`; the caret keeps its place relative to the text around it. */
export function filterValue(v: FieldValue): FieldValue {
  let out = '';
  let caret = v.caret;
  let last = 0;
  for (const m of v.text.matchAll(EMOJI)) {
    const start = m.index;
    const end = start + m[0].length;
    out += v.text.slice(last, start);
    // Units removed before the caret move it back; a match around it leaves it at the match's start.
    if (v.caret >= end) caret -= end - start;
    else if (v.caret > start) caret -= v.caret - start;
    last = end;
  }
  if (last === 0) return v;
  out += v.text.slice(last);
  return { text: out, caret };
}

/**
 * Holds the change from `before` to `after` to `max` characters: what the
 * change inserted is cut so the whole fits (a paste keeps its first part),
 * and a change that only removes text always passes.
 */
export function limitValue(before: string, after: FieldValue, max: number): FieldValue {
  if (charCount(after.text) <= max) return after;
  const a = before;
  const b = after.text;
  const [p0, s0] = insertionAt(a, b, after.caret) ?? commonEnds(a, b, after.caret);
  let p = p0;
  let s = s0;
  // Keep pairs whole at both cuts.
  if (p > 0 && isHigh(b.charCodeAt(p - 1)) && isLow(b.charCodeAt(p))) p--;
  if (s > 0 && isLow(b.charCodeAt(b.length - s)) && isHigh(b.charCodeAt(b.length - s - 1))) s--;
  const prefix = b.slice(0, p);
  const suffix = b.slice(b.length - s);
  const kept = charCount(prefix) + charCount(suffix);
  if (kept > max) {
    // Already over before this change (text set from elsewhere): keep the first `max`.
    const text = takeChars(b, max);
    return { text, caret: Math.min(after.caret, text.length) };
  }
  const inserted = takeChars(b.slice(p, b.length - s), max - kept);
  return { text: prefix + inserted + suffix, caret: p + inserted.length };
}

/** A plain insertion that ends at the caret, as typing and pasting make: [prefix length, suffix length]. */
function insertionAt(a: string, b: string, caret: number): [number, number] | null {
  const d = b.length - a.length;
  const start = caret - d;
  if (d <= 0 || start < 0 || caret > b.length) return null;
  if (b.slice(0, start) !== a.slice(0, start) || b.slice(caret) !== a.slice(start)) return null;
  return [start, b.length - caret];
}

/**
 * Otherwise the changed part lies between the common prefix and the common
 * suffix; the suffix starts no earlier than the caret, which ends what was put in.
 */
function commonEnds(a: string, b: string, caret: number): [number, number] {
  let p = 0;
  const maxP = Math.min(a.length, b.length);
  while (p < maxP && a.charCodeAt(p) === b.charCodeAt(p)) p++;
  let s = 0;
  const maxS = Math.min(maxP - p, Math.max(0, b.length - caret));
  while (s < maxS && a.charCodeAt(a.length - 1 - s) === b.charCodeAt(b.length - 1 - s)) s++;
  return [p, s];
}

function isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** One change of the field: the filter first, then the limit. */
export function applyInputRules(before: string, after: FieldValue, max: number): FieldValue {
  return limitValue(before, filterValue(after), max);
}
