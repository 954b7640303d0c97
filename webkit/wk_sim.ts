// The host simulator driven in WebKit (MiniBrowser over WebDriver): the same
// servers and page-side API (`window.__sim`) the Chromium fixtures use, with
// the few page helpers the WebKit suite needs.
//
//   const sim = wkSuite();                    // at the top of a test file: started before its
//                                             // tests, reset before each, stopped after them
//   await sim.open('ios', 'datareport');
//   await sim.waitFor('return doc.querySelectorAll(".veko-report__row").length > 0');
//   await sim.tap('点击重试');
//   const release = await sim.apiHold(path);  // replies on `path` wait until release() (see e2e/fixtures.ts)
//
// Scripts given to `inFrame` / `waitFor` are function bodies run in the
// simulator page with `doc` (the top module web view's document) and `win`
// (its window) in scope.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type ApiControl, apiControl } from '../demo/server/control';
import { type Fault, startApiServer } from '../demo/server/index';
import { routeKey } from '../demo/server/routes';
import type { HostFault, LogEntry } from '../demo/simulator/host';
import { REPO_ROOT, startSimulator } from '../demo/simulator/server';
import type { ChannelMap, ChannelValue } from '../src/platform/method_codec';
import { cropPng, type Rect } from './png_crop';
import { type ElementRef, WebDriver, WebDriverError } from './webdriver';

export type Platform = 'android' | 'ios';

/** W3C key values of the keys the suite presses. */
export const KEY = { control: '\uE009', backspace: '\uE003', arrowLeft: '\uE012' } as const;

const TOP_FRAME = 'iframe.module-frame[data-top="true"]';
const OUT_DIR = join(REPO_ROOT, 'test-results', 'webkit');

const FRAME_PRELUDE = `
  const frameEl = document.querySelector('${TOP_FRAME}');
  const doc = frameEl ? frameEl.contentDocument : null;
  const win = frameEl ? frameEl.contentWindow : null;
  if (!doc) throw new Error('no module page is open');
`;

/** XPath literal for any text (quotes of both kinds allowed). */
function xpathText(text: string): string {
  if (!text.includes("'")) return `'${text}'`;
  return `concat('${text.split("'").join(`', "'", '`)}')`;
}

export interface WkOptions {
  /** A script every module page runs first (see webkit/page_clock.ts). */
  pagePrelude?: string;
}

/**
 * The one set-up of a WebKit test file: one simulator and browser for the
 * file, a fresh page and server state before each test. The returned handle
 * stands for that simulator once it has started.
 */
export function wkSuite(opts: WkOptions = {}): WkSim {
  let current: WkSim | undefined;
  beforeAll(async () => {
    current = await WkSim.start(opts);
  });
  afterAll(async () => {
    await current?.stop();
  });
  beforeEach(async () => {
    await current!.reset();
  });
  return new Proxy({} as WkSim, {
    get(_, key) {
      if (!current) throw new Error('the WebKit simulator is not started (used outside a test?)');
      const v = Reflect.get(current, key, current);
      return typeof v === 'function' ? v.bind(current) : v;
    },
  });
}

export class WkSim {
  private constructor(
    readonly driver: WebDriver,
    readonly apiUrl: string,
    readonly simUrl: string,
    private readonly closeServers: () => Promise<void>,
  ) {}

  static async start(opts: WkOptions = {}): Promise<WkSim> {
    const distDir = process.env.VEKO_DIST ? resolve(process.env.VEKO_DIST) : join(REPO_ROOT, 'dist');
    const api = await startApiServer({ port: 0 });
    const sim = await startSimulator({ port: 0, apiUrl: api.url, distDir, pagePrelude: opts.pagePrelude });
    let driver: WebDriver;
    try {
      driver = await WebDriver.start();
      // Room for the whole simulator page, so the phone is never scrolled away.
      await driver.setWindowRect(1280, 1000);
    } catch (e) {
      await Promise.allSettled([sim.close(), api.close()]);
      throw e;
    }
    return new WkSim(driver, api.url, sim.url, async () => {
      await Promise.allSettled([sim.close(), api.close()]);
    });
  }

  async stop(): Promise<void> {
    await this.driver.quit();
    await this.closeServers();
  }

  private get control(): ApiControl {
    return apiControl(this.apiUrl);
  }

  /** A fresh simulator page over a re-seeded API server with no faults. */
  async reset(): Promise<void> {
    await this.control.reset();
    await this.control.clearRequests();
    await this.driver.switchToFrame(null);
    await this.driver.url(this.simUrl);
    await this.until('return window.__sim && window.__sim.ready === true', 'the simulator to start');
  }

  /** Polls a script of the simulator page until it returns a truthy value. */
  async until<T>(script: string, what: string, timeoutMs = 8000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const v = await this.driver.execute<T>(script);
        if (v) return v;
        last = v;
      } catch (e) {
        last = e;
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
      await new Promise((r) => setTimeout(r, 60));
    }
  }

  /** Runs a script in the simulator page with `doc`/`win` of the top module web view. */
  inFrame<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.execute<T>(FRAME_PRELUDE + body, ...args);
  }

  /** Waits until a script with `doc`/`win` returns a truthy value; resolves with it. */
  waitFor<T>(body: string, what = body, timeoutMs = 8000): Promise<T> {
    return this.until<T>(`try { ${FRAME_PRELUDE} ${body} } catch (e) { return null; }`, what, timeoutMs);
  }

  /** Waits until the top page shows `text` in a visible element. */
  waitForText(text: string, timeoutMs = 8000): Promise<unknown> {
    return this.waitFor(
      `const r = doc.evaluate(${JSON.stringify(`//*[contains(text(), ${xpathText(text)})]`)}, doc, null, 9, null).singleNodeValue;
       return r && r.getClientRects().length > 0 && getComputedStyle(r).visibility !== 'hidden';`,
      `the text "${text}"`,
      timeoutMs,
    );
  }

  async open(platform: Platform, route: string, params?: ChannelMap): Promise<void> {
    await this.driver.switchToFrame(null);
    const err = await this.driver.executeAsync<string | null>(
      `const [p, r, args, done] = arguments;
       const s = window.__sim;
       if (window.__simHost.platform.value !== p || s.topFrame() === null) s.setPlatform(p);
       s.open(r, args === null ? undefined : args).then(() => done(null), (e) => done(String(e)));`,
      platform,
      route,
      params ?? null,
    );
    if (err) throw new Error(`opening ${route}: ${err}`);
    await this.waitFor('return doc.querySelector("[data-screen]") !== null', `${route} to show a screen`);
    await this.watchErrors();
  }

  /** Collects the top web view's uncaught errors and unhandled rejections from now on. */
  private async watchErrors(): Promise<void> {
    await this.inFrame(`
      if (win.__wkWatched) return;
      win.__wkWatched = true;
      const list = (window.__wkErrors = window.__wkErrors || []);
      win.addEventListener('error', (e) => list.push(String(e.message)));
      win.addEventListener('unhandledrejection', (e) => list.push('unhandled: ' + String(e.reason)));
      // The module's own error and warning lines (its log goes to the console).
      const logged = (window.__wkLogged = window.__wkLogged || []);
      for (const level of ['error', 'warn']) {
        const original = win.console[level].bind(win.console);
        win.console[level] = (...a) => {
          logged.push(level + ': ' + a.map(String).join(' '));
          original(...a);
        };
      }
    `);
  }

  /** Error and warning lines the module web views logged since they opened. */
  logged(): Promise<string[]> {
    return this.driver.execute<string[]>('return (window.__wkLogged || []).slice()');
  }

  /** Uncaught errors seen in module web views since they opened. */
  errors(): Promise<string[]> {
    return this.driver.execute<string[]>('return (window.__wkErrors || []).slice()');
  }

  /**
   * Acts on an element of the top web view (the driver inside its frame). An
   * element still moving in (a page's slide) or under a fading layer is tried
   * again until it can take the action, as a person would wait for it.
   */
  private async inTopFrame<T>(
    find: () => Promise<ElementRef>,
    act: (el: ElementRef) => Promise<T>,
  ): Promise<T> {
    await this.waitFor(
      `const pages = doc.querySelectorAll('.veko-page');
       return pages.length === 0 || Math.round(pages[pages.length - 1].getBoundingClientRect().x) === 0`,
      'the top page to be in place',
    ).catch(() => undefined);
    const deadline = Date.now() + 5000;
    for (;;) {
      await this.driver.switchToFrame(null);
      await this.driver.switchToFrame(await this.driver.find(TOP_FRAME));
      try {
        return await act(await find());
      } catch (e) {
        const retry =
          e instanceof WebDriverError &&
          [
            'element click intercepted',
            'element not interactable',
            'no such element',
            'stale element reference',
          ].includes(e.code);
        if (!retry || Date.now() > deadline) throw e;
      } finally {
        await this.driver.switchToFrame(null);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** A real click on the innermost visible element of the top page showing `text`. */
  async tap(text: string): Promise<void> {
    await this.waitForText(text);
    await this.inTopFrame(
      () => this.driver.findXPath(`(//*[contains(text(), ${xpathText(text)})])[last()]`),
      (el) => this.driver.click(el),
    );
  }

  /** A real click on the first element an XPath of the top page finds. */
  async tapXPath(xpath: string): Promise<void> {
    await this.waitFor(
      `return doc.evaluate(${JSON.stringify(xpath)}, doc, null, 9, null).singleNodeValue !== null`,
      xpath,
    );
    await this.inTopFrame(
      () => this.driver.findXPath(xpath),
      (el) => this.driver.click(el),
    );
  }

  /** A real tap at an offset from the centre of the element `css`. */
  async tapAt(css: string, dx: number, dy: number): Promise<void> {
    await this.inTopFrame(
      () => this.driver.find(css),
      (el) =>
        this.driver.actions([
          {
            type: 'pointer',
            id: 'finger',
            parameters: { pointerType: 'mouse' },
            actions: [
              { type: 'pointerMove', origin: el, x: dx, y: dy },
              { type: 'pointerDown', button: 0 },
              { type: 'pointerUp', button: 0 },
            ],
          },
        ]),
    );
  }

  /**
   * A press on the element `css` at `fromDy` from its centre, moved down to
   * `toDy` in ten steps, then released. WebKitGTK's driver sends a mouse for
   * every pointer type, so this is a mouse drag.
   */
  async drag(css: string, fromDy: number, toDy: number): Promise<void> {
    await this.inTopFrame(
      () => this.driver.find(css),
      (el) =>
        this.driver.actions([
          {
            type: 'pointer',
            id: 'finger',
            parameters: { pointerType: 'mouse' },
            actions: [
              { type: 'pointerMove', origin: el, x: 0, y: fromDy },
              { type: 'pointerDown', button: 0 },
              ...Array.from({ length: 10 }, (_, i) => ({
                type: 'pointerMove',
                origin: el,
                x: 0,
                y: Math.round(fromDy + ((toDy - fromDy) * (i + 1)) / 10),
                duration: 20,
              })),
              { type: 'pointerUp', button: 0 },
            ],
          },
        ]),
    );
  }

  /** How many elements of the top page match `css`. */
  count(css: string): Promise<number> {
    return this.inFrame<number>('return doc.querySelectorAll(arguments[0]).length', css);
  }

  /** The text contents of the elements matching `css`. */
  texts(css: string): Promise<string[]> {
    return this.inFrame<string[]>(
      'return [...doc.querySelectorAll(arguments[0])].map((e) => e.textContent)',
      css,
    );
  }

  /** Waits until `css` matches exactly `n` elements. */
  waitForCount(css: string, n: number, timeoutMs = 8000): Promise<unknown> {
    return this.waitFor(
      `return doc.querySelectorAll(${JSON.stringify(css)}).length === ${n}`,
      `${n} × ${css}`,
      timeoutMs,
    );
  }

  /**
   * The cached pictures under `css`: how each is shown (placeholder, file,
   * network) and whether it has decoded; waits until none is still loading.
   */
  async pictures(
    css: string,
    settledAs?: 'file' | 'network' | 'placeholder',
  ): Promise<Array<{ state: string; decoded: boolean; src: string }>> {
    const sel = JSON.stringify(`${css} img.veko-cache-image`);
    // The placeholder shows (and is complete) while the file store is asked: wait for the end state;
    // what the pictures then are is for the caller to judge.
    const state = settledAs ? `&& i.dataset.cacheState === ${JSON.stringify(settledAs)}` : '';
    await this.waitFor(
      `return [...doc.querySelectorAll(${sel})].every((i) => i.complete ${state})`,
      `${css} pictures`,
    ).catch(() => undefined);
    return this.inFrame(
      `return [...doc.querySelectorAll(${sel})].map((i) => ({
         state: i.dataset.cacheState, decoded: i.complete && i.naturalWidth > 0, src: i.getAttribute('src') }))`,
    );
  }

  /** Whether this page could keep files at all, and whether it put anything in its other stores. */
  async storageUse(): Promise<{
    opfs: boolean;
    localStorage: number;
    sessionStorage: number;
    indexedDB: number;
  }> {
    await this.driver.switchToFrame(null);
    return this.driver.executeAsync(
      `${FRAME_PRELUDE}
       const done = arguments[arguments.length - 1];
       const out = { opfs: typeof win.navigator.storage?.getDirectory === 'function',
                     localStorage: win.localStorage.length, sessionStorage: win.sessionStorage.length };
       win.indexedDB.databases().then((d) => done({ ...out, indexedDB: d.length }), () => done({ ...out, indexedDB: -1 }));`,
    );
  }

  async tapCss(css: string): Promise<void> {
    await this.waitFor(`return doc.querySelector(${JSON.stringify(css)}) !== null`, css);
    await this.inTopFrame(
      () => this.driver.find(css),
      (el) => this.driver.click(el),
    );
  }

  /** Clicks the element, then types `text` with key events. */
  async type(css: string, text: string): Promise<void> {
    await this.waitFor(`return doc.querySelector(${JSON.stringify(css)}) !== null`, css);
    await this.inTopFrame(
      () => this.driver.find(css),
      async (el) => {
        await this.driver.click(el);
        await this.driver.sendKeys(el, text);
      },
    );
  }

  /** Presses and releases each character of `keys` in turn (one key event pair each). */
  async press(keys: string): Promise<void> {
    await this.actionsInFrame([
      {
        type: 'key',
        id: 'keyboard',
        actions: [...keys].flatMap((value) => [
          { type: 'keyDown', value },
          { type: 'keyUp', value },
        ]),
      },
    ]);
  }

  /** Holds the keys down together (a modifier first), then lets them go. */
  async chord(...keys: string[]): Promise<void> {
    await this.actionsInFrame([
      {
        type: 'key',
        id: 'keyboard',
        actions: [
          ...keys.map((value) => ({ type: 'keyDown', value })),
          ...[...keys].reverse().map((value) => ({ type: 'keyUp', value })),
        ],
      },
    ]);
  }

  /**
   * A real paste of `text` into the focused field: the text is copied with
   * Ctrl+C from a field of the simulator page (the browser's own clipboard),
   * then Ctrl+V goes to the module.
   */
  async paste(text: string): Promise<void> {
    await this.driver.switchToFrame(null);
    await this.driver.execute(
      `let t = document.getElementById('wk-clipboard');
       if (!t) {
         t = document.createElement('textarea');
         t.id = 'wk-clipboard';
         t.style.cssText = 'position:fixed;left:0;bottom:0;width:40px;height:20px;opacity:0.01';
         document.body.appendChild(t);
       }
       t.value = arguments[0];
       t.focus();
       t.select();`,
      text,
    );
    await this.driver.actions([
      {
        type: 'key',
        id: 'keyboard',
        actions: [
          { type: 'keyDown', value: KEY.control },
          { type: 'keyDown', value: 'c' },
          { type: 'keyUp', value: 'c' },
          { type: 'keyUp', value: KEY.control },
        ],
      },
    ]);
    // The copy moved the focus out of the module: back into the frame, where it was.
    await this.inFrame(`const a = doc.activeElement; win.focus(); if (a && a.focus) a.focus();`);
    await this.chord(KEY.control, 'v');
  }

  /** Runs W3C actions with the driver inside the top web view. */
  async actionsInFrame(sources: unknown[]): Promise<void> {
    await this.inTopFrame(
      () => this.driver.find('body'),
      () => this.driver.actions(sources),
    );
  }

  /** Simulator page controls: a button of the simulator itself, by its text. */
  async tapHost(text: string): Promise<void> {
    await this.driver.switchToFrame(null);
    await this.driver.click(await this.driver.findXPath(`//button[normalize-space(.)=${xpathText(text)}]`));
  }

  sim<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.execute<T>(`const s = window.__sim; ${body}`, ...args);
  }

  simAsync<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeAsync<T>(
      `const s = window.__sim; const done = arguments[arguments.length - 1]; ${body}`,
      ...args,
    );
  }

  /** The module's calls to the host (of one method), those after log entry `from` only when given. */
  calls(method?: string, from = 0): Promise<LogEntry[]> {
    return this.sim<LogEntry[]>(
      // 64-bit integers of the host messages come as their decimal text.
      `return JSON.parse(JSON.stringify(s.calls(arguments[0] || undefined).filter((e) => e.seq > arguments[1]),
         (k, v) => (typeof v === 'bigint' ? v.toString() : v)))`,
      method ?? null,
      from,
    );
  }

  /** The last log entry's number, to wait for calls made after it. */
  lastSeq(): Promise<number> {
    return this.sim<number>('const l = s.log; return l.length ? l[l.length - 1].seq : 0');
  }

  async waitForCall(
    method: string,
    predicate?: (e: LogEntry) => boolean,
    timeoutMs = 8000,
    from = 0,
  ): Promise<LogEntry> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = (await this.calls(method, from)).find((c) => !predicate || predicate(c));
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`the module did not call ${method}`);
      await new Promise((r) => setTimeout(r, 60));
    }
  }

  setFault(method: string, fault: HostFault | null): Promise<void> {
    return this.sim('s.setFault(arguments[0], arguments[1])', method, fault);
  }

  /** The host keeps its answers to `method` until release(), which answers them (resolves with their number). */
  async hostHold(method: string): Promise<() => Promise<number>> {
    await this.setFault(method, { mode: 'hold' });
    return () => this.sim<number>('return s.releaseHeld(arguments[0])', method);
  }

  set(field: string, value: string | boolean): Promise<void> {
    return this.sim('s.set(arguments[0], arguments[1])', field, value);
  }

  pageParams(route: string, jsonText: string): Promise<void> {
    return this.sim('s.pageParams(arguments[0], arguments[1])', route, jsonText);
  }

  setAnswer(method: string, value: ChannelValue): Promise<void> {
    return this.sim('s.setAnswer(arguments[0], arguments[1])', method, value);
  }

  /** A host event to the top page; resolves with the module's reply. */
  sendEvent(method: string, arg: ChannelValue = null): Promise<{ status: string }> {
    return this.simAsync(
      's.sendEvent(arguments[0], arguments[1]).then(done, (e) => done(String(e)))',
      method,
      arg,
    );
  }

  /** The app's lifecycle state to every open module page. */
  lifecycle(state: 'resumed' | 'inactive' | 'paused'): Promise<unknown> {
    return this.simAsync('s.lifecycle(arguments[0]).then(done, (e) => done(String(e)))', state);
  }

  /** iOS: the pages of the module's container, bottom first. */
  containerStack(): Promise<Array<{ pageName: string; params: unknown }>> {
    return this.sim('return JSON.parse(JSON.stringify(s.containerStack()))');
  }

  back(): Promise<unknown> {
    return this.simAsync('s.back().then(() => done(null), (e) => done(String(e)))');
  }

  async apiFault(path: string, fault: Fault | null): Promise<void> {
    await this.control.setFault(path, fault);
  }

  /**
   * The API server keeps its replies on `path` until release(), which lifts the hold and answers them
   * with the path's faults of that moment (resolves with their number): a state that lasts while the
   * request is in flight stays for the assertion instead of racing a latency.
   */
  async apiHold(path: string, fault: Fault = {}): Promise<() => Promise<number>> {
    await this.apiFault(path, { ...fault, hold: true });
    return () => this.control.release(path);
  }

  /** Waits until the API server holds `count` replies on `path`. */
  async untilHeld(path: string, count: number, timeoutMs = 8000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const held = await this.control.held();
      const n = held[routeKey(path)] ?? 0;
      if (n === count) return;
      if (Date.now() > deadline) throw new Error(`${n} replies held on ${path}, not ${count}`);
      await new Promise((r) => setTimeout(r, 60));
    }
  }

  /** Replaces what the API server answers for `path` (null: the seed again). */
  async apiData(path: string, data: unknown): Promise<void> {
    await this.control.setData(path, data);
  }

  /** The API server's state (stored feedback and the like). */
  async apiState<T>(): Promise<T> {
    return this.control.state<T>();
  }

  async apiRequests(): Promise<Array<{ path: string; body: unknown }>> {
    return this.control.requests();
  }

  /**
   * No loading overlay in the top web view (for a quarter second: an overlay
   * may come up just after the content) and no uncaught error.
   */
  async settled(): Promise<string[]> {
    const deadline = Date.now() + 8000;
    for (let quiet = 0; quiet < 4; ) {
      const none = await this.inFrame<boolean>(
        'return doc.querySelectorAll(".veko-loading__layer").length === 0',
      );
      quiet = none ? quiet + 1 : 0;
      if (Date.now() > deadline) throw new Error('timed out waiting for the overlay to go');
      if (quiet < 4) await new Promise((r) => setTimeout(r, 80));
    }
    return this.errors();
  }

  /** The phone's screen (375 × 667) as a PNG under test-results/webkit/. */
  async shot(name: string): Promise<string> {
    // A page still sliding in (or a layer fading) is not what the parent ends up seeing.
    const idle = `return doc.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`;
    await this.waitFor(
      `const pages = doc.querySelectorAll('.veko-page');
       return pages.length === 0 || Math.round(pages[pages.length - 1].getBoundingClientRect().x) === 0`,
      'the top page to be in place',
    ).catch(() => undefined);
    const deadline = Date.now() + 5000;
    for (let quiet = 0; quiet < 4 && Date.now() < deadline; ) {
      quiet = (await this.inFrame<boolean>(idle).catch(() => true)) ? quiet + 1 : 0;
      await new Promise((r) => setTimeout(r, 100));
    }
    await this.driver.switchToFrame(null);
    const rect = await this.driver.execute<Rect>(
      `const r = document.querySelector('.phone-screen').getBoundingClientRect(), k = devicePixelRatio;
       return { x: r.x * k, y: r.y * k, width: r.width * k, height: r.height * k };`,
    );
    const png = cropPng(await this.driver.screenshot(), rect);
    mkdirSync(OUT_DIR, { recursive: true });
    const file = join(OUT_DIR, `${name}.png`);
    writeFileSync(file, png);
    return file;
  }
}
