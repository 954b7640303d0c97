// How much of a text fits into a number of lines at a width, the way the host
// answers "getOpenPreString". Lines break between characters (the texts are
// Chinese); a newline always starts a new line.
export interface FitResult {
  /** The text as far as it fits. */
  content: string;
  /** Whether the text had to be cut. */
  cut: boolean;
}

export function fitText(
  text: string,
  maxWidth: number,
  maxLines: number,
  measure: (s: string) => number,
): FitResult {
  if (maxLines < 1 || !(maxWidth > 0)) return { content: '', cut: text.length > 0 };
  const chars = Array.from(text);
  let lines = 1;
  let line = '';
  let used = '';
  for (const ch of chars) {
    if (ch === '\n') {
      if (lines === maxLines) return { content: used, cut: true };
      lines++;
      line = '';
      used += ch;
      continue;
    }
    if (line === '' || measure(line + ch) <= maxWidth) {
      line += ch;
      used += ch;
      continue;
    }
    if (lines === maxLines) return { content: used, cut: true };
    lines++;
    line = ch;
    used += ch;
  }
  return { content: used, cut: false };
}
