// The soak (`npm run soak`, scripts/soak.ts): every screen is opened and
// closed 300 times in the iOS container, half by its own back action and half
// by the host's closePage, every fourth while its request is in flight. The
// module page runs as a host runs it: its own top-level page in a browser
// context of its own, with a scripted host (e2e/harness/ios_peer.ts) outside
// its heap and logging off as in a release build, so the heap measured through
// CDP is the module's alone. Samples after GC at iterations 10, 100 and 300:
// from 10 on the heap may grow by 1 MB at most and must flatten (100→300 grows
// at most half as fast per cycle as 10→100, or by less than 256 KB), and DOM
// nodes, listeners, handlers, pending bridge calls and live object URLs not at
// all. The probe holds no element handle: closed pages are waited for through
// the container's reports. Skipped unless VEKO_SOAK=1.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';
import { apiControl } from '../demo/server/control';
import { parseChannelJson } from '../demo/simulator/host';
import type { ChannelMap } from '../src/platform/method_codec';
import { expect, test } from './fixtures';
import { IosPeer } from './harness/ios_peer';
import { SCREENS } from './reliability';

test.use({ moduleEntry: 'e2e/harness/soak_module.tsx' });

const ITERATIONS = Number(process.env.SOAK_ITERATIONS ?? 300);
const AT = [...new Set([10, 100, 300, ITERATIONS].filter((n) => n <= ITERATIONS))];
const FROM = AT[0];
const HEAP_LIMIT = 1024 * 1024;
const FLAT_SLACK = 256 * 1024;

interface Sample {
  heap: number;
  listeners: number;
  nodes: number;
  [probe: string]: number;
}

async function sample(peer: IosPeer, cdp: CDPSession): Promise<Sample> {
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  const probes = await peer.page.evaluate(() =>
    (window as unknown as { __soak: () => Record<string, number> }).__soak(),
  );
  return { heap: heap.usedSize, listeners: m('JSEventListeners'), nodes: m('Nodes'), ...probes };
}

test.describe('soak', () => {
  test.skip(!process.env.VEKO_SOAK, 'run by npm run soak');

  for (const screen of SCREENS) {
    test(`${screen.route}: ${ITERATIONS} open/close cycles`, async ({ browser, servers }) => {
      test.setTimeout(ITERATIONS * 2000 + 60_000);
      await apiControl(servers.apiUrl).reset();
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const peer = await IosPeer.start(page, `${servers.simUrl}module/`, servers.apiUrl);
      await peer.setLogging(false);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const params = screen.pageParams
        ? (parseChannelJson(screen.pageParams) as ChannelMap)
        : (screen.params ?? undefined);
      const path = screen.paths[0];
      const samples = new Map<number, Sample>();
      for (let i = 1; i <= ITERATIONS; i++) {
        const inFlight = path && i % 4 === 0;
        if (inFlight) await apiControl(servers.apiUrl).setFault(path, { latencyMs: 600 });
        const id = await peer.open(screen.route, params);
        await page
          .locator(`.veko-page[data-page-id="${id}"] [data-screen]`)
          .first()
          .waitFor({ state: 'attached' });
        if (!inFlight) await page.waitForTimeout(200);
        if (i % 2 === 0) await peer.back();
        else {
          // The screen's own back button (the class screens tell the host, which closes them).
          const back = page
            .locator(`.veko-page[data-page-id="${id}"]`)
            .locator('.veko-appbar__back, [aria-label="返回"]')
            .first();
          if ((await back.count()) > 0) await back.click();
          else await peer.back();
        }
        await expect.poll(() => peer.stack.length, { timeout: 5000 }).toBe(0);
        if (inFlight) {
          await page.waitForTimeout(700);
          await apiControl(servers.apiUrl).setFault(path, null);
        }
        if (AT.includes(i)) {
          await page.waitForTimeout(400);
          samples.set(i, await sample(peer, cdp));
        }
      }
      await expect(page.locator('.veko-loading__layer')).toHaveCount(0);
      expect(errors, 'uncaught errors in the module page').toEqual([]);
      await context.close();

      const first = samples.get(FROM)!;
      const last = samples.get(ITERATIONS)!;
      const growth = Object.fromEntries(Object.keys(last).map((k) => [k, last[k] - first[k]]));
      const heaps = AT.map((n) => `${n}: ${(samples.get(n)!.heap / 1024).toFixed(0)} KB`).join(', ');
      // Per cycle, the later stretch against the earlier one.
      const perCycle = (a: number, b: number) => (samples.get(b)!.heap - samples.get(a)!.heap) / (b - a);
      const early = AT.length > 2 ? perCycle(AT[0], AT[1]) : null;
      const late = AT.length > 2 ? perCycle(AT[1], AT.at(-1)!) : null;
      const lateBytes = AT.length > 2 ? samples.get(AT.at(-1)!)!.heap - samples.get(AT[1])!.heap : 0;
      const flat = late === null || lateBytes <= FLAT_SLACK || late <= Math.max(0, early!) / 2;
      const line =
        `${screen.route}: heap ${heaps}; growth ${FROM}→${AT[1] ?? ITERATIONS} ` +
        `${((samples.get(AT[1] ?? ITERATIONS)!.heap - first.heap) / 1024).toFixed(0)} KB` +
        (AT.length > 2 ? `, ${AT[1]}→${ITERATIONS} ${(lateBytes / 1024).toFixed(0)} KB` : '') +
        ` (${flat ? 'flat' : 'still growing'}); other growth ${FROM}→${ITERATIONS} ` +
        JSON.stringify(Object.fromEntries(Object.entries(growth).filter(([k]) => k !== 'heap')));
      test.info().annotations.push({ type: 'soak', description: line });
      if (process.env.SOAK_REPORT) writeFileSync(process.env.SOAK_REPORT, `${line}\n`, { flag: 'a' });
      expect(growth.heap, 'JS heap growth after GC').toBeLessThanOrEqual(HEAP_LIMIT);
      expect(flat, `heap flattens over ${ITERATIONS} cycles (${heaps})`).toBe(true);
      for (const k of Object.keys(growth).filter((k) => k !== 'heap')) {
        expect(growth[k], `${k} growth`).toBeLessThanOrEqual(0);
      }
    });
  }
});
