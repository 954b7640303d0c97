/*
 * Starts one simulator server over a small throwaway build and checks over HTTP what it hands out:
 * the module index with its bridge script, static files with their types, refusals, and the
 * simulator page with its configuration. The server and its directory are made once before the
 * tests and shared by them, so the requests must leave both unchanged. The table at the end needs
 * no server and calls the injection function directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ANDROID_BRIDGE_PATH, IOS_BRIDGE_PATH, injectBridge } from './bridge_scripts';
import { type SimulatorHandle, startSimulator } from './server';

let root: string;
let sim: SimulatorHandle;
/**
 * Ends up in the configuration that the simulator page carries inside a script element, where an
 * unescaped closing tag would end that element early.
 */
const hostileApi = 'http://127.0.0.1:1/</script><script>alert(1)</script>';

beforeAll(async () => {
  // root/secret.txt sits next to the served directory root/dist.
  root = mkdtempSync(join(tmpdir(), 'sim-test-'));
  // An absolute path, so the server uses it as it stands instead of resolving it against the
  // repository root.
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(root, 'secret.txt'), 'SECRET');
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><script type="module" src="./assets/app.js"></script></head><body></body></html>',
  );
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'app.css'), 'body{}');
  writeFileSync(join(dist, 'assets', 'pic.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Without a port the server asks the system for a free one, so requests have to be built from
  // `sim.url`. The long timeout leaves room for bundling the simulator UI before it listens.
  sim = await startSimulator({ apiUrl: hostileApi, distDir: dist });
}, 30_000);

afterAll(async () => {
  // `sim` is still undefined when the start failed; the directory is to be removed even then.
  await sim?.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(new URL(path, sim.url), init);

describe('the module index', () => {
  test.each([
    ['/module/index.html?platform=android&route=feedback', ANDROID_BRIDGE_PATH],
    ['/module/index.html?platform=ios', IOS_BRIDGE_PATH],
    ['/module/?platform=ios', IOS_BRIDGE_PATH],
  ])('%s gets the bridge script first in <head>', async (path, script) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await r.text();
    expect(html).toContain(`<head><script src="${script}"></script><meta charset="UTF-8">`);
    // The one match is the `__host` in the script's address. A second would mean that the bridge
    // was injected twice or written into the page.
    expect(html.match(/vekoBridge|__host/g)).toHaveLength(1);
  });

  test.each([
    [ANDROID_BRIDGE_PATH, 'window.vekoBridge = {'],
    [IOS_BRIDGE_PATH, 'window.webkit = { messageHandlers: { vekoBridge:'],
  ])('%s is served as JavaScript', async (path, marker) => {
    const r = await get(path);
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await r.text()).toContain(marker);
  });
});

describe('static files', () => {
  test.each([
    ['/module/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/module/assets/app.css', 'text/css; charset=utf-8'],
    ['/module/assets/pic.png', 'image/png'],
  ])('%s → %s', async (path, type) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
  });

  // These fail at different points. "%2e%2e" is resolved by the URL parser, so that request is for
  // "/secret.txt", outside the module; "..%2f" stays encoded until safeJoin decodes it and finds
  // it outside dist. The zero byte and the broken escape give no path, and a directory is no
  // regular file.
  test.each([
    '/module/..%2fsecret.txt',
    '/module/assets/..%2f..%2fsecret.txt',
    '/module/%2e%2e/secret.txt',
    '/module/..%5csecret.txt',
    '/module/%00secret.txt',
    '/module/%E0%A4%A',
    '/module/assets',
    '/module/nothing.js',
  ])('%s is not found', async (path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('SECRET');
  });

  test('only GET and HEAD', async () => {
    expect((await get('/module/assets/app.js', { method: 'POST', body: 'x' })).status).toBe(405);
    const head = await get('/module/assets/app.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The length is that of the body a GET would send, here 10, although HEAD sends none.
    expect(head.headers.get('content-length')).toBe(String('export {};'.length));
  });
});

test('the simulator page carries its configuration without letting it close the script', async () => {
  const html = await (await get('/')).text();
  expect(html).not.toContain('</script><script>alert(1)');
  // The lazy match stops at the first closing tag, so an unescaped address would cut the JSON
  // short and make the parse fail.
  const json = /<script type="application\/json" id="sim-config">(.*?)<\/script>/s.exec(html)?.[1] ?? '';
  expect(JSON.parse(json)).toEqual({
    apiUrl: hostileApi,
    moduleBuilt: true,
    routePages: expect.any(Array),
    openOnStart: null,
  });
  expect((await get('/sim.js')).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
});

test('outside dev mode the page neither loads nor finds the rebuild listener', async () => {
  expect(await (await get('/')).text()).not.toContain('/dev.js');
  // Both addresses exist only with a dev bundle; otherwise they fall through to the final 404.
  for (const path of ['/dev.js', '/dev/builds']) expect((await get(path)).status).toBe(404);
});

// Covers a head with attributes, one in capitals, and a page with none, where the script goes to
// the front. A null platform gets the Android bridge.
test.each([
  [
    '<html><head lang="zh"><title>t</title></head></html>',
    'ios',
    '<head lang="zh"><script src="/module/__host/ios-bridge.js"></script><title>',
  ],
  [
    '<html><HEAD><title>t</title></HEAD></html>',
    'android',
    '<HEAD><script src="/module/__host/android-bridge.js"></script><title>',
  ],
  ['<p>no head</p>', null, '<script src="/module/__host/android-bridge.js"></script><p>no head</p>'],
])('injectBridge(%s, %s)', (html, platform, expected) => {
  expect(injectBridge(html, platform)).toContain(expected);
});
