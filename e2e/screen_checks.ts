// Checks every screen's browser tests share: the fault matrix rows, "the
// screen has settled" (no overlay, no uncaught error), leaving a screen with
// its request in flight, accessibility through axe-core, and screenshots.
//
//   for (const row of apiFaultRows()) test(`… ${row.label}`, async ({ sim }) => {
//     await row.apply(sim, PATH);
//     await sim.open('android', 'feedback');
//     await expect(…the state the row ends in…).toBeVisible();
//     await expectSettled(sim);
//   });
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator } from '@playwright/test';
import type { Fault } from '../demo/server/index';
import type { HostFault } from '../demo/simulator/host';
import { CONTAINER_CHANNEL } from '../src/platform/host_names';
import type { ChannelValue } from '../src/platform/method_codec';
import { expect, type Sim, test, type WireReply } from './fixtures';

export interface FaultRow {
  label: string;
  apply(sim: Sim, path: string): Promise<void>;
}

const api = (label: string, fault: Fault): FaultRow => ({
  label,
  apply: (sim, path) => sim.apiFault(path, fault),
});

/** The server side of the matrix: what can go wrong with one API path. */
export function apiFaultRows(): FaultRow[] {
  return [
    { label: 'no network', apply: (sim) => cutNetwork(sim) },
    api('HTTP 500', { httpStatus: 500 }),
    api('HTTP 500 with a body that is not JSON', { httpStatus: 500, malformed: true }),
    api('meta.ecode ≠ 0', { ecode: 40001, emsg: '服务繁忙' }),
    api('malformed body', { malformed: true }),
    api('numbers and texts swapped', { wrongTypes: true }),
    api('list as an object', { listAsObject: true }),
    api('empty list', { emptyList: true }),
  ];
}

/** The host side of the matrix: one host question answering error or not-implemented. */
export function hostFaultRows(
  methods: readonly string[],
): Array<{ label: string; method: string; fault: HostFault }> {
  return methods.flatMap((method) => [
    { label: `${method} error`, method, fault: { mode: 'error', code: 'E_HOST', message: '宿主出错' } },
    { label: `${method} notImplemented`, method, fault: { mode: 'notImplemented' } },
  ]);
}

/** Every request to the API server fails at the network level from now on. */
export async function cutNetwork(sim: Sim): Promise<void> {
  await sim.page.route(`${sim.apiUrl}**`, (route) => route.abort('internetdisconnected'));
}

/** No loading overlay on any page of the top web view, and nothing uncaught in the page. */
/** A mouse pull from the top of the list, far enough to refresh. */
export async function pullDown(sim: Sim): Promise<void> {
  // Not while the overlay or the end of the last refresh is still shown.
  await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0);
  await expect((await sim.screen()).locator('.veko-refresh')).toHaveAttribute('data-header-state', 'idle');
  const box = await (await sim.screen()).locator('.veko-refresh__scroller').boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  await sim.page.mouse.move(x, box.y + 40);
  await sim.page.mouse.down();
  await sim.page.mouse.move(x, box.y + 300, { steps: 10 });
  await sim.page.mouse.up();
}

export async function expectSettled(sim: Sim): Promise<void> {
  await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0);
  expect(sim.pageErrors, 'uncaught errors in the page').toEqual([]);
  const script = sim.console.filter((l) => l.type === 'error' && /Uncaught|Unhandled/i.test(l.text));
  expect(script, 'uncaught errors in the console').toEqual([]);
}

/** Error lines the module pages wrote to the console since entry `from` (the browser's own network lines aside). */
export function moduleConsoleErrors(sim: Sim, from = 0): string[] {
  return sim.console
    .slice(from)
    .filter(
      (l) => l.type === 'error' && l.url.includes('/module/') && !/^Failed to load resource/.test(l.text),
    )
    .map((l) => l.text);
}

/** No element that markup in a server or host text would make, and no script of such a text ran. */
export async function expectNoHtmlInserted(sim: Sim): Promise<void> {
  for (const frame of sim.page.frames()) {
    const found = await frame
      .evaluate(() => ({
        nodes: document.querySelectorAll('.fuzz-html, img[src="x"], svg[onload]').length,
        ran: 'fuzzXss' in window || '__fuzzXss' in window,
      }))
      .catch(() => ({ nodes: 0, ran: false }));
    expect(found, `markup from a text in ${frame.url()}`).toEqual({ nodes: 0, ran: false });
  }
  expect(await sim.page.evaluate(() => '__fuzzXss' in window), 'a script from a text ran').toBe(false);
}

/**
 * Opens a screen whose request to `path` is held back, leaves it through
 * `leave` while the request is in flight, then checks that the reply changed
 * nothing and that the screen asked nothing more of the server.
 */
export async function expectLeaveInFlight(
  sim: Sim,
  opts: { path: string; open(): Promise<void>; leave(): Promise<void> },
): Promise<void> {
  const release = await sim.apiHold(opts.path);
  await opts.open();
  await expect.poll(() => sim.apiHeld(opts.path), { timeout: 5000 }).toBeGreaterThan(0);
  await opts.leave();
  const before = (await sim.apiRequests()).length;
  // The reply only now: it reaches a screen that is gone.
  await release();
  await sim.page.waitForTimeout(400);
  expect((await sim.apiRequests()).slice(before), 'requests after the screen was left').toEqual([]);
  expect(sim.pageErrors, 'uncaught errors in the page').toEqual([]);
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: number;
}

/**
 * Runs axe-core in the top module web view. A critical violation fails the
 * test; serious ones are recorded as annotations (for the note: some come
 * from the product's own colours) and returned.
 */
export async function checkA11y(sim: Sim, label: string): Promise<AxeViolation[]> {
  const frame = await sim.topFrame();
  // Evaluated, not added as a script tag: the module's CSP refuses inline scripts.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE_SOURCE);
  const violations = (await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } }).axe;
    const r = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: Array<{ id: string; impact: string | null; help: string; nodes: unknown[] }>;
    };
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.length }));
  })) as AxeViolation[];
  for (const v of violations.filter((x) => x.impact === 'serious'))
    test
      .info()
      .annotations.push({ type: 'axe serious', description: `${label}: ${v.id} (${v.nodes}) ${v.help}` });
  expect(
    violations.filter((v) => v.impact === 'critical'),
    `${label}: critical accessibility violations`,
  ).toEqual([]);
  return violations;
}

/** The phone's screen as a parent sees it (375 × 667), saved under the test's output folder. */
export async function shot(sim: Sim, name: string): Promise<void> {
  await sim.page.locator('.phone-screen').screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** A call of the host on `channel` of the top web view, as the simulator makes it, with the module's reply. */
export function hostCall(sim: Sim, channel: string, method: string, arg: unknown = null): Promise<WireReply> {
  return sim.page.evaluate(
    ([c, m, a]) => {
      const h = (
        window as unknown as {
          __simHost: {
            frames: { value: Array<{ id: string }> };
            callModule(...x: unknown[]): Promise<unknown>;
          };
        }
      ).__simHost;
      return h.callModule(h.frames.value.at(-1)!.id, c, m, a);
    },
    [channel, method, arg] as const,
  ) as Promise<WireReply>;
}

/** A call of the host on the container channel of the top web view, with the module's reply. */
export function containerCall(sim: Sim, method: string, arg: ChannelValue = null): Promise<WireReply> {
  return hostCall(sim, CONTAINER_CHANNEL, method, arg);
}

/** How far, in CSS pixels, the text of `el` reaches outside its box (0 when it all lies inside). */
export function textSpill(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const cs = getComputedStyle(node);
    const left = box.left + Number.parseFloat(cs.borderLeftWidth);
    const right = box.right - Number.parseFloat(cs.borderRightWidth);
    const range = document.createRange();
    range.selectNodeContents(node);
    return Math.max(0, ...[...range.getClientRects()].map((r) => Math.max(r.right - right, left - r.left)));
  });
}

/** The simulator's phone as a screen of another size. */
export async function phoneSize(sim: Sim, width: number, height: number): Promise<void> {
  await sim.page.addStyleTag({
    content: `.phone-col { width: ${width + 24}px !important; }
      .phone-screen, .module-frame { width: ${width}px !important; height: ${height}px !important; }`,
  });
}
