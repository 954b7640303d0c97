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
import { parseJson } from '../src/platform/lossless_json';
import { encodeValue } from '../src/platform/method_codec';
import { type BenchSite, DIST, lowerBoundPage, type Report, serveBench, staticPage } from './pages';
import { breakdown } from './trace';

const RUNS = 9;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 15);
const THROTTLE = 4;
const VIEWPORT = { width: 375, height: 667 };
const MONTH_LIST = 'sapi/student/member/month_list';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** 500 monthly reports, newest first, for the long-list figure. */
function manyReports(base: string, count: number) {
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

async function longListServer(count: number): Promise<ApiServer> {
  const api = await startApiServer({ port: 0 });
  // The demo server's data override: the same path and envelope, more reports.
  await apiControl(api.url).setData(MONTH_LIST, { list: manyReports(api.url, count) });
  return api;
}

// The page's own address (the fast one the host guide names); the documented
// generic address is measured beside it.
const MODULE = '/datareport.html?platform=android&route=datareport';
const MODULE_INDEX = '/index.html?platform=android&route=datareport';
const LOWER = '/lower_bound.html?';
const STATIC = '/static.html?';

class Loader {
  private runs = 0;
  constructor(
    readonly browser: Browser,
    readonly site: BenchSite,
  ) {}

  async load(page: Page, path: string): Promise<Report> {
    const run = String(++this.runs);
    const report = this.site.report(run);
    await page.goto(`${this.site.url}${path}&n=${run}`, { waitUntil: 'commit' });
    return report;
  }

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
      return await this.load(page, path);
    } finally {
      await close();
    }
  }
}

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
      out[side].allRows.push(got[side]!.allRows ?? Number.NaN);
    }
    out.ratios.push(got.module!.painted[0] / got.lower!.painted[0]);
    await extra?.(r);
  }
  return out;
}

/** Structure of the report list (tags, attributes, texts), to check that both pages draw the same rows. */
// A text, not a function: tsx would wrap named inner functions in a helper the page lacks.
const LIST_SHAPE = `(() => {
  const walk = (n) => {
    if (n.nodeType === Node.TEXT_NODE) return JSON.stringify(n.textContent);
    const attrs = [...n.attributes].filter((a) => a.name !== 'elementtiming').map((a) => a.name + '=' + a.value).sort().join(' ');
    return '<' + n.tagName + ' ' + attrs + '>' + [...n.childNodes].map(walk).join('') + '</' + n.tagName + '>';
  };
  const list = document.querySelector('.veko-report__list');
  return list ? walk(list) : '';
})()`;

function listShape(page: Page): Promise<string> {
  return page.evaluate(LIST_SHAPE);
}

/** The app frame and title bar as the module draws them, with the body before its first load ends. */
async function captureFrame(loader: Loader): Promise<{ frame: string; rows: string }> {
  const ctx = await loader.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await loader.load(page, MODULE);
  const rows = await listShape(page);
  const frame = await page.evaluate(() => {
    const app = document.getElementById('app')!.cloneNode(true) as HTMLElement;
    for (const o of app.querySelectorAll('.veko-overlay')) o.remove();
    const list = app.querySelector('.veko-report__list')!;
    const empty = document.createElement('div');
    empty.className = 'veko-report__default';
    list.replaceWith(empty);
    return app.innerHTML;
  });
  await page.goto(`${loader.site.url}/lower_bound.html`, { waitUntil: 'commit' }).catch(() => {});
  await ctx.close();
  return { frame, rows };
}

async function checkSameRows(loader: Loader, moduleRows: string): Promise<void> {
  const ctx = await loader.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await loader.load(page, LOWER);
  const rows = await listShape(page);
  await ctx.close();
  if (rows !== moduleRows) {
    throw new Error(`the lower bound draws other rows than the module:\n${rows}\n---\n${moduleRows}`);
  }
}

async function gz(file: string): Promise<{ raw: number; gz: number }> {
  const b = await readFile(file);
  return { raw: b.length, gz: gzipSync(b, { level: 9 }).length };
}

/** Every JS file of dist/, and the scripts a host's page actually loads to show each route. */
async function sizeFigures(loader: Loader) {
  const files = (await readdir(join(DIST, 'assets'))).filter((f) => f.endsWith('.js'));
  const all = { raw: 0, gz: 0, files: files.length };
  for (const f of files) {
    const s = await gz(join(DIST, 'assets', f));
    all.raw += s.raw;
    all.gz += s.gz;
  }
  const perRoute: { route: string; gz: number; raw: number; files: number }[] = [];
  for (const route of ROUTES) {
    const ctx = await loader.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
    const page = await ctx.newPage();
    const scripts = new Set<string>();
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (r.request().resourceType() === 'script' && u.pathname.startsWith('/assets/'))
        scripts.add(u.pathname);
    });
    await page.goto(`${loader.site.url}/index.html?platform=android&route=${route}`, {
      waitUntil: 'networkidle',
    });
    await ctx.close();
    const one = { route, gz: 0, raw: 0, files: scripts.size };
    for (const p of scripts) {
      const s = await gz(join(DIST, p));
      one.raw += s.raw;
      one.gz += s.gz;
    }
    perRoute.push(one);
  }
  return { all, perRoute };
}

interface IosFigures {
  open: number[];
  reopen: number[];
  close: number[];
}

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
    lines.push(`  ${t.toFixed(0).padStart(5)} bridge ${type} ${method} ${id || ''}`);
  }
  lines.push(
    `  row inserted ${rep.inserted[0]?.toFixed(0)}, painted ${rep.painted[0]?.toFixed(0)}, next task after its frame ${rep.framed[0]?.toFixed(0)}`,
  );
  return lines.join('\n');
}

/** Marks of one load: the windows the breakdown is cut into. */
function windowsOf(rep: Report) {
  const calls = rep.calls ?? [];
  const firstCall = calls.find(([, type]) => type === 'call')?.[0] ?? 0;
  const post = (rep.resources ?? []).find(([name]) => name.includes(MONTH_LIST));
  const scriptsIn = Math.max(
    rep.nav?.responseEnd ?? 0,
    ...(rep.resources ?? [])
      .filter(([n]) => n.endsWith('.js') && !n.includes('__stub'))
      .map(([, , e]) => e)
      .slice(0, 1),
  );
  const postStart = post?.[1] ?? firstCall;
  const postEnd = post?.[2] ?? postStart;
  return [
    { label: 'navigation → entry script in', from: 0, to: scriptsIn },
    { label: 'entry in → first host call', from: scriptsIn, to: firstCall },
    { label: 'first host call → POST sent', from: firstCall, to: postStart },
    { label: 'POST sent → reply in', from: postStart, to: postEnd },
    { label: 'reply in → rows inserted', from: postEnd, to: rep.inserted[0] },
    { label: 'rows inserted → painted', from: rep.inserted[0], to: rep.painted[0] },
    { label: 'whole: navigation → painted', from: 0, to: rep.painted[0] },
  ];
}

async function tracedLoad(loader: Loader, path: string, label: string): Promise<void> {
  const { page, close } = await loader.throttledPage();
  try {
    await loader.browser.startTracing(page, {
      categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'toplevel', 'v8'],
    });
    const rep = await loader.load(page, path);
    const trace = (await loader.browser.stopTracing()).toString('utf8');
    console.log(`\n${label} (cold, ${THROTTLE}x throttle, traced)\n${timeline(rep)}`);
    console.log(breakdown(trace, windowsOf(rep)));
  } finally {
    await close();
  }
}

async function profiledLoad(loader: Loader, path: string): Promise<void> {
  const { page, close } = await loader.throttledPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await loader.load(page, path);
    const { profile: prof } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const dt = prof.timeDeltas ?? [];
    const byId = new Map(prof.nodes.map((n) => [n.id, n]));
    (prof.samples ?? []).forEach((id, i) => {
      const n = byId.get(id)!;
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

async function browserFigures(api5: ApiServer, api500: ApiServer) {
  const detail = Boolean(process.env.BENCH_DETAIL);
  const site = await serveBench({ api: { '5': api5.url, '500': api500.url }, detail });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const loader = new Loader(browser, site);
  try {
    const { frame, rows } = await captureFrame(loader);
    site.setPages({ lowerBound: await lowerBoundPage(frame), staticHtml: await staticPage(api5.url) });
    await checkSameRows(loader, rows);
    const sizes = await sizeFigures(loader);

    const cold = (p: string) => loader.cold(p);
    // One load of each unmeasured, so no side pays for the first compile of the run.
    for (const p of [MODULE, LOWER, STATIC]) await cold(p);
    const staticMs: number[] = [];
    const cold5 = await paired(ROUNDS, cold, MODULE, LOWER, async () => {
      staticMs.push((await cold(STATIC)).painted[0]);
    });
    const cold500 = await paired(ROUNDS, cold, `${MODULE}&rows=500`, `${LOWER}rows=500`);
    const coldIndex = await paired(ROUNDS, cold, MODULE_INDEX, LOWER);

    const warmTab = await loader.throttledPage();
    const warm = (p: string) => loader.load(warmTab.page, p);
    for (const p of [MODULE, LOWER, MODULE, LOWER]) await warm(p);
    const warm5 = await paired(ROUNDS, warm, MODULE, LOWER);
    for (const p of [`${MODULE}&rows=500`, `${LOWER}rows=500`]) await warm(p);
    const warm500 = await paired(ROUNDS, warm, `${MODULE}&rows=500`, `${LOWER}rows=500`);
    await warmTab.close();

    await loader.cold('/index.html?platform=ios');
    const ios = await iosFigures(loader, ROUNDS);

    if (detail) {
      for (const [path, label] of [
        [MODULE, 'module, 5 rows'],
        [LOWER, 'lower bound, 5 rows'],
        [`${MODULE}&rows=500`, 'module, 500 rows'],
        [`${LOWER}rows=500`, 'lower bound, 500 rows'],
      ]) {
        await tracedLoad(loader, path, label);
      }
    }
    if (process.env.BENCH_PROFILE) await profiledLoad(loader, MODULE);
    return { sizes, cold5, warm5, cold500, warm500, coldIndex, staticMs, ios };
  } finally {
    await browser.close();
    await site.close();
  }
}

function installScriptedHost(apiUrl: string): void {
  let receiver: (text: string) => void = () => {};
  const port: HostPort = {
    send(text) {
      const m = JSON.parse(text);
      if (m.type !== 'call') return;
      const result = m.method === 'getBaseUrl' ? { baseUrl: apiUrl, mallBaseUrl: '', clientIp: '' } : null;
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
      await r.text();
      if (r.status !== 200) throw new Error(`status ${r.status}`);
    }
    return performance.now() - t;
  };
  await viaManager();
  await bare();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await viaManager());
    b.push(await bare());
  }
  return { managerMs: median(a) / N, fetchMs: median(b) / N };
}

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
  time(JSON.parse);
  time(parseJson);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(time(parseJson));
    b.push(time(JSON.parse));
  }
  return { lossless: median(a), native: median(b), bytes: text.length };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;

async function main() {
  const api5 = await startApiServer({ port: 0 });
  const api500 = await longListServer(500);
  try {
    const dec = decodeFigures();
    const req = await requestFigures(api5.url);
    const br = await browserFigures(api5, api500);
    const rows: [string, string, string][] = [];
    const pairedRows = (name: string, p: Paired, goal: string) => {
      rows.push([
        `${name}: first row painted`,
        `${median(p.ratios).toFixed(2)}x (${ms(median(p.module.painted))} / ${ms(median(p.lower.painted))})`,
        goal,
      ]);
      rows.push([
        `${name}: first row inserted`,
        `${ms(median(p.module.inserted))} / ${ms(median(p.lower.inserted))}`,
        '(context)',
      ]);
      rows.push([
        `${name}: every row inserted`,
        `${ms(median(p.module.allRows))} / ${ms(median(p.lower.allRows))}`,
        '(context)',
      ]);
    };
    pairedRows('cold, 5 rows', br.cold5, '<= 1.15x');
    pairedRows('warm, 5 rows', br.warm5, '<= 1.1x');
    pairedRows('cold, 500 rows', br.cold500, '<= 1.3x');
    pairedRows('warm, 500 rows', br.warm500, '<= 1.3x');
    pairedRows('cold, 5 rows, index.html address', br.coldIndex, '(context)');
    rows.push([
      'cold, 5 rows: static page painted',
      `${ms(median(br.staticMs))} (module ${(median(br.cold5.module.painted) / median(br.staticMs)).toFixed(2)}x)`,
      '(context)',
    ]);
    rows.push(['iOS: openPage -> first row painted', ms(median(br.ios.open)), '(report)']);
    rows.push(['iOS: openPage again -> painted', ms(median(br.ios.reopen)), '(report)']);
    rows.push(['iOS: closePage -> page gone, painted', ms(median(br.ios.close)), '(report)']);
    const { all, perRoute } = br.sizes;
    rows.push(['all JS in dist/', `${kb(all.gz)} gzip, ${kb(all.raw)} raw, ${all.files} files`, '(report)']);
    for (const r of perRoute) {
      rows.push([
        `JS loaded to show "${r.route}"`,
        `${kb(r.gz)} gzip (${r.files} files, ${kb(r.raw)} raw)`,
        '<= 20 KB',
      ]);
    }
    rows.push([
      'HttpManager.post vs bare fetch',
      `${(req.managerMs / req.fetchMs).toFixed(2)}x (${req.managerMs.toFixed(3)} / ${req.fetchMs.toFixed(3)} ms)`,
      '<= 1.1x',
    ]);
    rows.push([
      'lossless decode vs JSON.parse',
      `${(dec.lossless / dec.native).toFixed(2)}x (${dec.bytes} bytes reply)`,
      '<= 1.5x',
    ]);
    console.log(
      `\npage figures: ${THROTTLE}x CPU throttle, ${ROUNDS} paired rounds, medians of per-round ratios (module / lower bound ms);` +
        ` iOS: ${ROUNDS} cold loads, medians; Node figures: medians of ${RUNS} runs\n`,
    );
    console.log(`${'figure'.padEnd(44)} ${'value'.padEnd(44)} goal`);
    for (const [a, b, c] of rows) console.log(`${a.padEnd(44)} ${b.padEnd(44)} ${c}`);
  } finally {
    await api5.close();
    await api500.close();
  }
}

if (process.argv[1]?.endsWith('run.ts')) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
