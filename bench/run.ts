// Benchmarks. Each figure is a ratio (or a size) measured side by side in one
// run, so a noisy shared machine moves both sides alike. Medians of >= 7 runs.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startApiServer } from '../demo/server/index';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { Address } from '../src/net/api_address';
import { HttpManager } from '../src/net/net';
import { BridgeTransport, type HostPort, setSharedTransport } from '../src/platform/bridge_transport';
import { parseJson } from '../src/platform/lossless_json';
import { encodeValue } from '../src/platform/method_codec';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'dist');
const RUNS = 9;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

// In-page stand-in for the native host: answers the module's calls at once,
// and records when the first report row is drawn.
function hostStub(apiUrl: string): string {
  return `(() => {
  const answers = {
    getBaseUrl: { baseUrl: ${JSON.stringify(apiUrl)}, mallBaseUrl: '', clientIp: '' },
    getPublicParams: { os: 'android', vn: '2.3.0', uid: '10086' },
  };
  const bridge = {
    onmessage: null,
    postMessage(text) {
      const m = JSON.parse(text);
      (window.__bridgeLog ||= []).push(performance.now().toFixed(0) + ' ' + m.type + ' ' + (m.method || ''));
      if (m.type !== 'call') return;
      const has = Object.prototype.hasOwnProperty.call(answers, m.method);
      const reply = has
        ? { type: 'reply', id: m.id, status: 'success', result: answers[m.method] }
        : { type: 'reply', id: m.id, status: 'success', result: null };
      setTimeout(() => bridge.onmessage && bridge.onmessage({ data: JSON.stringify(reply) }), 0);
    },
  };
  window.vekoBridge = bridge;
  const seen = () => {
    if (document.querySelector('.vdr-row')) { window.__drawnAt = performance.now(); obs.disconnect(); }
  };
  const obs = new MutationObserver(seen);
  obs.observe(document, { subtree: true, childList: true });
})();`;
}

export async function serveBench(apiUrl: string, staticHtml: string) {
  const stub = hostStub(apiUrl);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/__stub.js') {
      res.writeHead(200, { 'content-type': TYPES['.js'] }).end(stub);
      return;
    }
    if (path === '/static.html') {
      res.writeHead(200, { 'content-type': TYPES['.html'] }).end(staticHtml);
      return;
    }
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(DIST)) {
      res.writeHead(404).end();
      return;
    }
    try {
      let body: Buffer | string = await readFile(file);
      if (file.endsWith('index.html')) {
        body = body.toString('utf8').replace('<head>', '<head><script src="/__stub.js"></script>');
      }
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function staticPage(apiUrl: string): Promise<string> {
  // The same content as the module draws, as plain HTML with the module's own CSS.
  const res = await fetch(new URL('sapi/student/member/month_list', apiUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const body = JSON.parse(await res.text());
  const list: { year: string; report_title: string }[] = body.data.list;
  const cssFiles = (await readFile(join(DIST, 'index.html'), 'utf8')).match(/assets\/[^"]+\.css/g) ?? [];
  const css = (await Promise.all(cssFiles.map((f) => readFile(join(DIST, f), 'utf8')))).join('\n');
  const rows = list
    .map((r, i) => {
      const label = r.year !== list[0].year && (i === 0 || r.year !== list[i - 1].year);
      return `<li class="vdr-item">${label ? `<div class="vdr-year">${escapeHtml(r.year)}年</div>` : ''}<button type="button" class="vdr-row"><span class="vdr-gap-l"></span><img class="vdr-icon" src="images/icon_data_month.png" alt=""><span class="vdr-title">${escapeHtml(r.report_title)}</span><span class="vdr-flex"></span><img class="vdr-arrow" src="images/list_arrow_small.png" alt=""></button></li>`;
    })
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><script src="/__stub.js"></script><style>${css}</style></head><body><div id="app"><div class="veko-app"><div class="veko-page"><div class="vdr-screen"><header style="height:44px;background:#fff"></header><main class="vdr-body"><ul class="vdr-list">${rows}</ul></main></div></div></div></div></body></html>`;
}

async function browserFigures(apiUrl: string) {
  const html = await staticPage(apiUrl);
  const site = await serveBench(apiUrl, html);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // JS a host loads to show one screen.
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script' && !r.url().endsWith('/__stub.js')) scripts.add(r.url());
    });
    await page.goto(`${site.url}/index.html?platform=android&route=datareport`);
    await page.waitForSelector('.vdr-row');
    let gz = 0;
    let raw = 0;
    for (const u of scripts) {
      const b = await readFile(join(DIST, new URL(u).pathname));
      raw += b.length;
      gz += gzipSync(b, { level: 9 }).length;
    }
    await context.close();

    const timeIt = async (url: string): Promise<number> => {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 667 } });
      const p = await ctx.newPage();
      const cdp = await ctx.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const profile = process.env.BENCH_PROFILE && url.includes('datareport');
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await p.goto(url);
      await p.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined);
      const t = await p.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
      if (profile) {
        const { profile: prof } = await cdp.send('Profiler.stop');
        const self = new Map<string, number>();
        const dt = prof.timeDeltas ?? [];
        const byId = new Map(prof.nodes.map((n) => [n.id, n]));
        (prof.samples ?? []).forEach((id, i) => {
          const n = byId.get(id)!;
          const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
          self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
        });
        console.log(
          [...self]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 25)
            .map(([k, v]) => `${v.toFixed(1).padStart(7)} ms ${k}`)
            .join('\n'),
        );
      }
      if (process.env.BENCH_DETAIL) {
        const entries = await p.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map(
              (e) =>
                `${e.startTime.toFixed(0).padStart(5)} ${(e as PerformanceResourceTiming).responseEnd.toFixed(0).padStart(5)} ${e.name}`,
            ),
        );
        const bridge = await p.evaluate(
          () => (window as unknown as { __bridgeLog?: string[] }).__bridgeLog ?? [],
        );
        console.log(
          `${url}: drawn at ${t.toFixed(0)} ms\n${entries.join('\n')}\nbridge:\n${bridge.join('\n')}`,
        );
      }
      await ctx.close();
      return t;
    };
    const mod: number[] = [];
    const stat: number[] = [];
    await timeIt(`${site.url}/static.html`); // warm-up both
    await timeIt(`${site.url}/index.html?platform=android&route=datareport`);
    for (let i = 0; i < RUNS; i++) {
      stat.push(await timeIt(`${site.url}/static.html`));
      mod.push(await timeIt(`${site.url}/index.html?platform=android&route=datareport`));
    }
    return { scripts: scripts.size, raw, gz, moduleMs: median(mod), staticMs: median(stat) };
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

async function main() {
  const api = await startApiServer({ port: 0 });
  try {
    const dec = decodeFigures();
    const req = await requestFigures(api.url);
    const br = await browserFigures(api.url);
    const line = (name: string, value: string, goal: string) =>
      console.log(`${name.padEnd(46)} ${value.padEnd(22)} goal ${goal}`);
    console.log(`\nmedians of ${RUNS} runs\n`);
    line(
      'JS loaded to show "datareport" (gzip)',
      `${(br.gz / 1024).toFixed(1)} KB (${br.scripts} files, ${(br.raw / 1024).toFixed(1)} KB raw)`,
      '<= 20 KB',
    );
    line(
      'navigation -> reports drawn, 4x CPU throttle',
      `${(br.moduleMs / br.staticMs).toFixed(2)}x (${br.moduleMs.toFixed(0)} / ${br.staticMs.toFixed(0)} ms static)`,
      '<= 1.3',
    );
    line(
      'HttpManager.post vs bare fetch',
      `${(req.managerMs / req.fetchMs).toFixed(2)}x (${req.managerMs.toFixed(3)} / ${req.fetchMs.toFixed(3)} ms)`,
      '<= 1.1',
    );
    line(
      'lossless decode vs JSON.parse',
      `${(dec.lossless / dec.native).toFixed(2)}x (${dec.bytes} bytes reply)`,
      '<= 1.5',
    );
  } finally {
    await api.close();
  }
}

if (process.argv[1]?.endsWith('run.ts')) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
