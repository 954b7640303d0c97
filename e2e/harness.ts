// Serves a small test page built from one TSX entry, with the module's images,
// so a widget can be exercised in a real browser without the whole app.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { build } from 'esbuild';

const root = new URL('..', import.meta.url).pathname;
const types: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
};

export interface Harness {
  url: string;
  close(): Promise<void>;
}

/** Bundles `entry` (relative to the repository root) and serves it at `/`. */
export async function serveHarness(entry: string): Promise<Harness> {
  // With write off the results stay in memory, yet an outdir is still needed to name them, since
  // one entry can yield script, styles and image files.
  const out = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    format: 'esm',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    outdir: '/out',
    loader: { '.png': 'file', '.svg': 'file' },
    logLevel: 'silent',
  });
  // Outputs are picked by extension because a stylesheet exists only if the entry imports one; a
  // missing output becomes empty text and the page is still served.
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
  const css = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head><body><div id="app"></div><script type="module" src="/harness.js"></script></body></html>`;
  const server: Server = createServer(async (req, res) => {
    // req.url holds only path and query, so the base is there just to make it parse. The query is
    // dropped: /?case=empty becomes / and gets the page, whose script reads the query itself.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/' || path === '/index.html') {
      res.writeHead(200, { 'content-type': types['.html'] }).end(html);
      return;
    }
    if (path === '/harness.js') {
      res.writeHead(200, { 'content-type': types['.js'] }).end(js);
      return;
    }
    if (path.startsWith('/images/')) {
      // normalize resolves any .. before the prefix is compared: /images/../a.png turns into
      // public/a.png and ends as a 404.
      const file = normalize(join(root, 'public', path));
      if (file.startsWith(join(root, 'public', 'images'))) {
        try {
          // The file is read before any header is sent, so a failed read can still be answered
          // with 404.
          const body = await readFile(file);
          res
            .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
            .end(body);
          return;
        } catch {
          // fall through to 404
        }
      }
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which address() can report only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
