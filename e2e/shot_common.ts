// What the picture runs of every engine share: the fixed time, the checks a
// state must pass before it is photographed (run inside the pages), and the
// shape of an engine's shooter.
import type { Driver, Platform, Settled, ShotState } from './screen_states';

/** Takes the pictures of one engine: one browser, simulator and API server for all of them. */
export interface Shooter {
  readonly engine: string;
  /** Device pixels per CSS pixel of the pictures. */
  readonly scale: number;
  /** The phone's screen (375 × 667 CSS pixels) in the state, as a PNG. */
  shoot(state: ShotState, platform: Platform): Promise<Buffer>;
  close(): Promise<void>;
}

/** The page clock and the server's "now" (a Wednesday morning, China time). */
export const FIXED_TIME = Date.parse('2025-03-12T10:20:00+08:00');
/** Real time a state may take to settle before the run fails. */
export const SETTLE_MS = 15_000;
/** Page clock step while the clock is held. */
export const STEP_MS = 16;
export const TOP_FRAME = 'iframe.module-frame[data-top="true"]';

/** Put before a driver's script that calls functions compiled by tsx, which name themselves through this. */
export const NAME_HELPER = 'window.__name = window.__name || ((f) => f);';

// Counts the loading layers ever inserted into a document, so "the overlay came
// and went" can be told from "it has not come yet".
// tsx compiles the functions handed to evaluate() with a naming helper, which
// the pages need as well.
export const COUNT_LAYERS = `(() => {
  window.__name = (f) => f;
  const seen = { layers: 0 };
  window.__shotLayers = seen;
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n.nodeType === 1 && (n.matches('.veko-loading__layer') || n.querySelector('.veko-loading__layer')))
          seen.layers++;
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Stops every animation and transition where it ends (an endless one at its start), through the CSSOM. */
export function STILL(): void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('*, *::before, *::after { animation: none !important; transition: none !important; }');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

export interface DomCheck {
  pageId: string | null;
  ready: readonly string[];
  absent: readonly string[];
  overlay: 'cycle' | 'shown' | null;
  layersBefore: number;
  toast: string | null;
  placeholders: number;
}

/** What an engine's run of one state offers the walk into it. */
export interface StateRun {
  settle(s: Settled): Promise<void>;
  /** Counts the loading layers so far, so the state can tell a new one. */
  markLayers(): Promise<void>;
  holdClock(): Promise<void>;
}

/** From the opened page into the state: settled as opened, then its action and its own settled state. */
export async function reachState(run: StateRun, s: ShotState, d: Driver): Promise<void> {
  await run.settle(s.opened);
  if (!s.act) return;
  await run.markLayers();
  if (s.hold === 'clock') await run.holdClock();
  await s.act(d);
  await run.settle(s.settled ?? s.opened);
}

/** What a state asks of the module page, for `domState`. */
export function domCheck(s: Settled, pageId: string | null, layersBefore: number): DomCheck {
  return {
    pageId,
    ready: s.ready,
    absent: s.absent ?? [],
    overlay: s.overlay ?? null,
    layersBefore,
    toast: s.toast ?? null,
    placeholders: s.placeholders ?? 0,
  };
}

export interface Look {
  /** What is still missing, '' when nothing. */
  missing: string;
  /** The page's picture key: two equal keys a step apart mean it stopped changing. */
  key: string;
}

/**
 * Waits until `look` finds the state all there and nothing pending, seen twice
 * in a row with the same key, `step` apart; past SETTLE_MS it fails naming
 * what was missing last.
 */
export async function settleBy(label: string, step: () => Promise<void>, look: () => Promise<Look>) {
  const deadline = Date.now() + SETTLE_MS;
  let last: string | null = null;
  let seen = 'nothing checked';
  for (;;) {
    await step();
    const r = await look().catch((e: Error) => ({ missing: e.message, key: '' }));
    if (r.missing === '' && r.key === last) return;
    last = r.missing === '' ? r.key : null;
    seen = r.missing || 'the page still changing';
    if (Date.now() > deadline) throw new Error(`${label}: not settled after ${SETTLE_MS} ms: ${seen}`);
  }
}

/** Runs in the module frame: what is still missing for the state, '' when nothing; and a picture key. */
export function domState(a: DomCheck): Look {
  const w = window as unknown as { __shotLayers?: { layers: number } };
  const root = a.pageId
    ? document.querySelector(`.veko-page[data-page-id="${CSS.escape(a.pageId)}"]`)
    : document.querySelector('.veko-home');
  const key = root?.outerHTML ?? '';
  const miss = (missing: string) => ({ missing, key });
  if (!root)
    return miss(`the page is not there (${a.pageId ?? 'home'}: ${document.body?.innerHTML.slice(0, 300)})`);
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  for (const sel of a.ready)
    if (![...root.querySelectorAll(sel)].some(shown)) return miss(`nothing visible matches ${sel}`);
  for (const sel of a.absent) if (root.querySelector(sel)) return miss(`${sel} is still there`);
  const layers = root.querySelectorAll('.veko-loading__layer');
  if (a.overlay === 'shown') {
    const fade = root.querySelector<HTMLElement>('.veko-loading__layer[role=progressbar] .veko-fade');
    if (fade?.style.opacity !== '1') return miss('the loading overlay has not faded in');
  } else {
    if (layers.length > 0) return miss('the loading overlay is still there');
    if (a.overlay === 'cycle' && (w.__shotLayers?.layers ?? 0) <= a.layersBefore)
      return miss('the loading overlay has not come and gone yet');
  }
  const toasts = [...root.querySelectorAll<HTMLElement>('.veko-toast__layer')];
  if (a.toast === null && toasts.length > 0) return miss('a toast is showing');
  if (a.toast !== null) {
    const box = toasts.length === 1 ? toasts[0].querySelector<HTMLElement>('.veko-toast__box') : null;
    const fade = toasts[0]?.querySelector<HTMLElement>('.veko-fade');
    if (box?.innerText !== a.toast || !fade || fade.style.opacity === '0')
      return miss(`the toast "${a.toast}" is not showing`);
  }
  for (const el of document.querySelectorAll('.veko-container__page'))
    if (!el.classList.contains('veko-container__page--entered'))
      return miss('an iOS page is still sliding in');
  for (const img of root.querySelectorAll('img'))
    if (!img.complete || img.naturalWidth === 0) return miss(`picture ${img.getAttribute('src')} not loaded`);
  const placeholders = root.querySelectorAll('img[data-cache-state=placeholder]').length;
  if (placeholders !== a.placeholders)
    return miss(`${placeholders} pictures show their placeholder, ${a.placeholders} should`);
  const running = document
    .getAnimations()
    .filter((x) => x.playState === 'running' && x.effect?.getComputedTiming().endTime !== Infinity);
  if (running.length > 0) return miss(`${running.length} animations running`);
  if (document.fonts.status !== 'loaded') return miss('fonts loading');
  return { missing: '', key };
}

/** Runs in the simulator page: calls of a module page the host has not answered yet. */
export function unansweredCalls(): string[] {
  type Entry = { dir: string; type?: string; frame: string; id?: number; method?: string };
  const log = (window as unknown as { __sim: { log: Entry[] } }).__sim.log;
  const open = new Map<string, string>();
  for (const e of log) {
    if (e.id === undefined) continue;
    const k = `${e.frame}#${e.id}`;
    if (e.dir === 'toHost' && e.type === 'call') open.set(k, e.method ?? '?');
    else if (e.dir === 'toModule' && e.type === 'reply') open.delete(k);
  }
  const frames = new Set(
    [...document.querySelectorAll<HTMLIFrameElement>('iframe.module-frame')].map((f) => f.dataset.frameId),
  );
  return [...open].filter(([k]) => frames.has(k.slice(0, k.lastIndexOf('#')))).map(([, m]) => m);
}
