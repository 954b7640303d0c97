/*
 * Exercises the picture cache from its pure helpers up to the whole life of an element: file names
 * and hash, SVG detection, storing and finding files, downloads, and the limits on time, size and
 * folder. Files go through the Node storage into temporary directories, and downloads run over
 * real loopback connections to small servers that record what they were asked. Loading runs in the
 * background once an element is started, so element tests poll for the outcome. The last group
 * changes static settings of `_CacheImageState` and the shared `cacheLimits` object, and its hooks
 * put them back after each test.
 */
import { resolveObjectURL } from 'node:buffer';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { NodeDocumentsStorage } from '../../node/documents_storage_node';
import { until } from '../../test_support/until';
import {
  _CacheImageState,
  _downImageFromUrl,
  _getCacheFileIfExist,
  _getTargetFileNameFromUrl,
  _pictureType,
  _saveToLocal,
  CACHE_DIR,
  PICTURE_MAX_BYTES,
  PictureUnreachableError,
  stringHash,
} from './cache_image';
import { cacheLimits, noteWritten } from './cache_image_evict';

/** The hash written out step by step with BigInt, as an independent check. */
function referenceHash(text: string): number {
  // BigInt does not wrap, so this mask cuts each sum and left shift to 32 bits, as `| 0` does in
  // `stringHash`. Values here stay non-negative, which makes `>>` equal to the `>>>` used there.
  const M = (1n << 32n) - 1n;
  let h = 0n;
  for (let i = 0; i < text.length; i++) {
    // For 'a' (97) the round gives 97 + 97·1024 = 99425, then 99425 ^ 1553 = 98928. The closing
    // steps turn that into 889922 and, after the last shift, 3392050242, whose low 30 bits are
    // 170824770.
    h = (h + BigInt(text.charCodeAt(i))) & M;
    h = (h + ((h << 10n) & M)) & M;
    h ^= h >> 6n;
  }
  h = (h + ((h << 3n) & M)) & M;
  h ^= h >> 11n;
  h = (h + ((h << 15n) & M)) & M;
  const r = Number(h & 0x3fffffffn);
  return r === 0 ? 1 : r;
}

/**
 * 396 code units, enough rounds for the sums to overflow 32 bits many times. The file name still
 * stays short: at most ten hash digits, then 396, 'h' and '1'.
 */
const LONG = `https://cdn.example.com/img/${'a1b2c3'.repeat(60)}.png?x=1`;

describe('cache file name', () => {
  test.each([
    ['abc', '7562279313ac'],
    ['a', `${stringHash('a')}1aa`],
    ['/', `${stringHash('/')}1//`],
  ])('%s → %s', (url, name) => {
    // The first name reads as hash 756227931, length 3, then 'a' and 'c'. In an address of one
    // character the first and last unit are the same, so it appears twice.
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
    // The bound follows from keeping 30 bits; a result left as a signed 32-bit number could also
    // be negative and put a minus sign into the file name.
    expect(stringHash(url)).toBeLessThan(2 ** 30);
    expect(_getTargetFileNameFromUrl(url)).toBe(
      `${referenceHash(url)}${url.length}${url[0]}${url[url.length - 1]}`,
    );
  });

  it('hashes the empty text to 1 and gives the empty address no file name', () => {
    // With no characters the hash stays 0 and the fallback makes it 1. The file name needs a first
    // and last unit, which an empty address lacks, so it throws instead.
    expect(stringHash('')).toBe(1);
    expect(() => _getTargetFileNameFromUrl('')).toThrow(RangeError);
  });

  it('counts UTF-16 code units, so a character outside the BMP is two', () => {
    const name = _getTargetFileNameFromUrl('x😀');
    // The emoji is the pair d83d de00, so the length is 3 and the name ends in the lone second
    // half. Counting code points would give 2 and a different name for the same address.
    expect(name).toBe(`${referenceHash('x😀')}3x\ude00`);
  });
});

describe('picture type', () => {
  const text = (t: string) => new TextEncoder().encode(t);
  test.each([
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'],
    ['an SVG after white space, in capitals', '\ufeff \r\n\t<SVG viewBox="0 0 1 1"/>', 'image/svg+xml'],
    ['an SVG after its XML head', '<?xml version="1.0"?>\n<!-- drawn -->\n<svg/>', 'image/svg+xml'],
    ['an XML file that is no SVG', '<?xml version="1.0"?><feed/>', ''],
    ['an SVG tag not at the start', '<html><svg/></html>', ''],
    ['an SVG tag past the first 512 bytes', `<?xml version="1.0"?>${' '.repeat(512)}<svg/>`, ''],
    ['an empty file', '', ''],
  ])('%s: %j', (_label, body, type) => {
    // The tag must come first, apart from white space or an XML head, and within 512 bytes. In the
    // far-tag case the head takes 21 bytes and the spaces 512, so the tag starts at offset 533 and
    // is not seen.
    expect(_pictureType(text(body))).toBe(type);
  });

  it('leaves the type of other pictures to the browser', () => {
    // These bytes are not valid UTF-8. The decoder replaces what it cannot read instead of
    // throwing, so binary pictures simply fail to match.
    expect(_pictureType(new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]))).toBe('');
    expect(_pictureType(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe('');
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
    // Asked before anything was saved, when the cache folder does not exist yet: a missing folder
    // has to read as no file, not as an error.
    await expect(_getCacheFileIfExist(url, storage)).resolves.toBeNull();
    await _saveToLocal(new Uint8Array([137, 80]), url, storage);
    await expect(_getCacheFileIfExist(url, storage)).resolves.toEqual({
      dir: CACHE_DIR,
      name: _getTargetFileNameFromUrl(url),
    });
    // Read with plain file calls rather than through the storage, so the folder and the name on
    // disk are checked as well as the round trip.
    const onDisk = await readFile(join(root, CACHE_DIR, _getTargetFileNameFromUrl(url)));
    expect(Array.from(onDisk)).toEqual([137, 80]);
  });
});

describe('picture download', () => {
  let server: Server;
  let base: string;
  // Kept across the tests of this group, so a test that counts requests empties it first. Node
  // gives header names in lower case.
  const seen: { path: string; method: string; headers: string[] }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ path: req.url ?? '', method: req.method ?? '', headers: Object.keys(req.headers) });
      const path = req.url ?? '';
      if (path === '/ok') res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([1, 2, 3]));
      else if (path === '/empty') res.writeHead(200).end();
      else if (path === '/500') res.writeHead(500).end('boom');
      else if (path === '/redirect') res.writeHead(302, { location: '/ok' }).end();
      else if (path === '/201') res.writeHead(201).end('x');
      else res.writeHead(404).end('missing');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  test.each([
    ['/ok', [1, 2, 3]],
    ['/redirect', [1, 2, 3]],
    ['/empty', null],
    ['/404', null],
    ['/500', null],
    ['/201', null],
  ])('GET %s gives %j', async (path, bytes) => {
    // fetch follows the redirect itself, so that row ends as a 200. The 201 row gives null
    // although it has a body, because the status must be exactly 200, and an empty 200 counts as
    // no picture.
    const got = await _downImageFromUrl(base + path);
    expect(got === null ? null : Array.from(got)).toEqual(bytes);
  });

  it('sends a plain GET without a body', async () => {
    seen.length = 0;
    await _downImageFromUrl(`${base}/ok`);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].headers).not.toContain('content-length');
  });

  test.each([
    ['a relative address outside a page', '/images/a.png'],
    ['a scheme other than http(s)', 'file:///etc/passwd'],
    ['an unparseable address', 'http://[::1'],
  ])('gives nothing for %s without a request', async (_label, url) => {
    // Node has no page to resolve a relative address against, the file address parses but fails
    // the protocol check, and the unclosed bracket does not parse. Each ends as null before a
    // client is asked.
    seen.length = 0;
    await expect(_downImageFromUrl(url)).resolves.toBeNull();
    expect(seen).toHaveLength(0);
  });

  it('reports a refused connection as unreachable', async () => {
    // Listening and closing again yields a port number with nothing behind it, so the connection
    // is refused at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    // The rejection must stay distinct from null: null leaves the placeholder, while this error
    // makes an element try the plain address.
    await expect(_downImageFromUrl(`http://127.0.0.1:${port}/x.png`)).rejects.toBeInstanceOf(
      PictureUnreachableError,
    );
  });
});

describe('picture cache limits', () => {
  // A picture host that can hang, answer late, or send more than the cap.
  let server: Server;
  let base: string;
  const requested: string[] = [];
  /** Paths whose connection closed before the host answered in full. */
  const cut: string[] = [];
  // The PNG signature plus three bytes, 11 in all; the folder limit test counts on that size.
  const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      requested.push(url.pathname);
      // Close fires for complete answers too, so `writableFinished` tells a dropped connection
      // from a normal end.
      res.on('close', () => {
        if (!res.writableFinished) cut.push(url.pathname);
      });
      const [, kind] = url.pathname.split('/');
      // Milliseconds of delay for `late`, number of body bytes for `big`.
      const n = Number(url.searchParams.get('n') ?? 0);
      if (kind === 'hang') return; // head never comes
      if (kind === 'late') {
        setTimeout(() => {
          if (!res.destroyed) res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
        }, n);
        return;
      }
      if (kind === 'big') {
        const headers: Record<string, string> = { 'content-type': 'image/png' };
        // With the length in the head a client can refuse early; without it, the excess shows only
        // while the body is being read.
        if (url.searchParams.has('declared')) headers['content-length'] = String(n);
        res.writeHead(200, headers);
        res.end(Buffer.alloc(n, 7));
        return;
      }
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // A hanging answer never ends by itself, and `close` waits for open connections, so they are
    // cut first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  let root: string;
  let storage: NodeDocumentsStorage;
  let writes: number;
  // Taken while the group is being set up, before `beforeEach` changes anything, so these are the
  // real defaults.
  const timeout = _CacheImageState.timeoutMs;
  const trimDelay = _CacheImageState.trimDelayMs;
  beforeEach(async () => {
    _CacheImageState.trimDelayMs = 0;
    root = await mkdtemp(join(tmpdir(), 'veko-cache-'));
    storage = new NodeDocumentsStorage(root);
    writes = 0;
    // Bound because the method is called detached from its object below. The wrapper sits on this
    // test's own storage and goes away with it.
    const write = storage.write.bind(storage);
    storage.write = (dir, name, bytes) => {
      writes++;
      return write(dir, name, bytes);
    };
    requested.length = 0;
    cut.length = 0;
  });
  afterEach(async () => {
    _CacheImageState.timeoutMs = timeout;
    _CacheImageState.trimDelayMs = trimDelay;
    // Copied back into the same object, since the evicting module holds a reference to it;
    // replacing the object would not reach that module.
    Object.assign(cacheLimits, LIMITS);
    await rm(root, { recursive: true, force: true });
  });
  const LIMITS = { ...cacheLimits };

  const element = (url: string) => {
    const s = new _CacheImageState(url, () => storage);
    s.initState();
    return s;
  };
  // The folder is made by the first save, so a missing one counts as empty.
  const cacheFiles = async () => (await readdir(join(root, CACHE_DIR)).catch(() => [])).sort();

  it('gives up a download that does not end within the time-out, and drops the connection', async () => {
    // Far below the default of 15 seconds, so finishing within 2 seconds shows that this timer
    // ended the request. The abort gives null, not the unreachable error.
    _CacheImageState.timeoutMs = 200;
    const started = Date.now();
    await expect(_downImageFromUrl(`${base}/hang/a.png`)).resolves.toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
    await vi.waitFor(() => expect(cut).toEqual(['/hang/a.png']));
  });

  it('aborts the download when its element goes away, and writes nothing after', async () => {
    const s = element(`${base}/late/b.png?n=300`);
    // Disposing before the request reached the server would test nothing: an aborted signal makes
    // the download return before it connects.
    await vi.waitFor(() => expect(requested).toEqual(['/late/b.png']));
    s.dispose();
    await vi.waitFor(() => expect(cut).toEqual(['/late/b.png']));
    // Outlasts the 300 ms after which the server would have answered, so a late write would show
    // up here.
    await new Promise((r) => setTimeout(r, 500));
    expect(writes).toBe(0);
    expect(await cacheFiles()).toEqual([]);
    expect(s.image.value.kind).toBe('placeholder');
  });

  it.each([
    ['declared', `n=${PICTURE_MAX_BYTES + 1}&declared`],
    ['counted', `n=${PICTURE_MAX_BYTES + 1}`],
  ])('a picture over the size cap (%s) is no picture and no file', async (_label, query) => {
    // The window below starts once the client has given the download up.
    const client = _CacheImageState.httpClient();
    const ended: string[] = [];
    // `finally` passes the result or the error on unchanged and only records that the request is
    // over.
    _CacheImageState._httpClient = {
      get: (url, signal) => client.get(url, signal).finally(() => ended.push(url.pathname)),
    };
    try {
      const s = element(`${base}/big/c.png?${query}`);
      await until(() => ended.length > 0, { what: 'the download to end' });
      expect(requested).toEqual(['/big/c.png']);
      await new Promise((r) => setTimeout(r, 300));
      expect(s.image.value.kind).toBe('placeholder');
      expect(writes).toBe(0);
    } finally {
      _CacheImageState._httpClient = client;
    }
    // The cap itself is allowed: 5242880 bytes pass, 5242881 do not.
    await expect(_downImageFromUrl(`${base}/big/c.png?n=${PICTURE_MAX_BYTES}`)).resolves.toHaveLength(
      PICTURE_MAX_BYTES,
    );
  });

  it('an empty cache file (a write that failed) is downloaded again and replaced', async () => {
    const url = `${base}/pic/e.png`;
    await storage.ensureDir(CACHE_DIR);
    await writeFile(join(root, CACHE_DIR, _getTargetFileNameFromUrl(url)), new Uint8Array(0));
    const s = element(url);
    await vi.waitFor(() => expect(s.image.value.kind).toBe('file'));
    expect(requested).toEqual(['/pic/e.png']);
    expect(Array.from(await readFile(join(root, CACHE_DIR, _getTargetFileNameFromUrl(url))))).toEqual(
      Array.from(PNG),
    );
    s.dispose();
  });

  it('a file that does not draw (a sign-in page) is taken out, and the next element downloads again', async () => {
    const url = `${base}/pic/f.png`;
    const file = join(root, CACHE_DIR, _getTargetFileNameFromUrl(url));
    await storage.ensureDir(CACHE_DIR);
    await writeFile(file, '<html><body>请登录 Wi-Fi</body></html>');
    const s = element(url);
    await vi.waitFor(() => expect(s.image.value.kind).toBe('file'));
    expect(requested).toEqual([]);
    // Does what a failed <img> triggers. The placeholder is back at once, but the file is removed
    // later, after the evicting module has loaded, hence the polling.
    s.imageFailed();
    expect(s.image.value.kind).toBe('placeholder');
    await vi.waitFor(() => expect(cacheFiles()).resolves.toEqual([]));
    // Gives a new element only if this one's load has ended and it shows the placeholder. The new
    // one does nothing until `initState` is called.
    const next = s.again();
    expect(next).not.toBeNull();
    next?.initState();
    await vi.waitFor(() => expect(next?.image.value.kind).toBe('file'));
    expect(requested).toEqual(['/pic/f.png']);
    expect(Array.from(await readFile(file))).toEqual(Array.from(PNG));
    s.dispose();
    next?.dispose();
  });

  it.each([
    ['an SVG', '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'],
    ['a PNG', PNG, ''],
  ])(
    'a stored %s is shown from the file, typed only when the browser needs it',
    async (_label, body, type) => {
      const url = `${base}/pic/t.png`;
      await storage.ensureDir(CACHE_DIR);
      await writeFile(join(root, CACHE_DIR, _getTargetFileNameFromUrl(url)), body);
      const s = element(url);
      await vi.waitFor(() => expect(s.image.value.kind).toBe('file'));
      expect(requested).toEqual([]);
      // Must run before `dispose`, which revokes the address; after that the blob can no longer be
      // looked up.
      const blob = resolveObjectURL((s.image.value as { src: string }).src);
      expect(blob?.type).toBe(type);
      expect(Buffer.from(await blob!.arrayBuffer())).toEqual(Buffer.from(body));
      s.dispose();
    },
  );

  it.each([
    ['the storage is full', () => new DOMException('quota', 'QuotaExceededError')],
    ['the file cannot be written', () => new Error('EIO')],
  ])('shows the downloaded picture when %s', async (_label, failure) => {
    storage.write = async () => {
      throw failure();
    };
    const s = element(`${base}/pic/d.png`);
    await vi.waitFor(() => expect(s.image.value.kind).toBe('file'));
    const src = (s.image.value as { src: string }).src;
    // The kind is 'file' though nothing was stored: the picture is drawn from the bytes in memory.
    expect(src).toMatch(/^blob:/);
    expect(await cacheFiles()).toEqual([]);
    s.dispose();
  });

  it('trims flu_img_cache to its lower mark past the limit, oldest first, names unchanged', async () => {
    Object.assign(cacheLimits, { maxBytes: 1000, keepBytes: 600 });
    const dir = join(root, CACHE_DIR);
    await storage.ensureDir(CACHE_DIR);
    // Four old files of 250 bytes, a minute apart; the folder is at its limit.
    const old = ['http://h/1.png', 'http://h/2.png', 'http://h/3.png', 'http://h/4.png'];
    for (const [i, url] of old.entries()) {
      const name = _getTargetFileNameFromUrl(url);
      await writeFile(join(dir, name), Buffer.alloc(250));
      // Files written in a row could share nearly the same time, so each gets its own minute, the
      // first being the oldest.
      const t = new Date(Date.UTC(2024, 0, 1, 0, i));
      await utimes(join(dir, name), t, t);
    }
    const url = `${base}/pic/e.png`;
    // This storage has no running total yet, so its first count lists the folder and includes the
    // four files put there directly.
    const s = element(url);
    await vi.waitFor(() => expect(s.image.value.kind).toBe('file'));
    // 1000 + 11 bytes: the two oldest go, leaving 2 × 250 + 11 ≤ 600.
    await vi.waitFor(async () =>
      expect(await cacheFiles()).toEqual([old[2], old[3], url].map(_getTargetFileNameFromUrl).sort()),
    );
    await expect(_getCacheFileIfExist(old[3], storage)).resolves.not.toBeNull();
    await expect(_getCacheFileIfExist(old[0], storage)).resolves.toBeNull();
    await expect(_getCacheFileIfExist(old[1], storage)).resolves.toBeNull();
    s.dispose();
  });

  it('leaves a folder under its limit alone', async () => {
    Object.assign(cacheLimits, { maxBytes: 1000, keepBytes: 600 });
    await _saveToLocal(new Uint8Array(400), 'http://h/a.png', storage);
    await _saveToLocal(new Uint8Array(400), 'http://h/b.png', storage);
    // Size 0 adds nothing; awaiting it ensures that a count has run. The saves' own timers may add
    // their files again, 1200 against a real 800, but trimming lists the folder anew and then
    // removes nothing.
    await noteWritten(storage, 0);
    expect(await cacheFiles()).toHaveLength(2);
    await _saveToLocal(new Uint8Array(400), 'http://h/c.png', storage);
    // Now the folder really holds 1200 bytes. Removing one file leaves 800, still above 600, so a
    // second goes and 400 remain.
    await vi.waitFor(async () => expect(await cacheFiles()).toHaveLength(1));
  });
});
