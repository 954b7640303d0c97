// The pages whose HTML carries a starter ask the host their first questions
// while the bundle is still on its way, and the wire reads exactly as when the
// bundle asks them itself (index.html address): same calls, same ids, same order.
import { expect, type LogEntry, type Sim, test } from './fixtures';

const CASES = [
  { route: 'datareport', row: '.veko-report__row', early: ['getBaseUrl', 'getPublicParams', 'getBaseUrl'] },
];

const callsFrom = async (sim: Sim, from: number): Promise<LogEntry[]> =>
  (await sim.logs()).filter((e) => e.seq > from && e.dir === 'toHost' && e.type === 'call');

/** Opens the route and returns the module's calls up to its rows on screen. */
async function run(sim: Sim, route: string, row: string): Promise<LogEntry[]> {
  const from = await sim.lastSeq();
  await sim.open('android', route);
  await expect((await sim.screen()).locator(row).first()).toBeVisible();
  return callsFrom(sim, from);
}

for (const c of CASES) {
  test(`${c.route}: the starter asks before the bundle runs, and the wire is the bundle's own`, async ({
    sim,
  }) => {
    const bundleOnly = await run(sim, c.route, c.row);

    // Hold the route's bundle: only the page's starter can speak.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await sim.page.route(new RegExp(`/module/assets/${c.route}-[\\w-]+\\.js$`), async (r) => {
      await held;
      await r.continue();
    });
    await sim.set('ownAddress', true);
    const from = await sim.lastSeq();
    const opened = sim.open('android', c.route);
    await expect
      .poll(async () => (await callsFrom(sim, from)).map((e) => e.method), { timeout: 5000 })
      .toEqual(c.early);
    // Answered while the bundle is held, kept for it.
    await expect
      .poll(async () => (await sim.logs()).filter((e) => e.seq > from && e.dir === 'toModule').length)
      .toBe(c.early.length);
    release();
    await opened;
    await expect((await sim.screen()).locator(c.row).first()).toBeVisible();
    const own = await callsFrom(sim, from);
    const wire = (calls: LogEntry[]) => calls.slice(0, bundleOnly.length).map((e) => e.text);
    expect(wire(own)).toEqual(wire(bundleOnly));
    // Nothing asked twice: the bundle took the starter's calls over.
    expect(own.length).toBe(bundleOnly.length);
  });
}
