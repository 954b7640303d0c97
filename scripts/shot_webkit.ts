// The pictures in WebKit: WebKitGTK's MiniBrowser over WebDriver (as the
// WebKit suite drives it), one browser for every state, the simulator page
// loaded afresh for each. WebDriver has no clock and no request events of its
// own, so every module page gets a small prelude first: a page clock (fixed
// start, paused and stepped on demand, as Playwright's is in Chromium) and a
// count of its API requests in flight. WebKitWebDriver cannot set a device
// scale factor; GTK's window scale (GDK_SCALE) gives the device pixel ratio.
import { join } from 'node:path';
import { apiControl } from '../demo/server/control';
import { startApiServer } from '../demo/server/index';
import { REPO_ROOT, startSimulator } from '../demo/simulator/server';
import type { Driver, Platform, Settled, ShotState, Target } from '../e2e/screen_states';
import {
  COUNT_LAYERS,
  domCheck,
  domState,
  FIXED_TIME,
  type Look,
  NAME_HELPER,
  reachState,
  type Shooter,
  STEP_MS,
  STILL,
  settleBy,
  TOP_FRAME,
  unansweredCalls,
} from '../e2e/shot_common';
import { PAUSE_CLOCKS, pageClock, STEP_CLOCKS } from '../webkit/page_clock';
import { cropPng, type Rect } from '../webkit/png_crop';
import { type ElementRef, WebDriver, WebDriverError } from '../webkit/webdriver';

/**
 * Keeps the window painting: WebKit's driver takes a screenshot only after a
 * fresh frame, and a still page makes none. A pixel of the simulator page,
 * outside the phone, changes colour every few milliseconds.
 */
const KEEP_PAINTING = `if (!window.__shotTick) {
  const d = document.createElement('div');
  d.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;background:#fff';
  document.body.append(d);
  let on = false;
  window.__shotTick = setInterval(() => { on = !on; d.style.background = on ? '#fefefe' : '#fff'; }, 8);
}`;

/**
 * WebKit may leave a tile of the phone unpainted after the page's first frame
 * changed under it (seen as a blank class name in one run, right in the next):
 * hiding the phone for two frames and showing it again paints all of it anew.
 */
const REPAINT = `const done = arguments[0];
  const phone = document.querySelector('.phone-screen');
  phone.style.visibility = 'hidden';
  requestAnimationFrame(() => requestAnimationFrame(() => {
    phone.style.visibility = '';
    requestAnimationFrame(() => requestAnimationFrame(() => done(null)));
  }));`;

const FRAME = `const frameEl = document.querySelector('${TOP_FRAME}');
  const win = frameEl && frameEl.contentWindow;
  if (!win) throw new Error('no module page is open');`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class WkRun {
  private clockHeld = false;
  private layersBefore = 0;

  constructor(
    readonly wd: WebDriver,
    readonly apiUrl: string,
    readonly platform: Platform,
    readonly label: string,
  ) {}

  private exec<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.wd.execute<T>(`${NAME_HELPER}${script}`, ...args);
  }

  driver(): Driver {
    const api = apiControl(this.apiUrl);
    return {
      // The steps of the table act through `tap` and `fill` here.
      page: undefined as never,
      screen: () => Promise.reject(new Error('no Playwright locators in WebKit')),
      platform: this.platform,
      sim: (method, ...args) =>
        this.wd.executeAsync(
          `const [m, a, done] = arguments;
           Promise.resolve(window.__sim[m](...a)).then(() => done(null), (e) => done(String(e)));`,
          method,
          args,
        ),
      apiFault: async (path, fault) => {
        await api.setFault(path, fault);
      },
      apiData: (path, data) => api.setData(path, data),
      apiHold: async (path) => {
        await api.setFault(path, { hold: true });
      },
      tap: (target) => this.inTopFrame(target, (el) => this.wd.click(el)),
      fill: (css, text) =>
        this.inTopFrame({ css }, async (el) => {
          await this.wd.click(el);
          await this.wd.sendKeys(el, text);
          await this.wd.execute('arguments[0].blur()', el);
        }),
    };
  }

  /** Finds the target in the top page's screen, marks it, and acts on it with the driver in that frame. */
  private async inTopFrame(target: Target, act: (el: ElementRef) => Promise<unknown>): Promise<void> {
    const deadline = Date.now() + 5000;
    for (;;) {
      await this.wd.switchToFrame(null);
      const marked = await this.exec<boolean>(
        `${FRAME}
         const [t, pageId] = arguments;
         const doc = win.document;
         for (const e of doc.querySelectorAll('[data-shot-target]')) e.removeAttribute('data-shot-target');
         const root = pageId ? doc.querySelector('.veko-page[data-page-id="' + CSS.escape(pageId) + '"]') : doc;
         if (!root) return false;
         const name = (e) => {
           const by = e.getAttribute('aria-labelledby');
           if (by) return by.split(/\\s+/).map((id) => doc.getElementById(id)?.innerText ?? '').join(' ').trim();
           return (e.getAttribute('aria-label') ?? e.innerText).trim();
         };
         const list = t.role
           ? [...root.querySelectorAll(t.role === 'button' ? 'button, [role=button]' : '[role=' + t.role + ']')].filter((e) => name(e) === t.name)
           : [...root.querySelectorAll(t.css)];
         const el = list[t.nth ?? 0];
         if (!el) return false;
         el.setAttribute('data-shot-target', '');
         return true;`,
        target,
        await this.pageId(),
      );
      if (marked) {
        await this.wd.switchToFrame(await this.wd.find(TOP_FRAME));
        try {
          await act(await this.wd.find('[data-shot-target]'));
          return;
        } catch (e) {
          const retry =
            e instanceof WebDriverError &&
            ['element click intercepted', 'element not interactable', 'stale element reference'].includes(
              e.code,
            );
          if (!retry) throw e;
        } finally {
          await this.wd.switchToFrame(null);
        }
      }
      if (Date.now() > deadline) throw new Error(`${this.label}: cannot act on ${JSON.stringify(target)}`);
      await sleep(50);
    }
  }

  pageId(): Promise<string | null> {
    return this.wd.execute<string | null>(
      `return window.__simHost.platform.value === 'ios'
         ? (window.__sim.containerStack().at(-1)?.uniqueId ?? null) : null;`,
    );
  }

  async markLayers(): Promise<void> {
    this.layersBefore = await this.exec<number>(`${FRAME} return win.__shotLayers?.layers ?? 0;`);
  }

  /** Every module page's clock, paused: from now on it moves only in the steps `settle` takes. */
  async holdClock(): Promise<void> {
    await this.wd.execute(PAUSE_CLOCKS);
    this.clockHeld = true;
  }

  private async step(): Promise<void> {
    if (!this.clockHeld) {
      await sleep(STEP_MS * 2);
      return;
    }
    await this.wd.execute(STEP_CLOCKS, STEP_MS);
  }

  /**
   * Runs a function body in every module page (the top one only with `top`),
   * the driver inside the frame: scripts of the driver pass the pages' script policy.
   */
  private async inFrames<T>(script: string, args: unknown[], top = false): Promise<T[]> {
    await this.wd.switchToFrame(null);
    const count = await this.wd.execute<number>(
      `return document.querySelectorAll('iframe.module-frame').length`,
    );
    const out: T[] = [];
    for (let i = 0; i < count; i++) {
      await this.wd.switchToFrame(null);
      const els = await this.wd.findAll(top ? TOP_FRAME : 'iframe.module-frame');
      const el = top ? els[0] : els[i];
      if (!el) break;
      await this.wd.switchToFrame(el);
      try {
        out.push(await this.wd.execute<T>(`${NAME_HELPER}${script}`, ...args));
      } finally {
        await this.wd.switchToFrame(null);
      }
      if (top) break;
    }
    return out;
  }

  private async missing(s: Settled): Promise<Look> {
    const held = (s.held ?? []).map((p) => p.replace(/^\//, ''));
    const requests = (
      await this.inFrames<string[]>('return [...(window.__shotRequests?.values() ?? [])]', [])
    )
      .flat()
      .filter((p) => !held.some((h) => p.endsWith(h)));
    if (requests.length > 0) return { missing: `requests in flight: ${requests.join(', ')}`, key: '' };
    const calls = await this.exec<string[]>(`return (${unansweredCalls.toString()})();`);
    if (calls.length > 0) return { missing: `host calls unanswered: ${calls.join(', ')}`, key: '' };
    const check = domCheck(s, await this.pageId(), this.layersBefore);
    const [r] = await this.inFrames<Look>(`return (${domState.toString()})(arguments[0]);`, [check], true);
    return r ?? { missing: 'no module page is open', key: '' };
  }

  /** As in Chromium: the state all there and the page unchanged over two looks a step apart. */
  async settle(s: Settled): Promise<void> {
    await settleBy(
      this.label,
      () => this.step(),
      () => this.missing(s),
    );
  }

  async stillFrames(): Promise<void> {
    await this.inFrames(`(${STILL.toString()})();`, []);
  }
}

const FAILED_SHOT = join(REPO_ROOT, '.tmp', 'screenshots-failed-webkit.png');

/** One MiniBrowser, simulator and API server for every picture, at a whole-number `scale`. */
export async function startWebkit(opts: { dist: string; scale: number }): Promise<Shooter> {
  const api = await startApiServer({ port: 0, now: () => FIXED_TIME });
  const sim = await startSimulator({
    port: 0,
    apiUrl: api.url,
    distDir: opts.dist,
    pagePrelude: `${pageClock(FIXED_TIME)}${COUNT_LAYERS}`,
  });
  let wd: WebDriver;
  try {
    wd = await WebDriver.start({ scale: opts.scale, env: { TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8' } });
    await wd.setWindowRect(1280, 1000);
  } catch (e) {
    await Promise.allSettled([sim.close(), api.close()]);
    throw e;
  }
  const control = apiControl(api.url);

  async function renderIn(run: WkRun, platform: Platform, s: ShotState): Promise<Buffer> {
    const d = run.driver();
    await control.reset();
    await wd.switchToFrame(null);
    await wd.url(sim.url);
    for (let i = 0; !(await wd.execute<boolean>('return window.__sim?.ready === true')); i++) {
      if (i > 200) throw new Error('the simulator did not start');
      await sleep(25);
    }
    await s.setup?.(d);
    const err = await wd.executeAsync<string | null>(
      `const [p, r, params, done] = arguments;
       window.__sim.setPlatform(p);
       window.__sim.open(r, params ?? undefined).then(() => done(null), (e) => done(String(e)));`,
      platform,
      s.page,
      s.params ?? null,
    );
    if (err) throw new Error(`${run.label}: opening: ${err}`);
    await reachState(run, s, d);
    // The simulator's notes of what the host did lie over the phone; a host shows none.
    await wd.execute(`const host = window.__simHost;
      for (const p of host.popups.value) if (p.kind === 'notice') host.dismiss(p.id);`);
    while (await wd.execute<boolean>(`return document.querySelector('.host-notice') !== null`))
      await sleep(STEP_MS);
    await run.stillFrames();
    await run.settle(s.settled ?? s.opened);
    await wd.execute(KEEP_PAINTING);
    await wd.executeAsync(REPAINT);
    const rect = await wd.execute<Rect>(
      `const r = document.querySelector('.phone-screen').getBoundingClientRect(), k = devicePixelRatio;
       return { x: r.x * k, y: r.y * k, width: 375 * k, height: 667 * k };`,
    );
    // A screenshot may catch a frame whose tiles are not all painted yet (text
    // missing in one part of the screen): shoot until two in a row agree.
    let last = cropPng(await wd.screenshot(), rect);
    for (let i = 0; i < 6; i++) {
      await sleep(STEP_MS * 4);
      const next = cropPng(await wd.screenshot(), rect);
      if (next.equals(last)) return next;
      last = next;
    }
    throw new Error(`${run.label}: the screen kept changing between screenshots`);
  }

  return {
    engine: 'webkit',
    scale: opts.scale,
    async shoot(state, platform) {
      const run = new WkRun(wd, api.url, platform, `webkit ${platform} ${state.page} ${state.name}`);
      try {
        return await renderIn(run, platform, state);
      } catch (e) {
        // The failure picture needs a fresh frame too.
        await wd.switchToFrame(null).catch(() => {});
        await wd.execute(KEEP_PAINTING).catch(() => {});
        await wd
          .screenshot()
          .then((png) => import('node:fs').then((fs) => fs.writeFileSync(FAILED_SHOT, png)))
          .catch(() => {});
        throw e;
      }
    },
    async close() {
      await wd.quit();
      await Promise.allSettled([sim.close(), api.close()]);
    },
  };
}
