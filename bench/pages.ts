// The pages the bench loads and the server that serves them: the built module,
// the framework-free lower bounds, the static context pages, and the in-page
// host stand-in that answers the bridge and reports by beacon.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname;
// Its own build folder: other work in this checkout rebuilds dist/ at any time.
export const DIST = join(ROOT, '.tmp', 'bench-dist');

/**
 * The screens the bench starts, by the `data-screen` name of their page, each
 * one's lower bound, and the element of a row whose paint is timed. The
 * screen's class (its "block": rows are `<block>__row`, the list
 * `<block>__list`) is read from the built page, so a renamed class needs no
 * change here.
 */
export const BENCH_SCREENS = {
  datareport: { screen: 'VekoMeDataReport', title: 'title', bound: 'lower_bound.js' },
  messagecentermain: { screen: 'VekoMessageCenterMain', title: 'name', bound: 'lower_bound_messages.js' },
} as const;
export type BenchRoute = keyof typeof BENCH_SCREENS;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** What the page beacons once it has its figures; times in ms since navigation start. */
export interface Report {
  run: string;
  /** Per first row seen (iOS: one per open): when it was inserted, painted (Element Timing), and the next task after its frame. */
  inserted: number[];
  painted: number[];
  framed: number[];
  /** iOS: when the host called openPage / closePage, and when the closed page was gone from the next frame. */
  opened: number[];
  closing: number[];
  closed: number[];
  /** Android: when every row of the reply was in the document (a list may draw its first rows first). */
  allRows?: number;
  /** Detail mode only. */
  calls?: [number, string, string, number][];
  resources?: [string, number, number][];
  nav?: Record<string, number>;
}

export interface StubConfig {
  /** API base address by row count ("5", "500"). */
  api: Record<string, string>;
  /** Rows a screen draws from the 5-row server, by route (the 500-row server: "rows=500"). */
  rows: Record<BenchRoute, number>;
  detail: boolean;
}

// The native host's stand-in, the same for every page: it answers the bridge
// after a task (as a real host does), marks the first report row for Element
// Timing when it is inserted, and beacons once the row has been painted. It
// keeps its bookkeeping to a few numbers so it costs every page alike.
export function hostStub(config: StubConfig, blocks: Record<BenchRoute, string>): string {
  const screens = Object.fromEntries(
    Object.entries(BENCH_SCREENS).map(([r, s]) => [r, { block: blocks[r as BenchRoute], title: s.title }]),
  );
  return `(() => {
  const config = ${JSON.stringify({ ...config, screens })};
  const q = new URLSearchParams(location.search);
  const api = config.api[q.get('rows') || '5'];
  const ios = q.get('platform') === 'ios';
  // iOS opens the learning reports through the container.
  const route = ios ? 'datareport' : q.get('route') || 'datareport';
  const screen = config.screens[route];
  const now = () => performance.now();
  const report = { run: q.get('n') || '', inserted: [], painted: [], framed: [], opened: [], closing: [], closed: [] };
  const calls = config.detail ? (report.calls = []) : null;
  const answers = {
    getBaseUrl: { baseUrl: api, mallBaseUrl: '', clientIp: '' },
    getPublicParams: { os: ios ? 'ios' : 'android', vn: '2.3.0', uid: '10086' },
    isSystemEnableNotification: true,
    getMessageCenterMainData: { '1': 3, '2': 12, '4': 120 },
  };
  let deliver = null;
  let started = false;
  const toModule = (text) => setTimeout(() => {
    if (calls) calls.push([now(), 'in', text.slice(0, 40), 0]);
    deliver(text);
  }, 0);
  const fromModule = (text) => {
    const m = JSON.parse(text);
    if (calls) calls.push([now(), m.type, m.method || '', m.id]);
    if (m.type !== 'call') return;
    if (!started) { started = true; whenStarted(); }
    const result = Object.prototype.hasOwnProperty.call(answers, m.method) ? answers[m.method] : null;
    toModule(JSON.stringify({ type: 'reply', id: m.id, status: 'success', result }));
  };
  if (ios) {
    window.webkit = { messageHandlers: { vekoBridge: { postMessage: fromModule } } };
    deliver = (text) => window.vekoBridgeReceive(text);
  } else {
    const bridge = { onmessage: null, postMessage: fromModule };
    window.vekoBridge = bridge;
    deliver = (text) => bridge.onmessage && bridge.onmessage({ data: text });
  }

  const titles = document.getElementsByClassName(screen.block + '__' + screen.title);
  const rowsEl = document.getElementsByClassName(screen.block + '__row');
  const expectedRows = q.get('rows') ? Number(q.get('rows')) : config.rows[route];
  const screens = document.getElementsByClassName(screen.block);
  let first = null;
  let closingIndex = -1;
  const afterFrame = (list, i) => requestAnimationFrame(() => setTimeout(() => { list[i] = now(); step(); }, 0));
  new MutationObserver(() => {
    const t = titles[0];
    if (t && t !== first) {
      first = t;
      const i = report.inserted.length;
      t.setAttribute('elementtiming', 'row' + i);
      report.inserted[i] = now();
      afterFrame(report.framed, i);
    }
    if (!ios && report.allRows === undefined && rowsEl.length >= expectedRows) {
      report.allRows = now();
      step();
    }
    if (closingIndex >= 0 && screens.length === 0) {
      const i = closingIndex;
      closingIndex = -1;
      first = null;
      afterFrame(report.closed, i);
    }
  }).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier.startsWith('row')) report.painted[Number(e.identifier.slice(3))] = e.renderTime || e.loadTime;
    }
    step();
  }).observe({ type: 'element', buffered: true });

  // iOS: the host opens "datareport" through the container, closes it, and does it once more.
  let hostIds = 0;
  const container = (method, args) => {
    toModule(JSON.stringify({ type: 'call', id: ++hostIds, channel: 'veko:container', method, args }));
  };
  const OPENS = 2;
  let phase = 0;
  function whenStarted() {
    if (!ios) return;
    const go = () => setTimeout(step, 300);
    if (document.readyState === 'complete') go();
    else addEventListener('load', go);
  }
  function step() {
    if (!ios) {
      if (report.painted[0] !== undefined && report.framed[0] !== undefined && report.allRows !== undefined && phase === 0) {
        phase = 1;
        finish();
      }
      return;
    }
    const i = phase >> 1;
    if (phase % 2 === 0 && report.opened.length === i && i < OPENS) {
      report.opened[i] = now();
      container('openPage', { pageName: 'datareport', params: {}, exts: {} });
    } else if (phase % 2 === 0 && report.painted[i] !== undefined && report.framed[i] !== undefined) {
      phase++;
      setTimeout(() => {
        report.closing[i] = now();
        closingIndex = i;
        container('closePage', {});
      }, 300);
    } else if (phase % 2 === 1 && report.closed[i] !== undefined) {
      phase++;
      if (phase >> 1 < OPENS) setTimeout(step, 300);
      else finish();
    }
  }
  function finish() {
    if (config.detail) {
      report.resources = performance.getEntriesByType('resource').map((e) => [e.name, e.startTime, e.responseEnd]);
      const n = performance.getEntriesByType('navigation')[0];
      report.nav = { responseEnd: n.responseEnd, domInteractive: n.domInteractive, domContentLoaded: n.domContentLoadedEventEnd, load: n.loadEventEnd };
    }
    navigator.sendBeacon('/__report', JSON.stringify(report));
  }
})();`;
}

/** The route's own page as the build wrote it. */
function ownPage(route: BenchRoute): Promise<string> {
  return readFile(join(DIST, `${route}.html`), 'utf8');
}

/** The screen's class in the route's own page. */
export async function screenBlock(route: BenchRoute): Promise<string> {
  const html = await ownPage(route);
  const m = new RegExp(`class="([^"]+)" data-screen="${BENCH_SCREENS[route].screen}"`).exec(html);
  if (!m) throw new Error(`${route}.html has no first frame of ${BENCH_SCREENS[route].screen}`);
  return m[1];
}

/** The stylesheets the route's own page links, dist-relative. */
export async function routeCss(route: BenchRoute): Promise<string[]> {
  return [...(await ownPage(route)).matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map(
    (m) => m[1],
  );
}

/** The route's first frame as its own page carries it: app frame, title bar, the body before the load. */
async function routeFrame(route: BenchRoute): Promise<string> {
  const html = await ownPage(route);
  const start = html.indexOf('<div id="app">') + '<div id="app">'.length;
  return html.slice(start, html.lastIndexOf('</div>', html.indexOf('</body>')));
}

/** The head of the module's own page, without its scripts and stylesheets. */
async function moduleHead(route: BenchRoute): Promise<string> {
  const html = await ownPage(route);
  const head = html.slice(html.indexOf('<head>') + 6, html.indexOf('</head>'));
  return head.replace(/<script[^>]*>[^<]*<\/script>/g, '').replace(/<link rel="stylesheet"[^>]*>/g, '');
}

/**
 * The honest lower bound: no framework, the route's own head, stylesheets and
 * first frame, and one classic script in the head (async: it runs the moment it
 * is in, and holds neither the parser nor waits for the stylesheets) doing the
 * screen's real work.
 */
export async function lowerBoundPage(route: BenchRoute): Promise<string> {
  const css = (await routeCss(route)).map((f) => `<link rel="stylesheet" href="./${f}">`).join('');
  return `<!doctype html><html lang="zh-CN"><head><script src="/__stub.js"></script>${await moduleHead(route)}<script async src="/bound/${route}.js"></script>${css}</head><body><div id="app">${await routeFrame(route)}</div></body></html>`;
}

/** Context only: the module's finished page (`app`: its #app markup) with its CSS inline, no host, no request, no script. */
export async function staticPage(route: BenchRoute, app: string): Promise<string> {
  const css = (await Promise.all((await routeCss(route)).map((f) => readFile(join(DIST, f), 'utf8')))).join(
    '\n',
  );
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><script src="/__stub.js"></script><style>${css}</style></head><body><div id="app">${app}</div></body></html>`;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export interface BenchSite {
  url: string;
  /** Each screen's class (see BENCH_SCREENS). */
  blocks: Record<BenchRoute, string>;
  /** Resolves with the beacon of the page loaded with `n=<run>`. */
  report(run: string): Promise<Report>;
  /** The bench's own pages by route: /lower_bound.html?route=… and /static.html?route=…. */
  setPages(route: BenchRoute, pages: { lowerBound?: string; staticHtml?: string }): void;
  close(): Promise<void>;
}

/** Serves dist/ with the stub injected, the bench pages, and takes the pages' beacons. */
export async function serveBench(config: StubConfig): Promise<BenchSite> {
  const blocks = {} as Record<BenchRoute, string>;
  for (const route of Object.keys(BENCH_SCREENS) as BenchRoute[]) blocks[route] = await screenBlock(route);
  const stub = hostStub(config, blocks);
  const bridgeJs = await readFile(join(ROOT, 'bench', 'bound_bridge.js'), 'utf8');
  const boundJs = new Map<string, string>();
  for (const [route, s] of Object.entries(BENCH_SCREENS)) {
    const own = await readFile(join(ROOT, 'bench', s.bound), 'utf8');
    // B: the screen's class, as the module's page names it.
    boundJs.set(route, `const B = ${JSON.stringify(blocks[route as BenchRoute])};\n${bridgeJs}\n${own}`);
  }
  const pages = new Map<string, { lowerBound?: string; staticHtml?: string }>();
  const waiting = new Map<string, (r: Report) => void>();
  const arrived = new Map<string, Report>();
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = decodeURIComponent(url.pathname);
    if (path === '/__report' && req.method === 'POST') {
      const r = JSON.parse(await readBody(req)) as Report;
      res.writeHead(204).end();
      const w = waiting.get(r.run);
      if (w) {
        waiting.delete(r.run);
        w(r);
      } else arrived.set(r.run, r);
      return;
    }
    const html = (body: string) =>
      res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' }).end(body);
    if (path === '/__stub.js') {
      res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'max-age=3600' }).end(stub);
      return;
    }
    const bound = /^\/bound\/(\w+)\.js$/.exec(path);
    if (bound && boundJs.has(bound[1])) {
      res
        .writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'max-age=3600' })
        .end(boundJs.get(bound[1]));
      return;
    }
    const own = pages.get(url.searchParams.get('route') ?? '');
    if (path === '/lower_bound.html' && own?.lowerBound) return html(own.lowerBound);
    if (path === '/static.html' && own?.staticHtml) return html(own.staticHtml);
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(DIST)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      if (file.endsWith('.html')) {
        return html(body.toString('utf8').replace('<head>', '<head><script src="/__stub.js"></script>'));
      }
      // Hashed assets and pictures, cached as a host's asset loader or a CDN would let them be.
      res
        .writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'max-age=3600',
        })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    blocks,
    report(run) {
      const r = arrived.get(run);
      if (r) {
        arrived.delete(run);
        return Promise.resolve(r);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(run);
          reject(new Error(`no report from run ${run}`));
        }, 30_000);
        waiting.set(run, (x) => {
          clearTimeout(timer);
          resolve(x);
        });
      });
    },
    setPages(route, p) {
      pages.set(route, { ...pages.get(route), ...p });
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
