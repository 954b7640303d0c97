// Android's WebView applies the system font scale as Blink's text zoom factor
// (WebSettings.textZoom, default layout algorithm): every computed font size and
// every length line height is multiplied, while boxes sized in CSS px stay as
// they are. Chromium on the desktop has no switch for that factor (page zoom and
// --force-device-scale-factor scale the boxes too), so `zoomText` reproduces it
// in the page: each rule's font-size and length line-height is multiplied in the
// CSSOM, the root size (which em, rem and UA sizes derive from) likewise, and
// inline px sizes set by the code; nodes inserted later are styled by the same
// rules, as the engine would do.
//
// `textFaults` then reports, for every element that holds text of its own:
// text cut by a box that hides overflow (unless the element ends in an ellipsis
// or a line clamp on purpose), text that runs out of its own box or off the
// screen, text that overlaps other text, and title bar text outside its bar.

/** Runs in the module frame. */
export function zoomText(factor: number): void {
  const w = window as unknown as { __textZoom?: number };
  if (w.__textZoom) return;
  w.__textZoom = factor;
  const scaled = (v: string) => {
    if (!v || /^(inherit|initial|unset|revert|normal|smaller|larger)$/.test(v)) return null;
    // Relative sizes follow their (already scaled) font size; unitless line heights too.
    if (/^-?[\d.]+$/.test(v) || /^-?[\d.]+(em|%|ex|ch)$/.test(v)) return null;
    return `calc(${v} * ${factor})`;
  };
  const scaleStyle = (s: CSSStyleDeclaration) => {
    const fs = scaled(s.fontSize);
    if (fs) s.setProperty('font-size', fs, s.getPropertyPriority('font-size'));
    const lh = scaled(s.lineHeight);
    if (lh) s.setProperty('line-height', lh, s.getPropertyPriority('line-height'));
  };
  const walk = (rules: CSSRuleList) => {
    for (const r of rules) {
      if (r instanceof CSSStyleRule) scaleStyle(r.style);
      if ('cssRules' in r && (r as CSSGroupingRule).cssRules) walk((r as CSSGroupingRule).cssRules);
    }
  };
  const done = new WeakSet<CSSStyleSheet>();
  const sheets = () => {
    for (const s of [...document.styleSheets, ...document.adoptedStyleSheets]) {
      if (done.has(s)) continue;
      done.add(s);
      walk(s.cssRules);
    }
  };
  const inline = (el: Element) => {
    if (!(el instanceof HTMLElement) || !el.style.fontSize || el.dataset.tzBase === el.style.fontSize) return;
    const fs = scaled(el.style.fontSize);
    if (!fs) return;
    el.style.fontSize = fs;
    el.dataset.tzBase = el.style.fontSize;
  };
  const root = new CSSStyleSheet();
  // The UA's default 16 px and the form controls' 13.33 px.
  root.replaceSync(
    `html { font-size: ${16 * factor}px; } textarea, input, select { font-size: ${13.333 * factor}px; }`,
  );
  document.adoptedStyleSheets = [root, ...document.adoptedStyleSheets];
  done.add(root);
  sheets();
  for (const el of document.querySelectorAll('[style]')) inline(el);
  new MutationObserver((records) => {
    sheets();
    for (const r of records) {
      if (r.type === 'attributes') inline(r.target as Element);
      for (const n of r.addedNodes)
        if (n instanceof Element) for (const el of [n, ...n.querySelectorAll('[style]')]) inline(el);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
}

export interface TextFault {
  kind: 'cut' | 'spills' | 'off-screen' | 'overlaps' | 'out-of-bar';
  text: string;
  detail: string;
}

/** Runs in the module frame: the faults of the text inside `rootSelector`'s last match. */
export function textFaults(rootSelector: string): TextFault[] {
  const roots = document.querySelectorAll(rootSelector);
  const root = roots[roots.length - 1];
  if (!root) return [{ kind: 'cut', text: '', detail: `no ${rootSelector}` }];
  const vw = document.documentElement.clientWidth;
  const faults: TextFault[] = [];
  const label = (el: Element) => (el as HTMLElement).innerText.trim().replace(/\s+/g, ' ').slice(0, 16);
  const textRect = (el: Element) => {
    let box: { l: number; t: number; r: number; b: number } | null = null;
    for (const n of el.childNodes) {
      if (n.nodeType !== 3 || !n.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const q of range.getClientRects()) {
        if (q.width === 0 || q.height === 0) continue;
        box = box
          ? {
              l: Math.min(box.l, q.left),
              t: Math.min(box.t, q.top),
              r: Math.max(box.r, q.right),
              b: Math.max(box.b, q.bottom),
            }
          : { l: q.left, t: q.top, r: q.right, b: q.bottom };
      }
    }
    return box;
  };
  const visible = (el: Element) => {
    const c = getComputedStyle(el);
    return c.visibility !== 'hidden' && Number(c.opacity) > 0 && (el as HTMLElement).offsetParent !== null;
  };
  const deliberate = (c: CSSStyleDeclaration) =>
    c.textOverflow === 'ellipsis' || (c.webkitLineClamp !== 'none' && c.webkitLineClamp !== '');
  const texts: Array<{
    el: Element;
    r: { l: number; t: number; r: number; b: number };
    layer: Element | null;
    clamped: boolean;
    cover: boolean;
  }> = [];
  for (const el of root.querySelectorAll('*')) {
    if (el.closest('[aria-hidden=true]') || !visible(el)) continue;
    let r = textRect(el);
    const box = el.getBoundingClientRect();
    // Text for screen readers only (a 1 px clipped box) is not seen.
    if (!r || box.width <= 1 || box.height <= 1) continue;
    const c = getComputedStyle(el);
    const own = deliberate(c);
    if (c.overflowX !== 'visible' || c.overflowY !== 'visible') {
      // The part of the text a box that hides overflow lets through.
      const b = el.getBoundingClientRect();
      r = {
        l: Math.max(r.l, b.left),
        t: Math.max(r.t, b.top),
        r: Math.min(r.r, b.right),
        b: Math.min(r.b, b.bottom),
      };
    }
    const layer = el.closest('.veko-overlay > *');
    // An opaque box laid over the end of a clamped text ("展开") covers it on purpose.
    const cover = c.position === 'absolute' && c.backgroundColor !== 'rgba(0, 0, 0, 0)';
    texts.push({ el, r, layer, clamped: own, cover });
    const h = el as HTMLElement;
    if (!own && (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1)) {
      const kind = c.overflow === 'visible' && c.overflowX === 'visible' ? 'spills' : 'cut';
      faults.push({
        kind,
        text: label(el),
        detail: `${h.scrollWidth}x${h.scrollHeight} in ${h.clientWidth}x${h.clientHeight}`,
      });
    }
    if (r.r > vw + 1 || r.l < -1)
      faults.push({ kind: 'off-screen', text: label(el), detail: `${r.l}..${r.r} of ${vw}` });
    // Cut by an ancestor that hides what overflows it (scrolling ones let it be reached).
    for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
      const ac = getComputedStyle(a);
      // What a scrolling box hides is reached by scrolling.
      if (/auto|scroll/.test(ac.overflowX + ac.overflowY)) break;
      const clipX = ac.overflowX === 'hidden' || ac.overflowX === 'clip';
      const clipY = ac.overflowY === 'hidden' || ac.overflowY === 'clip';
      if (!clipX && !clipY) continue;
      if (own && a === el.parentElement) continue;
      const b = a.getBoundingClientRect();
      if (
        (clipX && (r.l < b.left - 1 || r.r > b.right + 1)) ||
        (clipY && (r.t < b.top - 1 || r.b > b.bottom + 1))
      ) {
        faults.push({ kind: 'cut', text: label(el), detail: `by ${a.className || a.tagName}` });
        break;
      }
    }
  }
  for (let i = 0; i < texts.length; i++)
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i];
      const b = texts[j];
      if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if ((a.clamped && b.cover) || (b.clamped && a.cover)) continue;
      const x = Math.min(a.r.r, b.r.r) - Math.max(a.r.l, b.r.l);
      const y = Math.min(a.r.b, b.r.b) - Math.max(a.r.t, b.r.t);
      if (x > 1 && y > 1)
        faults.push({
          kind: 'overlaps',
          text: label(a.el),
          detail: `"${label(b.el)}" by ${Math.round(x)}x${Math.round(y)}`,
        });
    }
  for (const bar of root.querySelectorAll('.veko-appbar')) {
    const b = bar.getBoundingClientRect();
    for (const t of texts) {
      if (!bar.contains(t.el)) continue;
      if (t.r.t < b.top - 1 || t.r.b > b.bottom + 1 || t.r.l < b.left - 1 || t.r.r > b.right + 1)
        faults.push({
          kind: 'out-of-bar',
          text: label(t.el),
          detail: `${Math.round(t.r.t)}..${Math.round(t.r.b)} in ${b.top}..${b.bottom}`,
        });
    }
  }
  return faults;
}
