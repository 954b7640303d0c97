// A picture host on a port of its own that answers every GET with one picture
// after a random 0–150 ms, as a real network spreads the replies of many
// requests for one address.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** 204 × 204: not the size of any placeholder, so a shown picture can be told from the default head. */
export const JITTER_PICTURE = readFileSync(new URL('../public/images/icon.png', import.meta.url));
export const JITTER_SIZE = 204;

export interface JitterPictures {
  /** An address on this host. */
  url(path: string): string;
  /** GET requests so far (for `path` alone, when given). */
  count(path?: string): number;
  /** From now on `path` is answered at once with status 500 (or again with the picture). */
  fail(path: string, failing: boolean): void;
  /** From now on `path` is answered with status 200 and a Wi-Fi sign-in page (or again with the picture). */
  signIn(path: string, on: boolean): void;
  close(): Promise<void>;
}

export async function startJitterPictures(maxDelayMs = 150): Promise<JitterPictures> {
  let count = 0;
  const byPath = new Map<string, number>();
  const failing = new Set<string>();
  const signIn = new Set<string>();
  const server = createServer((req, res) => {
    count++;
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    byPath.set(path, (byPath.get(path) ?? 0) + 1);
    if (failing.has(path)) return void res.writeHead(500, { 'access-control-allow-origin': '*' }).end();
    if (signIn.has(path))
      return void res
        .writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><html><body><form>请先登录本 Wi-Fi</form></body></html>');
    setTimeout(() => {
      if (res.destroyed) return;
      res
        .writeHead(200, {
          'access-control-allow-origin': '*',
          'content-type': 'image/png',
          'cache-control': 'no-store',
        })
        .end(JITTER_PICTURE);
    }, Math.random() * maxDelayMs);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (path) => base + path,
    count: (path) => (path === undefined ? count : (byPath.get(path) ?? 0)),
    fail: (path, on) => void (on ? failing.add(path) : failing.delete(path)),
    signIn: (path, on) => void (on ? signIn.add(path) : signIn.delete(path)),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
