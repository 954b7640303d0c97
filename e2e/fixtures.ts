// Playwright fixtures for tests that run the module inside the host simulator.
//
//   import { expect, test } from './fixtures';
//   test('...', async ({ sim }) => {
//     await sim.open('android', 'feedback');                 // or 'ios'; params optional
//     const screen = await sim.screen();                     // Locator: the module page on top
//     await expect(screen.locator('[data-screen]')).toHaveAttribute('data-screen', 'VekoFeedbackView');
//     const call = await sim.waitForCall('getPublicParams'); // the module asked the host
//     await sim.apiFault('sapi/plusapi/feedback/feedback_type_list', { ecode: 1, emsg: '出错了' });
//   });
//
// Worker scope: one real API server (demo/server) and one simulator (serving
// dist/, or $VEKO_DIST, so build first: `npm run build`; `npm test` does). With the worker
// option `moduleEntry` set (test.use at the top of a file) the simulator
// serves that TSX entry, bundled with esbuild, in place of dist/ — for pages
// that drive module code the shipped screens cannot reach yet.
//
// Test scope `sim`: a fresh simulator page; before each test the API server's
// faults are cleared, its state re-seeded and its request log emptied.
//
//   sim.page                       the simulator page
//   sim.apiUrl                     the API server's base address (ends in "/")
//   sim.open(platform, route, params?)
//                                  switches platform when it differs (dropping open pages), then opens
//                                  the page as the host does (Android: a new native page; iOS: the
//                                  container's openPage) and waits until it shows a [data-screen] element
//   sim.frame()                    FrameLocator of the top module web view
//   sim.topFrame()                 the same as a Playwright Frame (for evaluate)
//   sim.screen()                   Locator of the module page on top (iOS: the container's top page)
//   sim.back()                     the host's back action
//   sim.waitForCall(method, predicate?, {from?, timeout?})
//                                  resolves with the first call of `method` to the host (after log
//                                  entry `from`, a seq number) whose decoded args satisfy `predicate`
//   sim.calls(method?)             the module's calls to the host so far
//   sim.logs()                     every bridge message both ways
//   sim.lastSeq()                  seq of the newest log entry (to wait only for later calls)
//   sim.sendEvent(method, arg)     a host event into the top page; resolves with the module's reply
//   sim.setAnswer / clearAnswer / setFault / set / pageParams   see demo/simulator/main.tsx
//                                  (setFault mode 'silent': the host never answers that method)
//   sim.hostHold(method)           the host keeps its answers to `method` until the returned release()
//                                  (which lifts the hold, answers the kept calls and resolves with their
//                                  number)
//   sim.setTimeouts(o | null)      test-only shortened module time-outs {hostQueryMs?, addressRefreshMs?}
//                                  for pages opened afterwards; null restores the defaults
//   sim.popups()                   texts of the host overlays and notices shown so far. The overlays
//                                  (a host page "opened" by jumpToWebView and the like) stay over the
//                                  phone until closed, but let taps through to the module
//   sim.dismissPopups()            closes the open overlays
//   sim.console                    console lines of the simulator page and its frames
//   sim.pageErrors                 uncaught errors / unhandled rejections there (see screen_checks.ts)
//   sim.apiFault(path, fault|null) sim.apiReset()  sim.apiRequests()
//   sim.apiData(path, data)        what the API server answers for `path` from now on (null: the seed);
//                                  sim.apiState() its stored state (submitted feedback and the like)
//   sim.apiHold(path, fault?)      the API server keeps its replies on `path` until the returned
//                                  release() (which lifts the hold and answers them with the path's
//                                  faults of that moment, `fault` unless changed; resolves with their
//                                  number; a request whose page has gone is still carried out);
//                                  sim.apiHeld(path) counts the requests waiting
//
// A test that looks at a state which lasts only while something is in flight (the loading overlay,
// a "loading more" footer, a pull header, a toast over a pending step) holds that thing with these
// and releases it after the assertion, rather than giving it a latency and racing it.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  test as base,
  expect,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from '@playwright/test';
import { build } from 'esbuild';
import { apiControl } from '../demo/server/control';
import { type Fault, startApiServer } from '../demo/server/index';
import { routeKey } from '../demo/server/routes';
import type { HostFault, LogEntry, TimeoutOverride, WireReply } from '../demo/simulator/host';
import { checkTraffic } from '../demo/simulator/protocol_check';
import { bundleOptions, REPO_ROOT, startSimulator } from '../demo/simulator/server';
import type { ChannelMap, ChannelValue } from '../src/platform/method_codec';

export type { Fault, HostFault, LogEntry, TimeoutOverride, WireReply };
export { expect };

export type Platform = 'android' | 'ios';

export interface Servers {
  apiUrl: string;
  simUrl: string;
}

export interface ConsoleLine {
  type: string;
  text: string;
  /** Address of the document that wrote it. */
  url: string;
}

export interface LoggedRequest {
  path: string;
  body: unknown;
  requestid: string | null;
  time: number;
}

export interface Sim {
  readonly page: Page;
  readonly apiUrl: string;
  readonly console: ConsoleLine[];
  /** Uncaught errors and unhandled rejections of the simulator page and its frames. */
  readonly pageErrors: string[];
  open(platform: Platform, route: string, params?: ChannelMap): Promise<void>;
  frame(): FrameLocator;
  topFrame(): Promise<Frame>;
  screen(): Promise<Locator>;
  back(): Promise<void>;
  waitForCall(
    method: string,
    predicate?: (args: ChannelValue, entry: LogEntry) => boolean,
    opts?: { from?: number; timeout?: number },
  ): Promise<LogEntry>;
  calls(method?: string): Promise<LogEntry[]>;
  logs(): Promise<LogEntry[]>;
  lastSeq(): Promise<number>;
  sendEvent(method: string, arg?: ChannelValue): Promise<WireReply>;
  setAnswer(method: string, value: ChannelValue): Promise<void>;
  clearAnswer(method: string): Promise<void>;
  setFault(method: string, fault: HostFault | null): Promise<void>;
  hostHold(method: string): Promise<() => Promise<number>>;
  setTimeouts(o: TimeoutOverride | null): Promise<void>;
  set(field: string, value: string | boolean): Promise<void>;
  pageParams(route: string, jsonText: string): Promise<void>;
  popups(): Promise<string[]>;
  dismissPopups(): Promise<void>;
  apiFault(path: string, fault: Fault | null): Promise<void>;
  apiHold(path: string, fault?: Fault): Promise<() => Promise<number>>;
  apiHeld(path: string): Promise<number>;
  apiReset(): Promise<void>;
  apiRequests(): Promise<LoggedRequest[]>;
  apiData(path: string, data: unknown): Promise<void>;
  apiState<T>(): Promise<T>;
}

// The page-side API (documented in demo/simulator/main.tsx). The functions passed to
// page.evaluate run in the browser, so they reach it through `window` themselves.
interface SimWindow {
  __sim: {
    ready: boolean;
    setPlatform(p: Platform): void;
    open(route: string, params?: ChannelMap): Promise<string | null>;
    back(): Promise<unknown>;
    setAnswer(method: string, value: ChannelValue): void;
    clearAnswer(method: string): void;
    setFault(method: string, fault: HostFault | null): void;
    releaseHeld(method: string): number;
    setTimeouts(o: TimeoutOverride | null): void;
    sendEvent(method: string, arg: ChannelValue): Promise<WireReply>;
    set(field: string, value: string | boolean): void;
    pageParams(route: string, jsonText: string): void;
    log: LogEntry[];
    calls(method?: string): LogEntry[];
    topFrame(): HTMLIFrameElement | null;
    containerStack(): Array<{ uniqueId: string }>;
    popups: string[];
  };
  __simHost: { platform: { value: Platform } };
}

/** Annotation of a test that sends the named methods off the protocol on purpose ("a,b"). */
export const OFF_PROTOCOL = 'off-protocol';

const TOP_FRAME = 'iframe.module-frame[data-top="true"]';

/**
 * Bundles a TSX entry into a directory laid out like dist/ (index.html with
 * the module's own head, the script, the styles, the images).
 */
export async function buildModuleDir(entry: string): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'veko-module-'));
  const publicDir = join(REPO_ROOT, 'public');
  if (existsSync(publicDir)) cpSync(publicDir, dir, { recursive: true });
  await build({
    ...bundleOptions(resolve(REPO_ROOT, entry)),
    write: true,
    outdir: dir,
    entryNames: 'module',
    assetNames: 'assets/[name]-[hash]',
  });
  let html = readFileSync(join(REPO_ROOT, 'index.html'), 'utf8').replace(
    /<script type="module"[^>]*><\/script>\s*/g,
    '',
  );
  const css = existsSync(join(dir, 'module.css')) ? '<link rel="stylesheet" href="./module.css">' : '';
  html = html.replace(/<\/head>/i, `${css}<script type="module" src="./module.js"></script></head>`);
  writeFileSync(join(dir, 'index.html'), html);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export const test = base.extend<{ sim: Sim }, { servers: Servers; moduleEntry: string | null }>({
  moduleEntry: [null, { scope: 'worker', option: true }],

  servers: [
    async ({ moduleEntry }, use) => {
      let built: { dir: string; remove(): void } | null = null;
      // VEKO_DIST: a build of the module elsewhere than dist/ (`tsx scripts/build.ts --outDir …`).
      let distDir = process.env.VEKO_DIST ? resolve(process.env.VEKO_DIST) : join(REPO_ROOT, 'dist');
      if (moduleEntry) {
        built = await buildModuleDir(moduleEntry);
        distDir = built.dir;
      } else if (!existsSync(join(distDir, 'index.html'))) {
        throw new Error('dist/index.html is missing: run `npm run build` before the browser tests');
      }
      const api = await startApiServer({ port: 0 });
      const sim = await startSimulator({ port: 0, apiUrl: api.url, distDir });
      await use({ apiUrl: api.url, simUrl: sim.url });
      await sim.close();
      await api.close();
      built?.remove();
    },
    { scope: 'worker' },
  ],

  sim: async ({ page, servers }, use, testInfo) => {
    const { apiUrl } = servers;
    const control = apiControl(apiUrl);
    await control.reset();
    await control.clearRequests();
    const lines: ConsoleLine[] = [];
    page.on('console', (m) => lines.push({ type: m.type(), text: m.text(), url: m.location().url }));
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e.stack ?? e)));
    await page.goto(servers.simUrl);
    await page.waitForFunction(() => (window as unknown as SimWindow).__sim?.ready === true);

    const frame = () => page.frameLocator(TOP_FRAME);
    const screen = async (): Promise<Locator> => {
      const top = await page.evaluate(() => {
        const s = (window as unknown as SimWindow).__sim;
        return (window as unknown as SimWindow).__simHost.platform.value === 'ios'
          ? (s.containerStack().at(-1)?.uniqueId ?? null)
          : null;
      });
      return top ? frame().locator(`.veko-page[data-page-id="${top}"]`) : frame().locator('.veko-home');
    };
    const calls = (method?: string) =>
      page.evaluate(
        (m) => (window as unknown as SimWindow).__sim.calls(m ?? undefined) as unknown,
        method ?? null,
      ) as Promise<LogEntry[]>;

    const sim: Sim = {
      page,
      apiUrl,
      console: lines,
      pageErrors,
      async open(platform, route, params) {
        await page.evaluate(
          async ([p, r, args]) => {
            const s = (window as unknown as SimWindow).__sim;
            if ((window as unknown as SimWindow).__simHost.platform.value !== p || s.topFrame() === null)
              s.setPlatform(p as Platform);
            await s.open(r as string, (args ?? undefined) as ChannelMap | undefined);
          },
          [platform, route, (params ?? null) as unknown],
        );
        await (await screen()).locator('[data-screen]').first().waitFor({ state: 'attached' });
      },
      frame,
      async topFrame() {
        const handle = await page.locator(TOP_FRAME).elementHandle();
        const f = await handle?.contentFrame();
        if (!f) throw new Error('no module page is open');
        return f;
      },
      screen,
      async back() {
        await page.evaluate(() => (window as unknown as SimWindow).__sim.back());
      },
      async waitForCall(method, predicate, opts = {}) {
        const deadline = Date.now() + (opts.timeout ?? 5000);
        const from = opts.from ?? 0;
        for (;;) {
          const seen = (await calls(method)).filter((c) => c.seq > from);
          const hit = seen.find((c) => !predicate || predicate(c.args ?? null, c));
          if (hit) return hit;
          if (Date.now() > deadline) {
            throw new Error(
              `the module did not call ${method}${predicate ? ' with matching arguments' : ''}; ` +
                `calls seen: ${seen.map((c) => c.text).join(' | ') || 'none'}`,
            );
          }
          await page.waitForTimeout(40);
        }
      },
      calls,
      logs: () =>
        page.evaluate(() => (window as unknown as SimWindow).__sim.log as unknown) as Promise<LogEntry[]>,
      lastSeq: () => page.evaluate(() => (window as unknown as SimWindow).__sim.log.at(-1)?.seq ?? 0),
      // Channel values are recursive; Playwright's argument types are kept out of them.
      sendEvent: (method, arg = null) =>
        page.evaluate(
          ([m, a]) =>
            (window as unknown as SimWindow).__sim.sendEvent(
              m as string,
              a as ChannelValue,
            ) as Promise<unknown>,
          [method, arg as unknown],
        ) as Promise<WireReply>,
      async setAnswer(method, value) {
        await page.evaluate(
          ([m, v]) => (window as unknown as SimWindow).__sim.setAnswer(m as string, v as ChannelValue),
          [method, value as unknown],
        );
      },
      async clearAnswer(method) {
        await page.evaluate((m) => (window as unknown as SimWindow).__sim.clearAnswer(m), method);
      },
      async setFault(method, fault) {
        await page.evaluate(([m, f]) => (window as unknown as SimWindow).__sim.setFault(m, f), [
          method,
          fault,
        ] as const);
      },
      async hostHold(method) {
        await sim.setFault(method, { mode: 'hold' });
        return () => page.evaluate((m) => (window as unknown as SimWindow).__sim.releaseHeld(m), method);
      },
      async setTimeouts(o) {
        await page.evaluate((t) => (window as unknown as SimWindow).__sim.setTimeouts(t), o);
      },
      async set(field, value) {
        await page.evaluate(([f, v]) => (window as unknown as SimWindow).__sim.set(f, v), [
          field,
          value,
        ] as const);
      },
      async pageParams(route, jsonText) {
        await page.evaluate(([r, t]) => (window as unknown as SimWindow).__sim.pageParams(r, t), [
          route,
          jsonText,
        ] as const);
      },
      popups: () => page.evaluate(() => [...(window as unknown as SimWindow).__sim.popups]),
      async dismissPopups() {
        const close = page.locator('.host-overlay-close');
        while ((await close.count()) > 0) await close.last().click(); // the newest lies on top
      },
      async apiFault(path, fault) {
        await control.setFault(path, fault);
      },
      async apiHold(path, fault = {}) {
        await sim.apiFault(path, { ...fault, hold: true });
        return () => control.release(path);
      },
      async apiHeld(path) {
        const held = await control.held();
        return held[routeKey(path)] ?? 0;
      },
      async apiReset() {
        await control.reset();
      },
      async apiRequests() {
        return control.requests();
      },
      async apiData(path, data) {
        await control.setData(path, data);
      },
      async apiState<T>() {
        return control.state<T>();
      },
    };
    await use(sim);
    // Every message the test sent or saw, against the protocol description. Host
    // answers are planted wrong on purpose in many tests: only their form is checked.
    if (!page.isClosed()) {
      // A test that calls the channel raw with what the protocol does not describe says so.
      const offProtocol = testInfo.annotations
        .filter((a) => a.type === OFF_PROTOCOL)
        .flatMap((a) => (a.description ?? '').split(','));
      const problems = checkTraffic(await sim.logs(), { hostSide: 'envelope', offProtocol });
      expect(problems, 'bridge traffic against docs/host-protocol.schema.json').toEqual([]);
    }
  },
});
