// The soak (`npm run soak`, scripts/soak.ts): in the iOS container every
// screen is opened and closed 100 times, half by its own back action and half
// by the host's closePage, every fourth while its request is in flight. From
// iteration 10 to 100 the JS heap after GC may grow by 1 MB at most, and DOM
// nodes, listeners, handlers, pending bridge calls and live object URLs not
// at all. Skipped unless VEKO_SOAK=1.
import { writeFileSync } from 'node:fs';
import { expect, type Sim, test } from './fixtures';
import { closeAll, openScreen, SCREENS, topScreen } from './reliability';
import { expectSettled } from './screen_checks';

test.use({ moduleEntry: 'e2e/harness/soak_module.tsx' });

const ITERATIONS = Number(process.env.SOAK_ITERATIONS ?? 100);
const FROM = Math.min(10, ITERATIONS - 1);
const HEAP_LIMIT = 1024 * 1024;

interface Sample {
  heap: number;
  listeners: number;
  nodes: number;
  [probe: string]: number;
}

async function sample(sim: Sim, cdp: import('@playwright/test').CDPSession): Promise<Sample> {
  // The simulator's own log of bridge messages and the inspector's console entries both grow with use.
  await sim.page.evaluate(() => (window as unknown as { __sim: { clearLog(): void } }).__sim.clearLog());
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('Log.clear');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  const probes = await (await sim.topFrame()).evaluate(() =>
    (window as unknown as { __soak: () => Record<string, number> }).__soak(),
  );
  return { heap: heap.usedSize, listeners: m('JSEventListeners'), nodes: m('Nodes'), ...probes };
}

test.describe('soak', () => {
  test.skip(!process.env.VEKO_SOAK, 'run by npm run soak');

  for (const screen of SCREENS) {
    test(`${screen.route}: ${ITERATIONS} open/close cycles`, async ({ sim }) => {
      test.setTimeout(ITERATIONS * 4000 + 60_000);
      const cdp = await sim.page.context().newCDPSession(sim.page);
      await cdp.send('Performance.enable');
      await cdp.send('Runtime.enable');
      await cdp.send('Log.enable');
      const path = screen.paths[0];
      let at10: Sample | null = null;
      let last: Sample | null = null;
      for (let i = 1; i <= ITERATIONS; i++) {
        const inFlight = path && i % 4 === 0;
        if (inFlight) await sim.apiFault(path, { latencyMs: 600 });
        await openScreen(sim, screen, 'ios');
        if (!inFlight) await sim.page.waitForTimeout(250);
        if (i % 2 === 0) {
          await sim.back(); // the host's closePage
        } else {
          // The screen's own back button (the class screens tell the host, which closes them).
          const back = (await sim.screen()).locator('.veko-appbar__back, [aria-label="返回"]').first();
          if ((await back.count()) > 0) await back.click();
          else await sim.back();
        }
        await expect.poll(() => topScreen(sim), { timeout: 5000 }).toBe('none');
        if (inFlight) {
          await sim.page.waitForTimeout(700);
          await sim.apiFault(path, null);
        }
        if (i === FROM || i === ITERATIONS) {
          await sim.page.waitForTimeout(400);
          const s = await sample(sim, cdp);
          if (i === FROM) at10 = s;
          else last = s;
        }
      }
      await closeAll(sim);
      await expectSettled(sim);
      const growth = Object.fromEntries(Object.keys(last!).map((k) => [k, last![k] - at10![k]]));
      const line = `${screen.route}: iteration ${FROM}→${ITERATIONS} ${JSON.stringify(growth)} (heap at ${FROM}: ${at10!.heap} B)`;
      test.info().annotations.push({ type: 'soak', description: line });
      if (process.env.SOAK_REPORT) writeFileSync(process.env.SOAK_REPORT, `${line}\n`, { flag: 'a' });
      expect(growth.heap, 'JS heap growth after GC').toBeLessThanOrEqual(HEAP_LIMIT);
      for (const k of Object.keys(growth).filter((k) => k !== 'heap')) {
        expect(growth[k], `${k} growth`).toBeLessThanOrEqual(0);
      }
    });
  }
});
