// The pictures in Chromium (Playwright): the simulator page in one browser,
// a fresh context for each state, the phone's screen cut out at the wanted
// device scale factor.

import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from '@playwright/test';
import { type ApiControl, apiControl } from '../demo/server/control';
import { startApiServer } from '../demo/server/index';
import { routeKey } from '../demo/server/routes';
import { REPO_ROOT, startSimulator } from '../demo/simulator/server';
import type { Driver, Platform, Settled, ShotState } from '../e2e/screen_states';
import {
  COUNT_LAYERS,
  domCheck,
  domState,
  FIXED_TIME,
  type Look,
  reachState,
  type Shooter,
  STEP_MS,
  STILL,
  settleBy,
  TOP_FRAME,
  unansweredCalls,
} from '../e2e/shot_common';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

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
    // The clock runs until the pause lands; on a loaded machine the round trip
    // can outlast one step, and a pause in the past is refused, so look again
    // with a wider margin.
    for (let margin = STEP_MS; ; margin *= 2) {
      const now = await this.page.evaluate(() => Date.now());
      try {
        await this.page.clock.pauseAt(now + margin);
        break;
      } catch (e) {
        if (margin > 60_000 || !String(e).includes('to the past')) throw e;
      }
    }
    this.clockHeld = true;
  }

  private async missing(s: Settled): Promise<Look> {
    const held = new Set((s.held ?? []).map(routeKey));
    const requests = [...this.inFlight.values()].filter((p) => !held.has(p));
    if (requests.length > 0) return { missing: `requests in flight: ${requests.join(', ')}`, key: '' };
    const calls = await this.page.evaluate(unansweredCalls);
    if (calls.length > 0) return { missing: `host calls unanswered: ${calls.join(', ')}`, key: '' };
    const check = domCheck(s, await this.pageId(), this.layersBefore);
    return (await this.topFrame()).evaluate(domState, check);
  }

  /**
   * Waits until the state is all there and nothing is pending, seen twice in a
   * row with the same page, a frame apart. With the clock held, each look
   * moves it one step, so a timer-bound state is seen long before its timer.
   */
  async settle(s: Settled): Promise<void> {
    const step = () =>
      this.clockHeld ? this.page.clock.runFor(STEP_MS) : this.page.waitForTimeout(STEP_MS * 2);
    await settleBy(this.label, step, () => this.missing(s));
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
  await reachState(run, s, d);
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

/** One browser, simulator and API server for every picture; `scale` is the device scale factor. */
export async function startChromium(opts: { dist: string; scale: number }): Promise<Shooter> {
  const api = await startApiServer({ port: 0, now: () => FIXED_TIME });
  const sim = await startSimulator({ port: 0, apiUrl: api.url, distDir: opts.dist });
  // Whole tiles raster each time: a part painted again on its own dithers gradients a shade apart.
  const browser: Browser = await chromium
    .launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--disable-partial-raster'] })
    .catch(async (e) => {
      await Promise.allSettled([sim.close(), api.close()]);
      throw e;
    });
  return {
    engine: 'chromium',
    scale: opts.scale,
    async shoot(state, platform) {
      // A fresh context each time: nothing a screen stored earlier shows up in the next state.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        deviceScaleFactor: opts.scale,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      try {
        await context.clock.install({ time: FIXED_TIME });
        await context.addInitScript(COUNT_LAYERS);
        return await render(context, sim.url, api.url, platform, state);
      } finally {
        await context.close();
      }
    },
    async close() {
      await browser.close();
      await Promise.allSettled([sim.close(), api.close()]);
    },
  };
}
