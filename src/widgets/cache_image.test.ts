/*
 * Checks how pictures are named, stored and fetched for the cache. Names are compared with a
 * second, BigInt version of the hash, so a slip in the 32-bit arithmetic shows up as a difference.
 * Storage is tested on a temporary folder and downloads against a local HTTP server, each set up
 * and removed by its own group. The download tests separate two outcomes: null for an address or
 * answer that gives no picture, and a thrown error for a server that cannot be reached.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { NodeDocumentsStorage } from '../platform/documents_storage_node';
import {
  _downImageFromUrl,
  _getCacheFileIfExist,
  _getTargetFileNameFromUrl,
  _saveToLocal,
  CACHE_DIR,
  PictureUnreachableError,
  stringHash,
} from './cache_image';

/** The hash written out step by step with BigInt, as an independent check. */
function referenceHash(text: string): number {
  // BigInt does not overflow, so this mask cuts each sum and left shift back to 32 bits.
  const M = (1n << 32n) - 1n;
  let h = 0n;
  for (let i = 0; i < text.length; i++) {
    h = (h + BigInt(text.charCodeAt(i))) & M;
    h = (h + ((h << 10n) & M)) & M;
    h ^= h >> 6n;
  }
  h = (h + ((h << 3n) & M)) & M;
  h ^= h >> 11n;
  h = (h + ((h << 15n) & M)) & M;
  // Only the low 30 bits are kept, which is why the tests expect values below 2 ** 30.
  const r = Number(h & 0x3fffffffn);
  // Zero is replaced by 1. The empty text takes this path: h stays 0 through every step, so its
  // hash is 1.
  return r === 0 ? 1 : r;
}

/**
 * The repeated part alone is 360 characters. The file name holds only the hash, the length and two
 * characters, so it stays short however long the address is.
 */
const LONG = `https://cdn.example.com/img/${'a1b2c3'.repeat(60)}.png?x=1`;

describe('cache file name', () => {
  // A name is hash, length, first and last character joined together: for 'abc' that is 756227931,
  // 3, a and c. A one-character address uses its character twice.
  test.each([
    ['abc', '7562279313ac'],
    ['a', `${stringHash('a')}1aa`],
    ['/', `${stringHash('/')}1//`],
  ])('%s → %s', (url, name) => {
    expect(_getTargetFileNameFromUrl(url)).toBe(name);
  });

  test.each([
    ['abc', 'abc'],
    ['a long address', LONG],
    ['an address with Chinese', 'http://图片.example.com/头像/小明.png'],
    ['an address ending outside the BMP', 'http://x/😀'],
    ['a typical picture address', 'http://127.0.0.1:8080/images/banner.png'],
  ])('hash of %s matches the 32-bit reference', (_label, url) => {
    expect(stringHash(url)).toBe(referenceHash(url));
    expect(stringHash(url)).toBeLessThan(2 ** 30);
    expect(_getTargetFileNameFromUrl(url)).toBe(
      `${referenceHash(url)}${url.length}${url[0]}${url[url.length - 1]}`,
    );
  });

  it('hashes the empty text to 1 and gives the empty address no file name', () => {
    expect(stringHash('')).toBe(1);
    // An empty address has no first or last character to build a name from.
    expect(() => _getTargetFileNameFromUrl('')).toThrow(RangeError);
  });

  it('counts UTF-16 code units, so a character outside the BMP is two', () => {
    const name = _getTargetFileNameFromUrl('x😀');
    expect(name).toBe(`${referenceHash('x😀')}3x\ude00`);
  });
});

describe('cache files', () => {
  let root: string;
  let storage: NodeDocumentsStorage;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'veko-cache-'));
    storage = new NodeDocumentsStorage(root);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('stores a picture under its cache file name in flu_img_cache', async () => {
    const url = 'http://127.0.0.1/images/a.png';
    // Asked before anything is saved: a picture not in the cache gives null, not an error.
    await expect(_getCacheFileIfExist(url, storage)).resolves.toBeNull();
    await _saveToLocal(new Uint8Array([137, 80]), url, storage);
    await expect(_getCacheFileIfExist(url, storage)).resolves.toEqual({
      dir: CACHE_DIR,
      name: _getTargetFileNameFromUrl(url),
    });
    // Read straight from the disk, not through the storage object, so the folder, the name and the
    // bytes are checked independently.
    const onDisk = await readFile(join(root, CACHE_DIR, _getTargetFileNameFromUrl(url)));
    expect(Array.from(onDisk)).toEqual([137, 80]);
  });
});

describe('picture download', () => {
  let server: Server;
  let base: string;
  const seen: { path: string; method: string; headers: string[] }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ path: req.url ?? '', method: req.method ?? '', headers: Object.keys(req.headers) });
      const path = req.url ?? '';
      // Each path stands for one kind of answer; /redirect points to /ok, so a client that follows
      // it ends with the same three bytes.
      if (path === '/ok') res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([1, 2, 3]));
      else if (path === '/empty') res.writeHead(200).end();
      else if (path === '/500') res.writeHead(500).end('boom');
      else if (path === '/redirect') res.writeHead(302, { location: '/ok' }).end();
      else if (path === '/201') res.writeHead(201).end('x');
      else res.writeHead(404).end('missing');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Only a 200 with content counts as a picture: /201 has a body and /empty has the right status,
  // yet both give null.
  test.each([
    ['/ok', [1, 2, 3]],
    ['/redirect', [1, 2, 3]],
    ['/empty', null],
    ['/404', null],
    ['/500', null],
    ['/201', null],
  ])('GET %s gives %j', async (path, bytes) => {
    const got = await _downImageFromUrl(base + path);
    expect(got === null ? null : Array.from(got)).toEqual(bytes);
  });

  it('sends a plain GET without a body', async () => {
    seen.length = 0;
    await _downImageFromUrl(`${base}/ok`);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    // A request with a fixed body would carry this header.
    expect(seen[0].headers).not.toContain('content-length');
  });

  // Outside a page a relative address has no base to be resolved against, so it ends like the
  // other two: null, without throwing.
  test.each([
    ['a relative address outside a page', '/images/a.png'],
    ['a scheme other than http(s)', 'file:///etc/passwd'],
    ['an unparseable address', 'http://[::1'],
  ])('gives nothing for %s without a request', async (_label, url) => {
    seen.length = 0;
    await expect(_downImageFromUrl(url)).resolves.toBeNull();
    expect(seen).toHaveLength(0);
  });

  it('reports a refused connection as unreachable', async () => {
    // A server is opened and closed again just to learn a port where nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    // This must reject, unlike the 404 and 500 cases, so that a caller can tell a failed
    // connection from a server that answered without a picture.
    await expect(_downImageFromUrl(`http://127.0.0.1:${port}/x.png`)).rejects.toBeInstanceOf(
      PictureUnreachableError,
    );
  });
});
