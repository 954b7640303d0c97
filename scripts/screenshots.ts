// `npm run screenshots`: every state of scripts/screen_states.ts at 375×667,
// on Android and iOS, through the host simulator and the demo API server,
// written to docs/screens/ with an index page. Uses the built module.
//   tsx scripts/screenshots.ts [--dist dir] [--out dir] [--engine chromium] [--only <page name>]
//
// Two runs give the same files: the page clock and the server's "now" are
// fixed, every picture is taken once its state has settled (see `settle`),
// animations are stopped for the shot, and a state that does not settle
// fails the run with its name.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from '@playwright/test';
import { type ApiControl, apiControl } from '../demo/server/control';
import { startApiServer } from '../demo/server/index';
import { routeKey } from '../demo/server/routes';
import { optimizePng } from '../demo/simulator/png_optimize';
import { REPO_ROOT, startSimulator } from '../demo/simulator/server';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import {
  type Driver,
  PLATFORMS,
  type Platform,
  SCREEN_ZH,
  type Settled,
  SHOT_STATES,
  type ShotState,
} from './screen_states';

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const DIST = resolve(REPO_ROOT, arg('--dist') ?? 'dist');
const OUT = resolve(REPO_ROOT, arg('--out') ?? join('docs', 'screens'));
const ONLY = arg('--only');

/** The engines a run can use; pictures differ between engines, so each has its own set. */
const ENGINES: Record<string, () => Promise<Browser>> = {
  // Whole tiles raster each time: a part painted again on its own dithers gradients a shade apart.
  chromium: () =>
    chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--disable-partial-raster'] }),
};
const ENGINE = arg('--engine') ?? 'chromium';

/** The page clock and the server's "now" (a Wednesday morning, China time). */
const FIXED_TIME = Date.parse('2025-03-12T10:20:00+08:00');
/** Real time a state may take to settle before the run fails. */
const SETTLE_MS = 15_000;
/** Page clock step while the clock is held. */
const STEP_MS = 16;
const TOP_FRAME = 'iframe.module-frame[data-top="true"]';

// Counts the loading layers ever inserted into a document, so "the overlay came
// and went" can be told from "it has not come yet".
// tsx compiles the functions handed to evaluate() with a naming helper, which
// the pages need as well.
const COUNT_LAYERS = `(() => {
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
function STILL(): void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('*, *::before, *::after { animation: none !important; transition: none !important; }');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

interface DomCheck {
  pageId: string | null;
  ready: readonly string[];
  absent: readonly string[];
  overlay: 'cycle' | 'shown' | null;
  layersBefore: number;
  toast: string | null;
  placeholders: number;
}

/** Runs in the module frame: what is still missing for the state, '' when nothing; and a picture key. */
function domState(a: DomCheck): { missing: string; key: string } {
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
    // biome-ignore lint/performance/useDomNodeTextContent: the text as a person sees it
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
function unansweredCalls(): string[] {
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

class Run {
  private readonly inFlight = new Map<object, string>();
  private clockHeld = false;
  private layersBefore = 0;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly apiUrl: string,
    readonly api: ApiControl,
    readonly platform: Platform,
    readonly label: string,
  ) {
    context.on('request', (r) => {
      const url = r.url();
      if (url.startsWith(apiUrl) && !url.includes('__control/'))
        this.inFlight.set(r, routeKey(new URL(url).pathname));
    });
    const done = (r: object) => this.inFlight.delete(r);
    context.on('requestfinished', done);
    context.on('requestfailed', done);
  }

  driver(): Driver {
    const { page, api } = this;
    return {
      page,
      platform: this.platform,
      screen: async () => {
        const id = await this.pageId();
        const frame = page.frameLocator(TOP_FRAME);
        return id ? frame.locator(`.veko-page[data-page-id="${id}"]`) : frame.locator('.veko-home');
      },
      sim: (method, ...args) =>
        page.evaluate(
          ([m, a]) =>
            (window as unknown as { __sim: Record<string, (...x: unknown[]) => unknown> }).__sim[m as string](
              ...(a as unknown[]),
            ),
          [method, args] as const,
        ),
      apiFault: async (path, fault) => {
        await api.setFault(path, fault);
      },
      apiData: (path, data) => api.setData(path, data),
      apiHold: async (path) => {
        await api.setFault(path, { hold: true });
      },
    };
  }

  private pageId(): Promise<string | null> {
    return this.page.evaluate(() => {
      const w = window as unknown as {
        __sim: { containerStack(): Array<{ uniqueId: string }> };
        __simHost: { platform: { value: string } };
      };
      return w.__simHost.platform.value === 'ios'
        ? (w.__sim.containerStack().at(-1)?.uniqueId ?? null)
        : null;
    });
  }

  private async topFrame(): Promise<Frame> {
    const frame = await (await this.page.locator(TOP_FRAME).elementHandle())?.contentFrame();
    if (!frame) throw new Error('no module page is open');
    return frame;
  }

  /** Marks where the next overlay count starts (before a step that shows it). */
  async markLayers(): Promise<void> {
    this.layersBefore = await (await this.topFrame()).evaluate(
      () => (window as unknown as { __shotLayers?: { layers: number } }).__shotLayers?.layers ?? 0,
    );
  }

  /** From now on the page clock moves only in the steps `settle` takes. */
  async holdClock(): Promise<void> {
    const now = await this.page.evaluate(() => Date.now());
    await this.page.clock.pauseAt(now + STEP_MS);
    this.clockHeld = true;
  }

  private async missing(s: Settled): Promise<{ missing: string; key: string }> {
    const held = new Set((s.held ?? []).map(routeKey));
    const requests = [...this.inFlight.values()].filter((p) => !held.has(p));
    if (requests.length > 0) return { missing: `requests in flight: ${requests.join(', ')}`, key: '' };
    const calls = await this.page.evaluate(unansweredCalls);
    if (calls.length > 0) return { missing: `host calls unanswered: ${calls.join(', ')}`, key: '' };
    const check: DomCheck = {
      pageId: await this.pageId(),
      ready: s.ready,
      absent: s.absent ?? [],
      overlay: s.overlay ?? null,
      layersBefore: this.layersBefore,
      toast: s.toast ?? null,
      placeholders: s.placeholders ?? 0,
    };
    return (await this.topFrame()).evaluate(domState, check);
  }

  /**
   * Waits until the state is all there and nothing is pending, seen twice in a
   * row with the same page, a frame apart. With the clock held, each look
   * moves it one step, so a timer-bound state is seen long before its timer.
   */
  async settle(s: Settled): Promise<void> {
    const deadline = Date.now() + SETTLE_MS;
    let last: string | null = null;
    let seen = 'nothing checked';
    for (;;) {
      if (this.clockHeld) await this.page.clock.runFor(STEP_MS);
      else await this.page.waitForTimeout(STEP_MS * 2);
      const r = await this.missing(s).catch((e: Error) => ({ missing: e.message, key: '' }));
      if (r.missing === '' && r.key === last) return;
      last = r.missing === '' ? r.key : null;
      seen = r.missing || 'the page still changing';
      if (Date.now() > deadline) throw new Error(`${this.label}: not settled after ${SETTLE_MS} ms: ${seen}`);
    }
  }
}

/** Where a run that fails leaves a picture of the whole simulator page. */
const FAILED_SHOT = join(REPO_ROOT, '.tmp', 'screenshots-failed.png');

async function render(
  context: BrowserContext,
  simUrl: string,
  apiUrl: string,
  platform: Platform,
  s: ShotState,
) {
  const page = await context.newPage();
  try {
    return await renderIn(page, context, simUrl, apiUrl, platform, s);
  } catch (e) {
    await page.screenshot({ path: FAILED_SHOT }).catch(() => {});
    throw e;
  }
}

async function renderIn(
  page: Page,
  context: BrowserContext,
  simUrl: string,
  apiUrl: string,
  platform: Platform,
  s: ShotState,
) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const api = apiControl(apiUrl);
  const run = new Run(page, context, apiUrl, api, platform, `${platform} ${s.page} ${s.name}`);
  const d = run.driver();
  await api.reset();
  await page.goto(simUrl);
  await page.waitForFunction(
    () => (window as unknown as { __sim?: { ready: boolean } }).__sim?.ready === true,
  );
  await s.setup?.(d);
  await page.evaluate(
    async ([p, r, params]) => {
      const sim = (window as unknown as { __sim: Record<string, (...a: unknown[]) => unknown> }).__sim;
      sim.setPlatform(p);
      await sim.open(r, params ?? undefined);
    },
    [platform, s.page, (s.params ?? null) as unknown] as const,
  );
  await run.settle(s.opened);
  if (s.act) {
    await run.markLayers();
    if (s.hold === 'clock') await run.holdClock();
    await s.act(d);
    await run.settle(s.settled ?? s.opened);
  }
  if (errors.length > 0)
    throw new Error(`${platform} ${s.page} ${s.name}: page errors: ${errors.join(' | ')}`);
  // The simulator's notes of what the host did ("宿主已清除班级码") lie over the phone; a host shows none.
  await page.evaluate(() => {
    const host = (
      window as unknown as {
        __simHost: { popups: { value: Array<{ id: number; kind: string }> }; dismiss(id: number): void };
      }
    ).__simHost;
    for (const p of host.popups.value) if (p.kind === 'notice') host.dismiss(p.id);
  });
  // Polled from here: the page's own timers may be held.
  while ((await page.locator('.host-notice').count()) > 0) await new Promise((r) => setTimeout(r, STEP_MS));
  // Everything still: a layer the compositor keeps for a running animation (the
  // spinner) blends its edges a shade apart from one run to the next.
  for (const frame of page.frames()) await frame.evaluate(STILL);
  await run.settle(s.settled ?? s.opened);
  const box = await page.locator('.phone-screen').boundingBox();
  if (!box) throw new Error('the simulator shows no phone');
  // The phone's screen area, without its frame line: exactly 375×667.
  return page.screenshot({ clip: { x: box.x, y: box.y, width: 375, height: 667 }, animations: 'disabled' });
}

interface Row {
  state: ShotState;
  files: Array<string | null>;
}

function indexPage(rows: Row[]): string {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const body = rows
    .map(({ state: s, files }) => {
      const zh = SCREEN_ZH[s.page] ?? s.page;
      const cells = files
        .map((f, i) =>
          f
            ? `<td><a href="${f}"><img src="${f}" width="188" height="334" alt="${esc(`${zh} ${s.zh} ${PLATFORMS[i] === 'ios' ? 'iOS' : 'Android'}`)}" loading="lazy"></a></td>`
            : '<td>—</td>',
        )
        .join('');
      return `<tr><th scope="row">${esc(zh)}<br><code>${esc(s.page)}</code></th><td>${esc(s.zh)}<br><code>${esc(s.name)}</code></td>${cells}</tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>屏幕截图 · Veko学习机-家长版</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; color: #222; }
table { border-collapse: collapse; }
th, td { border-bottom: 1px solid #ddd; padding: 8px; text-align: left; vertical-align: top; }
img { border: 1px solid #ccc; }
</style>
</head>
<body>
<h1>屏幕截图 / Screens</h1>
<p>375×667，由 <code>npm run screenshots</code> 经宿主模拟器和演示接口服务器生成（${esc(ENGINE)}）。Each screen in its states, Android and iOS; the states are listed in <code>scripts/screen_states.ts</code>.</p>
<table>
<thead><tr><th>页面 Page</th><th>状态 State</th><th>Android</th><th>iOS</th></tr></thead>
<tbody>
${body}
</tbody>
</table>
</body>
</html>
`;
}

const launch = ENGINES[ENGINE];
if (!launch) throw new Error(`unknown engine ${ENGINE}; known: ${Object.keys(ENGINES).join(', ')}`);
const api = await startApiServer({ port: 0, now: () => FIXED_TIME });
const sim = await startSimulator({ port: 0, apiUrl: api.url, distDir: DIST });
const browser = await launch();
try {
  mkdirSync(OUT, { recursive: true });
  const states = SHOT_STATES.filter((s) => !ONLY || s.page === ONLY);
  const rows: Row[] = [];
  let bytes = 0;
  for (const state of states) {
    const files: Array<string | null> = [];
    for (const platform of PLATFORMS) {
      if (!state.platforms.includes(platform)) {
        files.push(null);
        continue;
      }
      // A fresh context each time: nothing a screen stored earlier shows up in the next state.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      try {
        await context.clock.install({ time: FIXED_TIME });
        await context.addInitScript(COUNT_LAYERS);
        const png = optimizePng(await render(context, sim.url, api.url, platform, state));
        const file = `${platform}-${state.page}-${state.name}.png`;
        writeFileSync(join(OUT, file), png);
        bytes += png.length;
        files.push(file);
      } finally {
        await context.close();
      }
    }
    rows.push({ state, files });
    console.log(`${state.page} ${state.name}`);
  }
  if (!ONLY) {
    // Only a whole run drops the pictures of states that are gone; a failed one leaves the old set.
    const made = new Set(rows.flatMap((r) => r.files));
    for (const f of readdirSync(OUT)) if (f.endsWith('.png') && !made.has(f)) rmSync(join(OUT, f));
    writeFileSync(join(OUT, 'index.html'), indexPage(rows));
  }
  const count = rows.reduce((n, r) => n + r.files.filter(Boolean).length, 0);
  console.log(`${count} screenshots, ${Math.round(bytes / 1024)} KB, in ${OUT}`);
} finally {
  await browser.close();
  await sim.close();
  await api.close();
}
