// The feedback page's scroll when the keyboard comes up, loaded with the
// field's first focus.

/** Linear-to-ease-out: the cubic (0.35, 0.91) (0.33, 0.97). */
export function linearToEaseOut(t: number): number {
  const [x1, y1, x2, y2] = [0.35, 0.91, 0.33, 0.97];
  const bez = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bez(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(y1, y2, (lo + hi) / 2);
}

/** Scrolls `el` to `offset` (as far as it goes) over `ms`; returns the cancel. */
export function animateScrollTop(el: HTMLElement, offset: number, ms: number): () => void {
  const from = el.scrollTop;
  const to = Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight));
  if (offset <= 0 || to === from) return () => {};
  let frame = 0;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from + (to - from) * linearToEaseOut(t);
    frame = t < 1 ? requestAnimationFrame(step) : 0;
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame) cancelAnimationFrame(frame);
  };
}
