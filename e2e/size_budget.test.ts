// The JS a host's web view downloads to show one route, counted as the browser
// fetches it (whatever the chunks are), stays within budget for every route.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PAGE_NAMES as ROUTES } from '../demo/simulator/defaults';
import { expect, test } from './fixtures';

/** gzip bytes of the module's scripts for one route. */
const ROUTE_JS_LIMIT = 20 * 1024;

// The list screens whose first screenful needs the picture cache (download and
// file store), the refresh list and, for 19-digit ids, the exact parser do not
// fit the target yet (the pull gesture comes with the first press, the notices'
// picture cache with their first picture). Each is held at what it loads now plus a little, so it
// cannot grow unnoticed; lower a ceiling whenever a route gets smaller.
const ROUTE_CEILINGS: Record<string, number> = {
  messagecentermain: 21 * 1024,
  inclassrecord: 21.375 * 1024,
  noticedetail: 21 * 1024,
  leavemsg: 22 * 1024,
};

// The simulator's own stand-in for the native bridge is not the module's.
const isModuleScript = (path: string) => path.startsWith('/module/') && !path.startsWith('/module/__host/');

test.describe('JS loaded to show one route, gzip', () => {
  for (const route of ROUTES) {
    const limit = ROUTE_CEILINGS[route] ?? ROUTE_JS_LIMIT;
    test(`${route} ≤ ${limit / 1024} KB`, async ({ sim }) => {
      const bodies = new Map<string, Promise<Buffer>>();
      sim.page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (r.request().resourceType() === 'script' && isModuleScript(path)) bodies.set(path, r.body());
      });
      // What a page fetches ahead once its first screen is up is not what it needs to show it.
      await sim.set('preload', false);
      await sim.open('android', route);
      // Scripts loaded after the screen is up (on first use) count too: wait until none came for a while.
      let seen = -1;
      for (let i = 0; i < 20 && seen !== bodies.size; i++) {
        seen = bodies.size;
        await sim.page.waitForTimeout(250);
      }
      const sizes = await Promise.all(
        [...bodies].map(async ([path, body]) => ({ path, gz: gzipSync(await body, { level: 9 }).length })),
      );
      const total = sizes.reduce((s, x) => s + x.gz, 0);
      const detail = sizes.map((s) => `${s.path.split('/').pop()} ${s.gz} B`).join(', ');
      test.info().annotations.push({ type: 'gzip', description: `${route}: ${total} B (${detail})` });
      expect(sizes.length, 'the module loaded no script').toBeGreaterThan(0);
      expect(total, `${route}: ${detail}`).toBeLessThanOrEqual(limit);
    });
  }
});

/** The built folder and the script files in its assets. */
function distScripts(): { dist: string; files: string[] } {
  const dist = resolve(process.env.VEKO_DIST ?? 'dist');
  return { dist, files: readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')) };
}

/** The texts of a page's scripts without a src. */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

// Everything a host ships: every script file of the build and the scripts in
// its pages. The aim is 120 KB; held at what the build is now plus a little,
// so a copy more of some module cannot come in unnoticed.
const DIST_JS_CEILING = 308 * 1024;

test('all JS in dist/, gzip', () => {
  const { dist, files } = distScripts();
  const gz = (b: Buffer) => (b.length ? gzipSync(b, { level: 9 }).length : 0);
  const inline = readdirSync(dist)
    .filter((f) => f.endsWith('.html'))
    .map((f) => Buffer.from(inlineScripts(readFileSync(join(dist, f), 'utf8')).join('\n')));
  const total = [...files.map((f) => readFileSync(join(dist, 'assets', f))), ...inline].reduce(
    (s, b) => s + gz(b),
    0,
  );
  test.info().annotations.push({ type: 'gzip', description: `dist: ${total} B in ${files.length} files` });
  // Stateless parts every start loads later are one file each.
  expect(files.filter((f) => f.startsWith('mask-')).length, 'copies of the masker').toBe(1);
  expect(total).toBeLessThanOrEqual(DIST_JS_CEILING);
});

// Chromium compiles a bundle's functions with the script (off the main thread)
// only when its first line says all are called on load; chunks loaded on first
// use run little of their code at once and are left to compile lazily, as is
// the loader, which is too small to gain.
test('only the bundles ask to be compiled at once', () => {
  const { dist, files } = distScripts();
  const starts = new Set(['shell', ...ROUTES]);
  const hinted = files.filter((f) =>
    readFileSync(join(dist, 'assets', f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
  );
  const startFiles = files.filter((f) => starts.has(f.replace(/-[\w-]+\.js$/, '')));
  expect(startFiles.length).toBe(starts.size);
  expect(hinted.sort()).toEqual(startFiles.sort());
});
