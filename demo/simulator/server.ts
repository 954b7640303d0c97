// The host simulator's HTTP server: the simulator UI at "/", the built module
// under "/module/" (with the stand-in for the native bridge injected), and the
// widget gallery under "/gallery/" when there is one.
import { existsSync, readdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BuildOptions, build, type Plugin } from 'esbuild';
import {
  ANDROID_BRIDGE_JS,
  ANDROID_BRIDGE_PATH,
  IOS_BRIDGE_JS,
  IOS_BRIDGE_PATH,
  injectBridge,
} from './bridge_scripts';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface SimulatorOptions {
  port?: number;
  host?: string;
  /** Base address of the API server, ending in "/": the host's default "baseUrl". */
  apiUrl: string;
  /** The built module (npm run build output), relative to the repository root or absolute. */
  distDir?: string;
  /** A page to open when the simulator page loads (none for tests: they open their own). */
  openOnStart?: string | null;
  /** `npm run dev`: the page listens for new builds and reopens its pages on them. */
  dev?: boolean;
  /**
   * A script run first in every module page, before the bridge: for tools
   * whose browser driver cannot add one (the WebKit pictures' fixed clock).
   */
  pagePrelude?: string;
}

/** Where the prelude is served: a file of the page's own origin, as its script policy allows. */
const PRELUDE_PATH = '/__page_prelude.js';

export interface SimulatorHandle {
  url: string;
  close(): Promise<void>;
  /** Dev mode: the module in distDir was rebuilt; the open simulator pages reopen theirs. */
  newBuild(): void;
}

/** What the simulator page reads at start-up. */
export interface SimulatorConfig {
  apiUrl: string;
  moduleBuilt: boolean;
  /** Android pages that have an address of their own (<page name>.html) in the build. */
  routePages: string[];
  openOnStart: string | null;
  /** Dev mode: the number of the build the page was served with. */
  devBuild?: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** esbuild settings for bundling module code outside vite (simulator UI, gallery, test pages). */
export function bundleOptions(entry: string): BuildOptions {
  return {
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2020',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    outdir: '/out',
    loader: { '.png': 'file', '.svg': 'file' },
    define: {
      'import.meta.env.PROD': 'true',
      'import.meta.env.DEV': 'false',
      'import.meta.env.MODE': '"production"',
      'import.meta.env.BASE_URL': '"./"',
    },
    logLevel: 'silent',
  };
}

interface Bundle {
  js: string;
  css: string;
}

/**
 * The simulator page reads the page names from the module's screen list; the
 * screens themselves never load there, so their views stay out of its bundle.
 */
const WITHOUT_SCREEN_VIEWS: Plugin = {
  name: 'without-screen-views',
  setup(b) {
    const list = join(REPO_ROOT, 'src', 'screens.ts');
    b.onResolve({ filter: /./ }, (a) =>
      a.kind === 'dynamic-import' && a.importer === list ? { path: a.path, external: true } : undefined,
    );
  },
};

async function bundle(entry: string, plugins: Plugin[] = []): Promise<Bundle> {
  const out = await build({ ...bundleOptions(entry), plugins });
  const files = out.outputFiles ?? [];
  return {
    js: files.find((f) => f.path.endsWith('.js'))?.text ?? '',
    css: files.find((f) => f.path.endsWith('.css'))?.text ?? '',
  };
}

/**
 * Resolves a URL path below `base`, or null when it would leave it (after
 * decoding, so "..%2f" cannot climb out) or is not a valid path.
 */
export function safeJoin(base: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = resolve(base);
  const file = resolve(root, `.${sep}${decoded}`);
  if (file !== root && !file.startsWith(root + sep)) return null;
  return file;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, head = false): void {
  res.writeHead(status, {
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(head ? undefined : body);
}

function notFound(res: ServerResponse, head: boolean): void {
  send(res, 404, TYPES['.txt'], 'not found', head);
}

/** Reads a regular file below `base`, or null. */
async function readBelow(base: string, urlPath: string): Promise<{ file: string; body: Buffer } | null> {
  const file = safeJoin(base, urlPath);
  if (!file) return null;
  try {
    const info = await stat(file);
    if (!info.isFile()) return null;
    return { file, body: await readFile(file) };
  } catch {
    return null;
  }
}

function jsonForScript(value: unknown): string {
  // Inside <script> the text must not be able to close the element.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function simulatorPage(config: SimulatorConfig, hasCss: boolean, dev: boolean): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>宿主模拟器 · Veko学习机-家长版</title>
${hasCss ? '<link rel="stylesheet" href="/sim.css">' : ''}
<script type="application/json" id="sim-config">${jsonForScript(config)}</script>
</head>
<body>
<div id="sim"></div>
<script type="module" src="/sim.js"></script>
${dev ? '<script type="module" src="/dev.js"></script>' : ''}
</body>
</html>
`;
}

export async function startSimulator(opts: SimulatorOptions): Promise<SimulatorHandle> {
  const host = opts.host ?? '127.0.0.1';
  const distDir = resolve(REPO_ROOT, opts.distDir ?? 'dist');
  const imagesDir = join(REPO_ROOT, 'public', 'images');
  const galleryDir = join(REPO_ROOT, 'demo', 'gallery');
  const widgetsDir = join(REPO_ROOT, 'src', 'widgets');
  const ui = await bundle(join(REPO_ROOT, 'demo', 'simulator', 'main.tsx'), [WITHOUT_SCREEN_VIEWS]);
  const devUi = opts.dev ? await bundle(join(REPO_ROOT, 'demo', 'simulator', 'dev_reload.ts')) : null;
  let devBuild = 0;
  const devListeners = new Set<ServerResponse>();
  const buildEvent = () => `event: build\ndata: ${devBuild}\n\n`;
  // Read per request, so a page opened after a rebuild sees that build.
  const config = (): SimulatorConfig => ({
    apiUrl: opts.apiUrl,
    moduleBuilt: existsSync(join(distDir, 'index.html')),
    routePages: existsSync(distDir)
      ? readdirSync(distDir)
          .filter((f) => f.endsWith('.html') && f !== 'index.html' && f !== 'selftest.html')
          .map((f) => f.slice(0, -5))
      : [],
    openOnStart: opts.openOnStart ?? null,
    ...(devUi ? { devBuild } : {}),
  });
  let gallery: Promise<Bundle> | null = null;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const head = method === 'HEAD';
    if (method !== 'GET' && !head) {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://simulator');
    } catch {
      send(res, 400, TYPES['.txt'], 'bad request', head);
      return;
    }
    const path = url.pathname;

    if (path === '/' || path === '/index.html')
      return send(res, 200, TYPES['.html'], simulatorPage(config(), ui.css !== '', !!devUi), head);
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    if (path === '/sim.js') return send(res, 200, TYPES['.js'], ui.js, head);
    if (path === '/sim.css') return send(res, 200, TYPES['.css'], ui.css, head);
    if (devUi && path === '/dev.js') return send(res, 200, TYPES['.js'], devUi.js, head);
    if (devUi && path === '/dev/builds') {
      // Server-sent events: the current build number now, then each new one.
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      if (head) return void res.end();
      res.write(buildEvent());
      devListeners.add(res);
      req.on('close', () => devListeners.delete(res));
      return;
    }
    if (opts.pagePrelude && path === PRELUDE_PATH)
      return send(res, 200, TYPES['.js'], opts.pagePrelude, head);
    if (path === ANDROID_BRIDGE_PATH) return send(res, 200, TYPES['.js'], ANDROID_BRIDGE_JS, head);
    if (path === IOS_BRIDGE_PATH) return send(res, 200, TYPES['.js'], IOS_BRIDGE_JS, head);

    if (path === '/module' || path === '/gallery') {
      res.writeHead(301, { location: `${path}/${url.search}` }).end();
      return;
    }
    if (path.startsWith('/module/')) {
      const rel = path === '/module/' ? 'index.html' : path.slice('/module/'.length);
      const found = await readBelow(distDir, rel);
      if (!found) return notFound(res, head);
      if (found.file.endsWith('.html')) {
        let html = injectBridge(found.body.toString('utf8'), url.searchParams.get('platform'));
        if (opts.pagePrelude)
          html = html.replace(/<head(\s[^>]*)?>/i, (h) => `${h}<script src="${PRELUDE_PATH}"></script>`);
        return send(res, 200, TYPES['.html'], html, head);
      }
      return send(res, 200, contentType(found.file), found.body, head);
    }

    if (path.startsWith('/gallery/')) {
      const indexFile = join(galleryDir, 'index.html');
      if (!existsSync(indexFile)) return notFound(res, head);
      const rel = path.slice('/gallery/'.length);
      if (rel === '' || rel === 'index.html') {
        let html = await readFile(indexFile, 'utf8');
        gallery ??= bundle(join(galleryDir, 'main.tsx'));
        const built = await gallery.catch(() => null);
        if (built?.css && !html.includes('main.css')) {
          html = html.replace(/<\/head>/i, '<link rel="stylesheet" href="/gallery/main.css"></head>');
        }
        return send(res, 200, TYPES['.html'], html, head);
      }
      if (rel === 'main.js' || rel === 'main.css') {
        gallery ??= bundle(join(galleryDir, 'main.tsx'));
        try {
          const built = await gallery;
          return rel === 'main.js'
            ? send(res, 200, TYPES['.js'], built.js, head)
            : send(res, 200, TYPES['.css'], built.css, head);
        } catch (e) {
          gallery = null; // try again on the next request once the source is fixed
          return send(res, 500, TYPES['.txt'], `gallery bundle failed: ${(e as Error).message}`, head);
        }
      }
      // A widget's README, as text: the gallery links and shows it, never as markup.
      if (rel.startsWith('widgets/') && rel.endsWith('/README.md')) {
        const found = await readBelow(widgetsDir, rel.slice('widgets/'.length));
        return found ? send(res, 200, TYPES['.txt'], found.body, head) : notFound(res, head);
      }
      if (rel.startsWith('images/')) {
        const found = await readBelow(imagesDir, rel.slice('images/'.length));
        return found ? send(res, 200, contentType(found.file), found.body, head) : notFound(res, head);
      }
      return notFound(res, head);
    }

    if (path.startsWith('/images/')) {
      const found = await readBelow(imagesDir, path.slice('/images/'.length));
      return found ? send(res, 200, contentType(found.file), found.body, head) : notFound(res, head);
    }
    notFound(res, head);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      if (!res.headersSent) send(res, 500, TYPES['.txt'], 'internal error');
      else res.destroy();
      console.error('simulator:', e);
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    newBuild() {
      devBuild++;
      for (const res of devListeners) res.write(buildEvent());
    },
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
