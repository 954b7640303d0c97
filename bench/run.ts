// Benchmarks. Page figures are paired: in each round the module and its
// framework-free lower bound load one after the other (order alternating), and
// the figure is the median of the per-round ratios, so a noisy shared machine
// moves both sides alike. Pages report by beacon; the driver never runs script
// in them.
//   BENCH_ROUNDS=n   rounds per paired figure (default 15)
//   BENCH_DETAIL=1   traced loads: where the start-up time goes
//   BENCH_PROFILE=1  CPU profile of one module load: the costliest functions
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { apiControl } from '../demo/server/control';
import { type ApiServer, startApiServer } from '../demo/server/index';
import { PAGE_NAMES as ROUTES } from '../demo/simulator/defaults';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { Address } from '../src/net/api_address';
import { HttpManager } from '../src/net/net';
import { BridgeTransport, type HostPort, setSharedTransport } from '../src/platform/bridge_transport';
import { NO_PRELOAD_GLOBAL } from '../src/platform/lazy_import';
import { parseJson } from '../src/platform/lossless_json';
import { encodeValue } from '../src/platform/method_codec';
import {
  BENCH_SCREENS,
  type BenchRoute,
  type BenchSite,
  DIST,
  lowerBoundPage,
  type Report,
  serveBench,
  staticPage,
} from './pages';
import { breakdown, COST_ORDER, costs, type Marks } from './trace';

/**
 * Samples per side for the Node-only figures (requests and decoding); the page figures use ROUNDS.
 */
const RUNS = 9;
/**
 * Unset, zero or unreadable text falls back to 15, and a negative number is raised to 1, so a
 * median has at least one round behind it.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 15);
/**
 * CPU slowdown factor handed to the browser: 4 means script and layout run at about a quarter of
 * this machine's speed.
 */
const THROTTLE = 4;
const VIEWPORT = { width: 375, height: 667 };
const MONTH_LIST = 'sapi/student/member/month_list';

/**
 * Sorts a copy, so the caller's per-round order survives. An even count averages the two middle
 * values: 4, 1, 3, 2 gives 2.5. An empty array gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** 500 monthly reports, newest first, for the long-list figure. */
function manyReports(base: string, count: number) {
  // Counts months back from December 2024: i = 0 is 2024/12, i = 12 is 2023/12, and i = 499 is
  // 1983/5 (41 full years back, then 7 months). The newest-first order matters because the bound
  // compares each row's year with the one before it to place year headings.
  return Array.from({ length: count }, (_, i) => {
    const year = 2024 - Math.floor(i / 12);
    const month = 12 - (i % 12);
    return {
      year: String(year),
      month,
      dateTime: Date.UTC(year, month - 1, 1),
      report_title: `${year}年${month}月学习报告`,
      report_detail_url: `${base}h5/report/month?year=${year}&month=${month}`,
    };
  });
}

/**
 * The server has to be up before the rows are made, since each report's link carries the server's
 * own address. The caller closes it.
 */
async function longListServer(count: number): Promise<ApiServer> {
  const api = await startApiServer({ port: 0 });
  // The demo server's data override: the same path and envelope, more reports.
  await apiControl(api.url).setData(MONTH_LIST, { list: manyReports(api.url, count) });
  return api;
}

// Each screen's own address (the fast one the host guide names) and the
// documented generic address, against the screen's lower bound.
const ownAddress = (route: BenchRoute) => `/${route}.html?platform=android&route=${route}`;
/**
 * Each of these addresses already has a query, because Loader.load appends its run number with an
 * ampersand.
 */
const indexAddress = (route: BenchRoute) => `/index.html?platform=android&route=${route}`;
/**
 * Names no platform: the host stub treats anything but ios as Android, so the bound gets the same
 * bridge as the module's Android page.
 */
const lowerAddress = (route: BenchRoute) => `/lower_bound.html?route=${route}`;
const staticAddress = (route: BenchRoute) => `/static.html?route=${route}`;
const ROUTES_MEASURED = Object.keys(BENCH_SCREENS) as BenchRoute[];

/**
 * Opens pages of one bench site and pairs every load with its beacon by run number. The counter
 * lives here, so two loaders on one site would hand out the same numbers and could receive each
 * other's reports.
 */
class Loader {
  private runs = 0;
  constructor(
    readonly browser: Browser,
    readonly site: BenchSite,
  ) {}

  /**
   * Resolves when the page's beacon arrives, not at the load event. goto returns as soon as the
   * navigation is committed, and the 30 second limit in site.report starts before it, so it covers
   * the navigation too.
   */
  async load(page: Page, path: string): Promise<Report> {
    const run = String(++this.runs);
    const report = this.site.report(run);
    await page.goto(`${this.site.url}${path}&n=${run}`, { waitUntil: 'commit' });
    return report;
  }

  /**
   * The throttle is set on this page before anything is loaded in it. The caller owns the context
   * and must call close, which takes the page with it.
   */
  async throttledPage(): Promise<{ page: Page; close: () => Promise<void> }> {
    const ctx = await this.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    return { page, close: () => ctx.close() };
  }

  /** A new context (and renderer) for the one load. */
  async cold(path: string): Promise<Report> {
    const { page, close } = await this.throttledPage();
    try {
      // The await matters: a bare return would run the finally block at once and close the context
      // before the page had sent its beacon.
      return await this.load(page, path);
    } finally {
      await close();
    }
  }
}

/**
 * One entry per round at the same index in each array, in ms since the page's navigation start.
 */
interface Side {
  inserted: number[];
  painted: number[];
  /** When every row of the reply was in the document. */
  allRows: number[];
}

interface Paired {
  module: Side;
  lower: Side;
  /** Per-round module / lower bound, painted. */
  ratios: number[];
}

/**
 * Runs the two sides strictly one after the other and records the first row's times of each. Even
 * rounds start with the module, odd ones with the bound, so a drift in the machine's load does not
 * favour one side. The extra callback gets the round number after both loads are done.
 */
async function paired(
  rounds: number,
  run: (path: string) => Promise<Report>,
  modulePath: string,
  lowerPath: string,
  extra?: (r: number) => Promise<void>,
): Promise<Paired> {
  const out: Paired = {
    module: { inserted: [], painted: [], allRows: [] },
    lower: { inserted: [], painted: [], allRows: [] },
    ratios: [],
  };
  for (let r = 0; r < rounds; r++) {
    const order: ['module' | 'lower', string][] = [
      ['module', modulePath],
      ['lower', lowerPath],
    ];
    if (r % 2) order.reverse();
    const got: Partial<Record<'module' | 'lower', Report>> = {};
    for (const [side, path] of order) got[side] = await run(path);
    for (const side of ['module', 'lower'] as const) {
      out[side].inserted.push(got[side]!.inserted[0]);
      out[side].painted.push(got[side]!.painted[0]);
      // NaN keeps the array in step with the rounds when a report carries no allRows.
      out[side].allRows.push(got[side]!.allRows ?? Number.NaN);
    }
    // Above 1 the module is slower: 330 ms against 300 ms gives 1.10. Taking the ratio inside the
    // round lets a slow spell that hits both loads cancel out.
    out.ratios.push(got.module!.painted[0] / got.lower!.painted[0]);
    await extra?.(r);
  }
  return out;
}

/**
 * Structure of a screen's list (tags, attributes, texts), to check that the
 * module and its bound draw the same rows. A cached picture is compared as an
 * element only: by the time of the check the module's may have moved from its
 * placeholder to the file.
 */
// A text, not a function: tsx would wrap named inner functions in a helper the page lacks.
const listShape = (page: Page, block: string): Promise<string> =>
  page.evaluate(`(() => {
  const walk = (n) => {
    if (n.nodeType === Node.TEXT_NODE) return JSON.stringify(n.textContent);
    const cached = n.classList.contains('veko-cache-image');
    const attrs = [...n.attributes].filter((a) => a.name !== 'elementtiming' && !(cached && (a.name === 'src' || a.name === 'data-cache-state'))).map((a) => a.name + '=' + a.value).sort().join(' ');
    // An empty text node draws nothing; a framework may leave one where a plain page has none.
    const kids = [...n.childNodes].filter((c) => c.nodeType !== Node.TEXT_NODE || c.textContent !== '');
    return '<' + n.tagName + ' ' + attrs + '>' + kids.map(walk).join('') + '</' + n.tagName + '>';
  };
  const list = document.querySelector(${JSON.stringify(`.${block}__list`)});
  return list ? walk(list) : '';
})()`);

/** The module's page once its rows are in: the list's shape, the #app markup for the static page, the rows. */
async function captureModule(loader: Loader, route: BenchRoute) {
  // Not throttled: this load is for its markup and row count, and no time is taken from it.
  const ctx = await loader.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await loader.load(page, ownAddress(route));
  const block = loader.site.blocks[route];
  // The beacon is sent only after the expected number of rows was in the document, so the shape
  // covers the whole list, including rows drawn after the first screenful.
  const shape = await listShape(page, block);
  // Works on a clone, so the removals and picture changes leave the live page alone.
  const app = await page.evaluate(() => {
    const app = document.getElementById('app')!.cloneNode(true) as HTMLElement;
    for (const o of app.querySelectorAll('.veko-overlay')) o.remove();
    // A picture shown from the file store is an object address of that page only.
    for (const i of app.querySelectorAll<HTMLImageElement>('img[src^="blob:"]'))
      i.src = 'images/ic_message_type_default.png';
    return app.innerHTML;
  });
  const rows = await page.evaluate((b) => document.getElementsByClassName(`${b}__row`).length, block);
  await ctx.close();
  return { shape, app, rows };
}

/**
 * Compares the bound's list with the shape captured from the module and throws on a difference,
 * since ratios between pages that draw different rows would mean nothing. The route's lower bound
 * must have been given to site.setPages first. An empty module shape fails too; otherwise two
 * pages without a list would pass as equal.
 */
async function checkSameRows(loader: Loader, route: BenchRoute, moduleShape: string): Promise<void> {
  const ctx = await loader.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await loader.load(page, lowerAddress(route));
  const shape = await listShape(page, loader.site.blocks[route]);
  await ctx.close();
  if (!moduleShape || shape !== moduleShape) {
    throw new Error(
      `${route}: the lower bound draws other rows than the module:\n${shape}\n---\n${moduleShape}`,
    );
  }
}

/**
 * Sizes in bytes, with gzip at its highest level.
 */
async function gz(file: string): Promise<{ raw: number; gz: number }> {
  const b = await readFile(file);
  return { raw: b.length, gz: gzipSync(b, { level: 9 }).length };
}

/** The scripts without a src in a page of dist/ (a starter), as one text. */
async function inlineScripts(page: string): Promise<{ raw: number; gz: number }> {
  const html = await readFile(join(DIST, page), 'utf8');
  // Matches script elements that have no src attribute and joins their bodies before compressing,
  // so a page counts as one gzip stream.
  const b = Buffer.from(
    [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n'),
  );
  // Without inline scripts the size is 0; compressing an empty buffer would still count gzip's own
  // header and trailer.
  return { raw: b.length, gz: b.length ? gzipSync(b, { level: 9 }).length : 0 };
}

/**
 * File name (such as assets/x.js, without a leading slash), then source module, then that module's
 * bytes in the file.
 */
type ModuleLists = Record<string, Record<string, number>>;

/** What the bench's build recorded (bench/module_lists.mjs): each JS file's source modules and their bytes. */
async function moduleLists(): Promise<ModuleLists | null> {
  // The record lies beside the build folder, not in it. If it is missing or unreadable the result
  // is null, and the figures that need it are left out instead of failing the run.
  try {
    return JSON.parse(await readFile(`${DIST}.modules.json`, 'utf8')) as ModuleLists;
  } catch {
    return null;
  }
}

/**
 * Script sizes of one route in bytes; files counts the fetched assets, while gz and raw also hold
 * the inline scripts.
 */
interface RouteSize {
  route: string;
  gz: number;
  raw: number;
  files: number;
  /** The largest source modules of the scripts loaded, rendered bytes before minifying. */
  largest: [string, number][];
}

/**
 * Every JS file of dist/, how many of them each source module is in, and the
 * scripts a host's page fetches to show each route, counted as the size gate
 * counts them: the page's inline scripts, every script up to the settled first
 * screen, and those fetched right after it until none came for a while. Inline
 * scripts count in the dist/ figure too.
 */
async function sizeFigures(loader: Loader) {
  // The file count covers assets/ alone; the inline scripts of the HTML pages are added to the
  // bytes below but not to this count.
  const files = (await readdir(join(DIST, 'assets'))).filter((f) => f.endsWith('.js'));
  const all = { raw: 0, gz: 0, files: files.length };
  const pages = (await readdir(DIST)).filter((f) => f.endsWith('.html'));
  for (const s of [
    ...(await Promise.all(files.map((f) => gz(join(DIST, 'assets', f))))),
    ...(await Promise.all(pages.map(inlineScripts))),
  ]) {
    all.raw += s.raw;
    all.gz += s.gz;
  }
  const lists = await moduleLists();
  // Keys are given the assets/ prefix to match the record, which lets the loop below skip recorded
  // files that are not in the build folder.
  const shipped = new Set(files.map((f) => `assets/${f}`));
  const copies = new Map<string, number>();
  for (const [file, modules] of Object.entries(lists ?? {})) {
    if (!shipped.has(file)) continue;
    // A module is counted once per file that holds it, so a value of 3 means three shipped files
    // carry a copy.
    for (const m of Object.keys(modules)) copies.set(m, (copies.get(m) ?? 0) + 1);
  }
  const perRoute: RouteSize[] = [];
  // Covers the simulator's page names, not just the screens in BENCH_SCREENS. Each route gets a
  // new context, so no script comes from an earlier route's cache.
  for (const route of ROUTES) {
    const ctx = await loader.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
    // As the gate does: what the page fetches ahead once its first screen is up is not what it needs to show it.
    await ctx.addInitScript((name) => {
      // Runs in the page before its own scripts. The name is passed as an argument because the
      // function is sent over as text and cannot see this module's variables.
      (window as unknown as Record<string, boolean>)[name] = true;
    }, NO_PRELOAD_GLOBAL);
    const page = await ctx.newPage();
    const scripts = new Set<string>();
    // Attached before goto, so the first scripts are seen. The path test leaves out the host stub,
    // and the set counts a script once however often it is answered.
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (r.request().resourceType() === 'script' && u.pathname.startsWith('/assets/'))
        scripts.add(u.pathname);
    });
    await page.goto(`${loader.site.url}/index.html?platform=android&route=${route}`, { waitUntil: 'load' });
    // Starting at -1 forces a first pass. The loop ends once 250 ms bring no new script, or after
    // 20 passes, about 5 seconds: with 4 scripts after load and 6 after the first wait, a second
    // wait that still shows 6 ends it.
    let seen = -1;
    for (let i = 0; i < 20 && seen !== scripts.size; i++) {
      seen = scripts.size;
      await page.waitForTimeout(250);
    }
    await ctx.close();
    // The page's own scripts are fetched with it.
    const inline = await inlineScripts('index.html');
    const one: RouteSize = { route, gz: inline.gz, raw: inline.raw, files: scripts.size, largest: [] };
    const bytes = new Map<string, number>();
    for (const p of scripts) {
      const s = await gz(join(DIST, p));
      one.raw += s.raw;
      one.gz += s.gz;
      // The path has a leading slash and the record's keys have none, hence slice(1). A module
      // found in several fetched files has its bytes summed.
      for (const [m, n] of Object.entries(lists?.[p.slice(1)] ?? {})) bytes.set(m, (bytes.get(m) ?? 0) + n);
    }
    one.largest = [...bytes].sort((a, b) => b[1] - a[1]).slice(0, 5);
    perRoute.push(one);
  }
  // A null here, unlike an empty map, tells main that there is no record, so it prints no row
  // about copies.
  return { all, perRoute, copies: lists ? copies : null };
}

/**
 * Durations in ms. open and reopen get one value per round, close gets two, one for each closing.
 */
interface IosFigures {
  open: number[];
  reopen: number[];
  close: number[];
}

/**
 * Each cold load yields both opens and both closes: the host stub opens the report page, closes it
 * and repeats that once within the same document. The times are measured from the host's call, not
 * from navigation start.
 */
async function iosFigures(loader: Loader, rounds: number): Promise<IosFigures> {
  const out: IosFigures = { open: [], reopen: [], close: [] };
  for (let r = 0; r < rounds; r++) {
    const rep = await loader.cold('/index.html?platform=ios');
    out.open.push(rep.painted[0] - rep.opened[0]);
    out.reopen.push(rep.painted[1] - rep.opened[1]);
    out.close.push(rep.closed[0] - rep.closing[0], rep.closed[1] - rep.closing[1]);
  }
  return out;
}

/**
 * Prints one load's page, network and bridge times in ms since navigation start. Resources, calls
 * and navigation figures are reported only by a site served with detail on; otherwise those parts
 * are empty or undefined.
 */
function timeline(rep: Report): string {
  const lines: string[] = [];
  const nav = rep.nav ?? {};
  lines.push(
    `  html in ${nav.responseEnd?.toFixed(0)}, interactive ${nav.domInteractive?.toFixed(0)}, load ${nav.load?.toFixed(0)}`,
  );
  for (const [name, start, end] of rep.resources ?? []) {
    lines.push(
      `  ${start.toFixed(0).padStart(5)} ${end.toFixed(0).padStart(5)} ${name.replace(/^https?:\/\/[^/]+\//, '')}`,
    );
  }
  for (const [t, type, method, id] of rep.calls ?? []) {
    // Replies are logged with id 0, which prints as blank.
    lines.push(`  ${t.toFixed(0).padStart(5)} bridge ${type} ${method} ${id || ''}`);
  }
  lines.push(
    `  row inserted ${rep.inserted[0]?.toFixed(0)}, painted ${rep.painted[0]?.toFixed(0)}, next task after its frame ${rep.framed[0]?.toFixed(0)}`,
  );
  return lines.join('\n');
}

/** Marks of one load: the windows the breakdown is cut into. */
function marksOf(rep: Report, firstFrame: Marks['firstFrame']) {
  const calls = rep.calls ?? [];
  // Only messages of type call count, so replies logged as "in" are passed over. Without any call
  // the mark is 0.
  const firstCall = calls.find(([, type]) => type === 'call')?.[0] ?? 0;
  const post = (rep.resources ?? []).find(([name]) => name.includes('/sapi/'));
  // Leaves out the host stub, which both sides load. The bound's own script ends in .js and
  // counts.
  const scripts = (rep.resources ?? []).filter(([n]) => n.endsWith('.js') && !n.includes('__stub'));
  // The page's own response end is the floor, because inline scripts arrive with the HTML and have
  // no resource entry.
  const scriptsIn = Math.max(rep.nav?.responseEnd ?? 0, ...scripts.map(([, , e]) => e));
  // Without a recorded POST, both of its marks fall back to the first call, and the windows around
  // it shrink to zero width instead of turning into NaN.
  const postStart = post?.[1] ?? firstCall;
  const postEnd = post?.[2] ?? postStart;
  const marks: Marks = {
    firstCall,
    postStart,
    postEnd,
    inserted: rep.inserted[0],
    painted: rep.painted[0],
    firstFrame,
  };
  // From the second window to the sixth, each starts where the one before ends, so those five add
  // up to the whole. The first overlaps them and is there for comparison only.
  const windows = [
    { label: 'navigation → scripts in', from: 0, to: scriptsIn },
    { label: 'navigation → first host call', from: 0, to: firstCall },
    { label: 'first host call → POST sent', from: firstCall, to: postStart },
    { label: 'POST sent → reply in', from: postStart, to: postEnd },
    { label: 'reply in → rows inserted', from: postEnd, to: rep.inserted[0] },
    { label: 'rows inserted → painted', from: rep.inserted[0], to: rep.painted[0] },
    { label: 'whole: navigation → painted', from: 0, to: rep.painted[0] },
  ];
  return { marks, windows, scriptsIn };
}

/**
 * Loads a page cold with tracing on, prints its timeline and breakdown, and returns the costs for
 * the module and bound comparison. The site must have been served with detail on, or the report
 * has no calls or resources to take marks from.
 */
async function tracedLoad(loader: Loader, path: string, label: string, firstFrame: Marks['firstFrame']) {
  const { page, close } = await loader.throttledPage();
  try {
    // Started before the navigation and stopped after the beacon, so the trace spans everything up
    // to the painted row.
    await loader.browser.startTracing(page, {
      categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'toplevel', 'v8'],
    });
    const rep = await loader.load(page, path);
    const trace = (await loader.browser.stopTracing()).toString('utf8');
    const { marks, windows, scriptsIn } = marksOf(rep, firstFrame);
    console.log(`\n${label} (cold, ${THROTTLE}x throttle, traced)\n${timeline(rep)}`);
    console.log(breakdown(trace, windows));
    return { painted: rep.painted[0], scriptsIn, costs: costs(trace, marks) };
  } finally {
    await close();
  }
}

type Traced = Awaited<ReturnType<typeof tracedLoad>>;

/** The module's milliseconds beside its bound's, by where they went. */
function extraCost(label: string, mod: Traced, low: Traced): string {
  const lines = [
    `\nwhere the module's extra time goes: ${label}` +
      ` (one traced cold load each; painted ${ms(mod.painted)} / ${ms(low.painted)}, scripts in ${ms(mod.scriptsIn)} / ${ms(low.scriptsIn)})`,
    `  ${'cost'.padEnd(36)} ${'module'.padStart(8)} ${'bound'.padStart(8)} ${'extra'.padStart(8)}`,
  ];
  for (const c of COST_ORDER) {
    // A cost absent from one side counts as 0 ms, so a cost that only the module has appears in
    // full as extra.
    const a = mod.costs?.get(c) ?? 0;
    const b = low.costs?.get(c) ?? 0;
    // Below half a millisecond on both sides the row would print only zeros.
    if (a < 0.5 && b < 0.5) continue;
    lines.push(
      `  ${c.padEnd(36)} ${a.toFixed(0).padStart(8)} ${b.toFixed(0).padStart(8)} ${(a - b).toFixed(0).padStart(8)}`,
    );
  }
  return lines.join('\n');
}

async function profiledLoad(loader: Loader, path: string): Promise<void> {
  const { page, close } = await loader.throttledPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds: one sample every 0.2 ms, fine enough to catch short functions during a
    // start-up.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await loader.load(page, path);
    const { profile: prof } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const dt = prof.timeDeltas ?? [];
    const byId = new Map(prof.nodes.map((n) => [n.id, n]));
    // Samples and time deltas run in parallel: sample i names the node on top of the stack, and
    // delta i, in microseconds, is added to it as ms.
    (prof.samples ?? []).forEach((id, i) => {
      const n = byId.get(id)!;
      // Nodes are separate for each call path; keying by function, file and line merges them, so a
      // function called from ten places shows one total. The protocol counts lines from zero.
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    console.log(`\nCPU profile of ${path} (self time)`);
    console.log(
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${v.toFixed(1).padStart(7)} ms ${k}`)
        .join('\n'),
    );
  } finally {
    await close();
  }
}

/**
 * The measurements of one screen. staticMs holds one painted time for each round of cold;
 * coldIndex has bound loads of its own.
 */
interface ScreenFigures {
  cold: Paired;
  warm: Paired;
  coldIndex: Paired;
  staticMs: number[];
}

/**
 * Works in two stages: a probe site is served to count each screen's rows, then a second site with
 * those counts is used for all the timing. Before any timing, each screen's bound is checked
 * against the module's rows.
 */
async function browserFigures(api5: ApiServer, api500: ApiServer) {
  const detail = Boolean(process.env.BENCH_DETAIL);
  // Zero until the probe has filled them in. The stub's text is made from these numbers when a
  // site is served, so a change here reaches only a site served afterwards.
  const rows = { datareport: 0, messagecentermain: 0 };
  // The row counts the stub waits for come from the module's own page, checked against the bound below.
  const probe = await serveBench({ api: { '5': api5.url, '500': api500.url }, rows, detail: false });
  const probeBrowser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const captured = new Map<BenchRoute, Awaited<ReturnType<typeof captureModule>>>();
  try {
    for (const route of ROUTES_MEASURED) {
      const ctx = await probeBrowser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
      const page = await ctx.newPage();
      // Goes to the page directly instead of through Loader: nobody waits for this beacon, the
      // rows are counted in the page itself.
      await page.goto(`${probe.url}${ownAddress(route)}&n=probe`, { waitUntil: 'load' });
      const sel = `.${probe.blocks[route]}__row`;
      await page.waitForSelector(sel);
      // Leaves time for rows that come after the first ones, as a count taken too early would make
      // later pages report before their list is complete.
      await page.waitForTimeout(500);
      rows[route] = await page.evaluate((s) => document.querySelectorAll(s).length, sel);
      await ctx.close();
    }
  } finally {
    await probeBrowser.close();
    await probe.close();
  }
  // The stub of this site carries the counted rows, and a page reports only when that many are in
  // the document.
  const site = await serveBench({ api: { '5': api5.url, '500': api500.url }, rows, detail });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const loader = new Loader(browser, site);
  try {
    for (const route of ROUTES_MEASURED) {
      // Order matters here: the bound's page must be set before checkSameRows loads it, and the
      // static page is built from the markup captureModule returns. setPages merges, so the second
      // call keeps the bound.
      site.setPages(route, { lowerBound: await lowerBoundPage(route) });
      const c = await captureModule(loader, route);
      captured.set(route, c);
      site.setPages(route, { staticHtml: await staticPage(route, c.app) });
      await checkSameRows(loader, route, c.shape);
    }
    const sizes = await sizeFigures(loader);

    const cold = (p: string) => loader.cold(p);
    const screens = {} as Record<BenchRoute, ScreenFigures>;
    for (const route of ROUTES_MEASURED) {
      const own = ownAddress(route);
      const low = lowerAddress(route);
      // One load of each unmeasured, so no side pays for the first compile of the run.
      for (const p of [own, low, staticAddress(route), indexAddress(route)]) await cold(p);
      const staticMs: number[] = [];
      // The static page is loaded once per round, after the pair, so its times come from the same
      // stretch of machine load.
      const c = await paired(ROUNDS, cold, own, low, async () => {
        staticMs.push((await cold(staticAddress(route))).painted[0]);
      });
      // Measures the bound afresh instead of reusing the times above, since a ratio has to come
      // from two loads of the same round.
      const coldIndex = await paired(ROUNDS, cold, indexAddress(route), low);
      // One tab for every warm load, so scripts, styles and pictures can come from its cache; the
      // HTML is sent with no-store and is fetched again.
      const warmTab = await loader.throttledPage();
      const warm = (p: string) => loader.load(warmTab.page, p);
      // Two unmeasured loads of each address fill the cache before the first warm round.
      for (const p of [own, low, own, low]) await warm(p);
      const w = await paired(ROUNDS, warm, own, low);
      await warmTab.close();
      screens[route] = { cold: c, warm: w, coldIndex, staticMs };
    }

    // The one parameter does two things in the stub: it picks the API server with 500 reports and
    // sets the number of rows to wait for to 500.
    const own500 = `${ownAddress('datareport')}&rows=500`;
    const low500 = `${lowerAddress('datareport')}&rows=500`;
    await cold(own500);
    await cold(low500);
    const cold500 = await paired(ROUNDS, cold, own500, low500);
    const warmTab = await loader.throttledPage();
    const warm = (p: string) => loader.load(warmTab.page, p);
    for (const p of [own500, low500, own500, low500]) await warm(p);
    const warm500 = await paired(ROUNDS, warm, own500, low500);
    await warmTab.close();

    // One unmeasured load first, as for the other addresses.
    await loader.cold('/index.html?platform=ios');
    const ios = await iosFigures(loader, ROUNDS);

    if (detail) {
      const extra: string[] = [];
      const cases: [string, string, string, Marks['firstFrame']][] = [];
      for (const route of ROUTES_MEASURED) {
        // The last entry tells the cost split how the module's first frame comes about: the
        // route's own page carries it in its HTML, whereas the index address is traced as a
        // render.
        cases.push([route, ownAddress(route), lowerAddress(route), 'hydration']);
        cases.push([`${route}, index.html address`, indexAddress(route), lowerAddress(route), 'render']);
      }
      cases.push(['datareport, 500 rows', own500, low500, 'hydration']);
      for (const [label, modulePath, lowerPath, firstFrame] of cases) {
        // The module and its bound are traced back to back. Their comparison is held back and
        // printed after all the timelines, so the tables stand together.
        const m = await tracedLoad(loader, modulePath, `module: ${label}`, firstFrame);
        const l = await tracedLoad(loader, lowerPath, `lower bound: ${label}`, 'render');
        extra.push(extraCost(label, m, l));
      }
      console.log(extra.join('\n'));
    }
    if (process.env.BENCH_PROFILE) await profiledLoad(loader, ownAddress('datareport'));
    return { sizes, screens, cold500, warm500, ios, rows };
  } finally {
    await browser.close();
    await site.close();
  }
}

/**
 * Lets the request code run in Node without a page: a scripted port answers getBaseUrl with the
 * API's address and every other call with null. The transport it installs is shared, so it stays
 * in place for whatever runs later in this process.
 */
function installScriptedHost(apiUrl: string): void {
  let receiver: (text: string) => void = () => {};
  const port: HostPort = {
    send(text) {
      const m = JSON.parse(text);
      if (m.type !== 'call') return;
      const result = m.method === 'getBaseUrl' ? { baseUrl: apiUrl, mallBaseUrl: '', clientIp: '' } : null;
      // The answer comes in a microtask, after send() has returned, as a reply from a host would
      // never arrive inside the call. The encoded result is put into the text as it is, so it must
      // already be JSON.
      queueMicrotask(() =>
        receiver(`{"type":"reply","id":${m.id},"status":"success","result":${encodeValue(result)}}`),
      );
    },
    listen(r) {
      receiver = r;
    },
  };
  setSharedTransport(new BridgeTransport(port));
}

/**
 * Compares the HTTP manager with plain fetch for the same path, body and server, and returns the
 * mean ms per request of the median run. Requests go one at a time, so 200 of them in 100 ms would
 * mean 0.5 ms each.
 */
async function requestFigures(apiUrl: string) {
  installScriptedHost(apiUrl);
  Address.baseUrl = apiUrl;
  const path = 'sapi/student/member/month_list';
  const body = { os: 'android', vn: '2.3.0' };
  const N = 200;
  const viaManager = async () => {
    const t = performance.now();
    for (let i = 0; i < N; i++) {
      const r = await HttpManager.post(path, { data: body });
      // A reply that is not 200 ends the benchmark, so the time of failed requests never enters a
      // figure.
      if (r.statusCode !== 200) throw new Error(`status ${r.statusCode}`);
    }
    return performance.now() - t;
  };
  const bare = async () => {
    const t = performance.now();
    for (let i = 0; i < N; i++) {
      const r = await fetch(apiUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', requestid: '070000000000' },
        body: JSON.stringify(body),
      });
      // The body is read to its end, so the time covers the whole reply and not just its headers.
      await r.text();
      if (r.status !== 200) throw new Error(`status ${r.status}`);
    }
    return performance.now() - t;
  };
  // One unmeasured batch of each, so neither side's first sample pays for compiling code or
  // opening connections.
  await viaManager();
  await bare();
  const a: number[] = [];
  const b: number[] = [];
  // The sides take turns in each run, so a slow spell touches both.
  for (let i = 0; i < RUNS; i++) {
    a.push(await viaManager());
    b.push(await bare());
  }
  return { managerMs: median(a) / N, fetchMs: median(b) / N };
}

/**
 * Times the lossless parser against JSON.parse on a made reply of 60 monthly reports, 2020 back to
 * 2016. Both read the same text.
 */
function decodeFigures() {
  const list = Array.from({ length: 60 }, (_, i) => ({
    year: String(2020 - Math.floor(i / 12)),
    month: 12 - (i % 12),
    dateTime: 1600000000000 + i * 2592000000,
    report_title: `${2020 - Math.floor(i / 12)}年${12 - (i % 12)}月学习报告`,
    report_detail_url: `https://report.example.cn/m/${i}?token=abc&from=app`,
  }));
  const text = JSON.stringify({ meta: { ecode: 0, emsg: '' }, data: { list, total: list.length } });
  const N = 2000;
  const time = (f: (s: string) => unknown) => {
    const t = performance.now();
    for (let i = 0; i < N; i++) f(text);
    return performance.now() - t;
  };
  // Each parser first gets an unmeasured batch of 2000 parses, so compilation is not part of the
  // samples.
  time(JSON.parse);
  time(parseJson);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(time(parseJson));
    b.push(time(JSON.parse));
  }
  // The medians are for a whole batch of 2000 parses; main uses only their ratio.
  return { lossless: median(a), native: median(b), bytes: text.length };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;

async function main() {
  const api5 = await startApiServer({ port: 0 });
  const api500 = await longListServer(500);
  try {
    // The Node figures are taken before any browser is started, so browser processes do not
    // compete with them for the CPU.
    const dec = decodeFigures();
    const req = await requestFigures(api5.url);
    // Each row below holds its verdict as text: for a size limit of 120 KB, 125000 bytes is 2120
    // over 122880 and reads as missed by 2.1 KB.
    const br = await browserFigures(api5, api500);
    // figure, value, goal, met / missed by
    const rows: [string, string, string, string][] = [];
    /** At most `goal`: "met", else by how much it is over (a ratio's points, or bytes). */
    const judge = (value: number, goal: number, unit: 'x' | 'KB') =>
      value <= (unit === 'KB' ? goal * 1024 : goal)
        ? 'met'
        : unit === 'x'
          ? `missed by ${(value - goal).toFixed(2)}x`
          : `missed by ${kb(value - goal * 1024)}`;
    const pairedRows = (name: string, p: Paired, goal?: number) => {
      // The verdict uses the median of the per-round ratios, so the two ms medians printed beside
      // it need not divide to the same number. Rounds of 110/100, 300/200 and 210/200 give 1.10x,
      // while the medians shown are 210 and 200.
      const ratio = median(p.ratios);
      rows.push([
        `${name}: first row painted`,
        `${ratio.toFixed(2)}x (${ms(median(p.module.painted))} / ${ms(median(p.lower.painted))})`,
        goal === undefined ? '(context)' : `<= ${goal.toFixed(2)}x`,
        goal === undefined ? '' : judge(ratio, goal, 'x'),
      ]);
      rows.push([
        `${name}: first row inserted`,
        `${ms(median(p.module.inserted))} / ${ms(median(p.lower.inserted))}`,
        '(context)',
        '',
      ]);
      rows.push([
        `${name}: every row inserted`,
        `${ms(median(p.module.allRows))} / ${ms(median(p.lower.allRows))}`,
        '(context)',
        '',
      ]);
    };
    for (const route of ROUTES_MEASURED) {
      const f = br.screens[route];
      const n = `${route} (${br.rows[route]} rows)`;
      pairedRows(`${n}, cold`, f.cold, 1.1);
      pairedRows(`${n}, warm`, f.warm, 1.05);
      pairedRows(`${n}, cold, index.html`, f.coldIndex, 1.25);
      rows.push([
        `${n}, cold: static page painted`,
        `${ms(median(f.staticMs))} (module ${(median(f.cold.module.painted) / median(f.staticMs)).toFixed(2)}x, bound ${(median(f.cold.lower.painted) / median(f.staticMs)).toFixed(2)}x)`,
        '(context)',
        '',
      ]);
    }
    // A goal of 1.0 asks that the module paint a long list's first row no later than the bound
    // does.
    pairedRows('datareport (500 rows), cold', br.cold500, 1.0);
    pairedRows('datareport (500 rows), warm', br.warm500, 1.0);
    rows.push(['iOS: openPage -> first row painted', ms(median(br.ios.open)), '(report)', '']);
    rows.push(['iOS: openPage again -> painted', ms(median(br.ios.reopen)), '(report)', '']);
    rows.push(['iOS: closePage -> page gone, painted', ms(median(br.ios.close)), '(report)', '']);
    const { all, perRoute, copies } = br.sizes;
    rows.push([
      'all JS in dist/',
      `${kb(all.gz)} gzip, ${kb(all.raw)} raw, ${all.files} files`,
      '<= 120 KB',
      judge(all.gz, 120, 'KB'),
    ]);
    if (copies) {
      // Keeps the modules found in two or more files. With none left, the row reads "up to 1
      // files" and the goal of 0 is met.
      const many = [...copies].filter(([, n]) => n > 1).sort((a, b) => b[1] - a[1]);
      rows.push([
        'source modules in more than one file',
        `${many.length} of ${copies.size}, up to ${many[0]?.[1] ?? 1} files`,
        '0',
        many.length === 0 ? 'met' : `missed by ${many.length}`,
      ]);
    }
    for (const r of perRoute) {
      rows.push([
        `JS loaded to show "${r.route}"`,
        `${kb(r.gz)} gzip (${r.files} files, ${kb(r.raw)} raw)`,
        '<= 20 KB',
        judge(r.gz, 20, 'KB'),
      ]);
    }
    rows.push([
      'HttpManager.post vs bare fetch',
      `${(req.managerMs / req.fetchMs).toFixed(2)}x (${req.managerMs.toFixed(3)} / ${req.fetchMs.toFixed(3)} ms)`,
      '<= 1.1x',
      judge(req.managerMs / req.fetchMs, 1.1, 'x'),
    ]);
    rows.push([
      'lossless decode vs JSON.parse',
      `${(dec.lossless / dec.native).toFixed(2)}x (${dec.bytes} bytes reply)`,
      '<= 1.5x',
      judge(dec.lossless / dec.native, 1.5, 'x'),
    ]);
    console.log(
      `\npage figures: ${THROTTLE}x CPU throttle, ${ROUNDS} paired rounds, medians of per-round ratios (module / lower bound ms);` +
        ` iOS: ${ROUNDS} cold loads, medians; Node figures: medians of ${RUNS} runs\n`,
    );
    console.log(`${'figure'.padEnd(52)} ${'value'.padEnd(52)} ${'goal'.padEnd(10)} met`);
    for (const [a, b, c, d] of rows) console.log(`${a.padEnd(52)} ${b.padEnd(52)} ${c.padEnd(10)} ${d}`);
    if (copies) {
      // Equal counts are ordered by name, so the printed list does not depend on the order in
      // which the files were read.
      const many = [...copies]
        .filter(([, n]) => n > 1)
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
      console.log('\nsource modules by the number of shipped files they are in (first 15):');
      for (const [m, n] of many.slice(0, 15)) console.log(`  ${String(n).padStart(3)}  ${m}`);
    }
    console.log("\nlargest modules of each route's first screen (rendered bytes before minifying):");
    for (const r of perRoute) {
      console.log(
        `  ${r.route}: ${r.largest.map(([m, n]) => `${m.replace(/^(src|node_modules)\//, '')} ${kb(n)}`).join(', ')}`,
      );
    }
  } finally {
    // Runs after a failure as well, since an API server left listening would keep the process
    // alive.
    await api5.close();
    await api500.close();
  }
}

// Starts the benchmark only when this is the script being run, not when it is imported. It has to
// stay below the ms and kb constants: functions further up use them, and a call made before their
// lines had run would throw.
if (process.argv[1]?.endsWith('run.ts')) {
  main().catch((e) => {
    console.error(e);
    // A thrown error gives exit code 1. A missed goal is only printed and leaves the code at 0.
    process.exit(1);
  });
}
