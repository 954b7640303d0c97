/*
 * Checks an image element that shows a picture from a file store in the browser, downloading it
 * when no file exists. Two servers run for the whole file: one serves the harness page, whose
 * `window.__cache` functions mount elements and report on files and object URLs, the other serves
 * pictures and counts requests by path. A test opens the page, mounts an element with an address
 * made for it alone, waits for the element's `data-cache-state`, then compares the stored files
 * and the request counts. Reloading within a test keeps the stored files, which is how a restart
 * is imitated.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { type Harness, serveHarness } from '../harness';

// A picture host on its own port (so every request is cross-origin). Paths:
//   /pic/<any>        200 with the picture, CORS allowed
//   /slow/<any>?ms=N  the same after N ms
//   /nocors/<any>     200 with the picture, no CORS header
//   /status/<code>/.. that status, with a body
//   /empty/<any>      200 with an empty body
//   /jitter/<any>     JITTER_PICTURE after a random 0–150 ms, as a real network spreads replies
const PICTURE = readFileSync(new URL('../../public/images/we_def_head_img.png', import.meta.url));
/** Not the size of any placeholder, so a shown picture can be told from the default head. */
const JITTER_PICTURE = readFileSync(new URL('../../public/images/icon.png', import.meta.url));
/**
 * Natural width of `JITTER_PICTURE` in pixels. Tests compare it with `naturalWidth` to tell which
 * picture an element really shows.
 */
const JITTER_SIZE = 204;
const HEAD = 'images/we_def_head_img.png';

interface PictureHost {
  base: string;
  count(path: string): number;
  /** Requests of `path` whose connection closed before the answer was sent. */
  cut(path: string): number;
  close(): Promise<void>;
}

/**
 * Starts the picture server and resolves once it listens. The two maps belong to this one server
 * and are never reset, so a test needs a path of its own to get meaningful counts.
 */
async function startPictureHost(): Promise<PictureHost> {
  const counts = new Map<string, number>();
  const cuts = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    // `req.url` holds only path and query, so a base is needed to parse it. Counting by `pathname`
    // drops the query: `/slow/x.png?ms=300` is counted as `/slow/x.png`, and callers must ask for
    // it in that form.
    const url = new URL(req.url ?? '/', 'http://x');
    counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    // `close` also fires after a normal answer. `writableFinished` is false only when the
    // connection went away before the whole answer was flushed, which is what counts as a cut.
    res.on('close', () => {
      if (!res.writableFinished) cuts.set(url.pathname, (cuts.get(url.pathname) ?? 0) + 1);
    });
    const cors = { 'access-control-allow-origin': '*' };
    // The leading slash yields an empty first part, skipped here: `/status/404/a.png` gives kind
    // `status` and arg `404`.
    const [, kind, arg] = url.pathname.split('/');
    if (kind === 'pic') res.writeHead(200, { ...cors, 'content-type': 'image/png' }).end(PICTURE);
    else if (kind === 'slow') {
      setTimeout(
        () => {
          // The client may have hung up during the delay, in which case there is no connection
          // left to answer.
          if (!res.destroyed) res.writeHead(200, { ...cors, 'content-type': 'image/png' }).end(PICTURE);
        },
        Number(url.searchParams.get('ms') ?? 300),
      );
    } else if (kind === 'jitter') {
      setTimeout(() => {
        if (!res.destroyed) res.writeHead(200, { ...cors, 'content-type': 'image/png' }).end(JITTER_PICTURE);
      }, Math.random() * 150);
    } else if (kind === 'nocors') res.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE);
    else if (kind === 'status') res.writeHead(Number(arg), cors).end('no picture here');
    else if (kind === 'empty') res.writeHead(200, cors).end();
    else res.writeHead(404, cors).end();
  });
  // Port 0 lets the system pick a free port, so test workers running side by side don't collide.
  // The port is known only after listening has begun, hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    count: (path) => counts.get(path) ?? 0,
    cut: (path) => cuts.get(path) ?? 0,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let harness: Harness;
let pictures: PictureHost;

test.beforeAll(async () => {
  [harness, pictures] = await Promise.all([serveHarness('e2e/harness/cache_image.tsx'), startPictureHost()]);
});
test.afterAll(async () => {
  await Promise.all([harness.close(), pictures.close()]);
});

/**
 * Loads the harness page and waits until it marks itself ready, so `window.__cache` can be used
 * afterwards. Only `attached` is asked for, because a body with nothing mounted may not count as
 * visible. Calling it again on the same page drops all mounted elements but keeps the browser
 * context and its storage.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(harness.url + query);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

const mount = (page: Page, id: string, url: string | null) =>
  page.evaluate(([i, u]) => window.__cache.mount(i!, u), [id, url] as const);
const files = (page: Page) => page.evaluate(() => window.__cache.files());
const fileName = (page: Page, url: string) => page.evaluate((u) => window.__cache.fileName(u), url);
/**
 * Reads the attribute once without retrying, so callers must first wait until the element has had
 * time to settle.
 */
const stateOf = (page: Page, id: string) => page.locator(`#${id} img`).getAttribute('data-cache-state');
const img = (page: Page, id: string) => page.locator(`#${id} img`);

/** Waits until the picture has decoded (natural width > 0). */
async function expectDecoded(page: Page, id: string): Promise<void> {
  // `complete` alone is not enough, since it is also true for an image that failed to load; such
  // an image has a natural width of 0.
  await expect
    .poll(() => img(page, id).evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0);
}

/**
 * Raised on every call, so two addresses built in one test differ even though they share its
 * title. `unique('slow', '?ms=300')` gives a path like `/slow/two_elements_..._file-4.png?ms=300`.
 */
let seq = 0;
const unique = (kind: string, suffix = '') =>
  `/${kind}/${test.info().title.replace(/\W+/g, '_')}-${++seq}.png${suffix}`;

test('a first showing downloads once and writes the file; a second element and a reload use the file', async ({
  page,
}) => {
  await open(page);
  const path = unique('pic');
  const url = pictures.base + path;
  await mount(page, 'a', url);
  await expect(img(page, 'a')).toHaveAttribute('data-cache-state', 'file');
  await expect(img(page, 'a')).toHaveAttribute('src', /^blob:/);
  await expectDecoded(page, 'a');
  expect(pictures.count(path)).toBe(1);
  const name = await fileName(page, url);
  // Comparing the whole record also shows that no partial or temporary file was left beside the
  // picture.
  expect(await files(page)).toEqual({ [name]: PICTURE.length });
  expect(await page.evaluate((n) => window.__cache.fileBytes(n), name)).toEqual(Array.from(PICTURE));

  await mount(page, 'b', url);
  await expect(img(page, 'b')).toHaveAttribute('data-cache-state', 'file');
  await expectDecoded(page, 'b');

  // A fresh load loses everything held in memory, so element `c` can only find the picture through
  // the stored file.
  await open(page);
  await mount(page, 'c', url);
  await expect(img(page, 'c')).toHaveAttribute('data-cache-state', 'file');
  await expectDecoded(page, 'c');
  // Three elements and one reload later the host has still seen a single request.
  expect(pictures.count(path)).toBe(1);
});

for (const [label, kind] of [
  ['status 404', 'status/404'],
  ['status 500', 'status/500'],
  ['an empty 200', 'empty'],
] as const) {
  test(`${label} leaves the placeholder and writes nothing`, async ({ page }) => {
    await open(page);
    const path = unique(kind);
    await mount(page, 'a', pictures.base + path);
    // The count rises when the request arrives, before the element has dealt with the answer.
    await expect.poll(() => pictures.count(path)).toBe(1);
    // Give the element time to finish its sequence.
    await page.waitForTimeout(300);
    expect(await stateOf(page, 'a')).toBe('placeholder');
    await expect(img(page, 'a')).toHaveAttribute('src', 'images/ic_message_type_default.png');
    await expectDecoded(page, 'a');
    expect(await files(page)).toEqual({});
    // Still one after the wait, so a failed download is not tried again.
    expect(pictures.count(path)).toBe(1);
  });
}

test('two elements created together both download and both show the file', async ({ page }) => {
  await open(page);
  const path = unique('slow', '?ms=300');
  const url = pictures.base + path;
  // Both mounts run in one call, and the answer takes 300 ms, so the second element starts while
  // no file exists yet.
  await page.evaluate((u) => {
    window.__cache.mount('a', u);
    window.__cache.mount('b', u);
  }, url);
  await expect(img(page, 'a')).toHaveAttribute('data-cache-state', 'file');
  await expect(img(page, 'b')).toHaveAttribute('data-cache-state', 'file');
  await expectDecoded(page, 'a');
  await expectDecoded(page, 'b');
  // Two requests: elements that overlap do not share a download. The query is cut off because the
  // host counts by path alone.
  expect(pictures.count(path.split('?')[0])).toBe(2);
  // Both downloads end in one file, as its name depends on the address and not on the element.
  expect(Object.keys(await files(page))).toEqual([await fileName(page, url)]);
});

// One Android page, or two pages of one origin (Android opens every screen in a web view of its own).
for (const pageCount of [1, 2]) {
  test(`fifty elements with one address in ${pageCount} page(s) on a fresh file store all end on the picture`, async ({
    page,
  }) => {
    // Chromium's file store takes the fifty writes of one file one after another: seconds on a busy machine.
    test.setTimeout(60_000);
    const pages = [page];
    // A second page of the same context has the same origin storage, so both pages compete for one
    // file.
    if (pageCount === 2) pages.push(await page.context().newPage());
    await Promise.all(pages.map((p) => open(p)));
    const path = unique('jitter');
    const url = pictures.base + path;
    // Fifty elements in total either way: `j0` to `j49` in one page, or `j0` to `j24` in each of
    // two. Ids may repeat between pages because each has its own document.
    const ids = Array.from({ length: 50 / pageCount }, (_, i) => `j${i}`);
    await Promise.all(
      pages.map((p) =>
        p.evaluate(
          ([u, head, list]) => {
            for (const id of list as string[]) window.__cache.mount(id, u as string, head as string);
          },
          [url, HEAD, ids] as const,
        ),
      ),
    );
    // Each element that found no file downloads; once the last reply is in, every one has its picture.
    const shown = async () =>
      (
        await Promise.all(
          pages.map((p) =>
            p.$$eval('img.veko-cache-image', (els) =>
              (els as HTMLImageElement[]).map(
                (el) => `${el.dataset.cacheState} ${el.complete ? el.naturalWidth : 0}`,
              ),
            ),
          ),
        )
      ).flat();
    // State and width are read together, so an element that claims `file` while still drawing the
    // default head does not match `file 204`.
    await expect
      .poll(shown, {
        timeout: 45_000,
        message: 'every element shows the downloaded picture, not the default head',
      })
      .toEqual(Array(50).fill(`file ${JITTER_SIZE}`));
    const name = await fileName(page, url);
    expect(Object.keys(await files(page))).toEqual([name]);
    // Many overlapping writes must still leave one whole picture, not a mixture or a cut-off one.
    expect(await page.evaluate((n) => window.__cache.fileBytes(n), name)).toEqual(Array.from(JITTER_PICTURE));
  });
}

test('an element removed mid-download ends the download: no file, nothing shown', async ({ page }) => {
  await open(page);
  const path = unique('slow', '?ms=600');
  const url = pictures.base + path;
  await mount(page, 'a', url);
  // Waiting for the request to arrive puts the unmount inside the 600 ms before the answer.
  await expect.poll(() => pictures.count(path.split('?')[0])).toBe(1);
  await page.evaluate(() => window.__cache.unmount('a'));
  await expect.poll(() => pictures.cut(path.split('?')[0])).toBe(1);
  // Longer than the 600 ms delay, so a download that had carried on would have written its file by
  // now.
  await page.waitForTimeout(900);
  expect(await files(page)).toEqual({});
  expect(await page.locator('img').count()).toBe(0);
  // `created` at 0 means the bytes never got as far as an object URL, not merely that one was
  // released.
  expect(await page.evaluate(() => window.__cache.objectUrls())).toEqual({ created: 0, live: 0 });
});

test('the object URL is released when the element goes away', async ({ page }) => {
  await open(page);
  const url = pictures.base + unique('pic');
  await mount(page, 'a', url);
  await expect(img(page, 'a')).toHaveAttribute('data-cache-state', 'file');
  expect(await page.evaluate(() => window.__cache.objectUrls())).toEqual({ created: 1, live: 1 });
  await page.evaluate(() => window.__cache.unmount('a'));
  // Effect clean-ups may run a frame after the unmount.
  await expect.poll(() => page.evaluate(() => window.__cache.objectUrls())).toEqual({ created: 1, live: 0 });
});

test('a later address passed to the same element is not followed', async ({ page }) => {
  await open(page);
  const first = unique('status/404');
  const second = unique('pic');
  await mount(page, 'a', pictures.base + first);
  // The first address has to be in use before the second is passed in, otherwise the test would
  // not show that the change is ignored.
  await expect.poll(() => pictures.count(first)).toBe(1);
  await page.evaluate((u) => window.__cache.rerender('a', u), pictures.base + second);
  await page.waitForTimeout(300);
  expect(await stateOf(page, 'a')).toBe('placeholder');
  // The second address would have succeeded, so a count of 0 together with the placeholder shows
  // it was never requested.
  expect(pictures.count(second)).toBe(0);
});

test('a picture host without CORS still shows the picture through a plain img, without a file', async ({
  page,
}) => {
  await open(page);
  const path = unique('nocors');
  const url = pictures.base + path;
  await mount(page, 'a', url);
  // A script may not read a cross-origin reply without the CORS header, but an img may still draw
  // it. `network` is the state in which `src` is the address itself and nothing is stored.
  await expect(img(page, 'a')).toHaveAttribute('data-cache-state', 'network');
  await expect(img(page, 'a')).toHaveAttribute('src', url);
  await expectDecoded(page, 'a');
  expect(await files(page)).toEqual({});
});

test('without a private file system the picture comes straight from its address', async ({ page }) => {
  await open(page, '?noopfs');
  const path = unique('pic');
  await mount(page, 'a', pictures.base + path);
  await expect(img(page, 'a')).toHaveAttribute('data-cache-state', 'network');
  await expectDecoded(page, 'a');
  // One request only: the img loads the picture itself, with no separate download before it.
  expect(pictures.count(path)).toBe(1);
  expect(await files(page)).toEqual({});
});

test('a file system that cannot write from the page: every element shows the download, later ones again', async ({
  page,
}) => {
  // With this query files cannot be written from the page, so nothing is kept and each element
  // depends on its own download.
  await open(page, '?nowritable');
  const path = unique('jitter');
  const url = pictures.base + path;
  const shown = () =>
    page.$$eval('img.veko-cache-image', (els) =>
      (els as HTMLImageElement[]).map(
        (el) => `${el.dataset.cacheState} ${el.complete ? el.naturalWidth : 0}`,
      ),
    );
  await page.evaluate(
    ([u, head]) => {
      for (let i = 0; i < 10; i++) window.__cache.mount(`w${i}`, u!, head);
    },
    [url, HEAD] as const,
  );
  await expect.poll(shown).toEqual(Array(10).fill(`file ${JITTER_SIZE}`));
  // A later element, and one after a restart, find no usable file and download again.
  await page.evaluate(([u, head]) => window.__cache.mount('later', u!, head), [url, HEAD] as const);
  // Either state is accepted here; what matters is the width checked next, which proves the real
  // picture is drawn.
  await expect(img(page, 'later')).toHaveAttribute('data-cache-state', /file|network/);
  await expect
    .poll(() => img(page, 'later').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBe(JITTER_SIZE);
  await open(page, '?nowritable');
  await page.evaluate(([u, head]) => window.__cache.mount('again', u!, head), [url, HEAD] as const);
  await expect
    .poll(() => img(page, 'again').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBe(JITTER_SIZE);
  // No empty or half-made file may remain either, as a later element could take it for a picture.
  expect(await files(page)).toEqual({});
});

test('a plain img that fails falls back to the placeholder', async ({ page }) => {
  await open(page, '?noopfs');
  const path = unique('status/404');
  await mount(page, 'a', pictures.base + path);
  // The plain img starts in `network` use and only learns of the 404 from its failed load, so the
  // state has to be waited for.
  await expect(img(page, 'a')).toHaveAttribute('data-cache-state', 'placeholder');
  await expect.poll(() => pictures.count(path)).toBe(1);
  await expectDecoded(page, 'a');
});

test('an unreachable host ends on the placeholder', async ({ page }) => {
  await open(page);
  // Nothing listens on loopback port 9 (and Chromium refuses that port outright).
  await mount(page, 'a', 'http://127.0.0.1:9/x.png');
  // A fixed wait, because the placeholder may already be showing before the download has failed,
  // and a retrying check could pass too early.
  await page.waitForTimeout(500);
  expect(await stateOf(page, 'a')).toBe('placeholder');
  expect(await files(page)).toEqual({});
});

for (const [label, url] of [
  ['an empty address', ''],
  ['no address', null],
] as const) {
  test(`${label} shows the placeholder without a request`, async ({ page }) => {
    await open(page);
    const requests: string[] = [];
    page.on('request', (r) => {
      // The page's own pictures, the placeholder among them, come from `/images/` and are not
      // counted. The listener is added after `open`, so loading the page doesn't count either.
      if (!r.url().includes('/images/')) requests.push(r.url());
    });
    await mount(page, 'a', url);
    await page.waitForTimeout(200);
    expect(await stateOf(page, 'a')).toBe('placeholder');
    expect(requests).toEqual([]);
  });
}

/**
 * Types for the functions called inside `page.evaluate`. They live in the browser page, so
 * arguments and results cross as serialised values; that is why file bytes travel as a number
 * array.
 */
declare global {
  interface Window {
    __cache: {
      mount(id: string, url: string | null, placeholder?: string): void;
      rerender(id: string, url: string, placeholder?: string): void;
      unmount(id: string): void;
      fileName(url: string): string;
      files(): Promise<Record<string, number>>;
      fileBytes(name: string): Promise<number[] | null>;
      objectUrls(): { created: number; live: number };
      trim(maxBytes: number, keepBytes: number): Promise<void>;
    };
  }
}

test('past its limit the folder loses its oldest pictures; the others still show from their files', async ({
  page,
}) => {
  await open(page);
  const urls = [unique('pic'), unique('pic'), unique('pic')].map((p) => pictures.base + p);
  for (const [i, url] of urls.entries()) {
    // Each picture is stored before the next is mounted, so the files are written in the order
    // `p0`, `p1`, `p2`.
    await mount(page, `p${i}`, url);
    await expect(img(page, `p${i}`)).toHaveAttribute('data-cache-state', 'file');
    await page.waitForTimeout(20); // distinct write times
  }
  // Three equal files take 3 × `PICTURE.length`, one picture over the limit of 2 ×. Removing the
  // oldest, `p0`, brings the folder down to the size to keep.
  await page.evaluate(
    ([max, keep]) => window.__cache.trim(max!, keep!),
    [2 * PICTURE.length, 2 * PICTURE.length],
  );
  const names = await Promise.all(urls.map((u) => fileName(page, u)));
  expect(Object.keys(await files(page)).sort()).toEqual(names.slice(1).sort());
  await open(page);
  await mount(page, 'again', urls[2]);
  await expect(img(page, 'again')).toHaveAttribute('data-cache-state', 'file');
  // After the reload the count is still 1, so the picture came from its surviving file and not
  // from a new download.
  expect(pictures.count(new URL(urls[2]).pathname)).toBe(1);
});
