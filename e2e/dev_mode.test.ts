// `npm run dev` in a copy of the tree: an edit under src/ rebuilds the module and the
// simulator's phone opens its pages again on the new build; a broken edit keeps the
// last good build served. The copy is edited, never the real sources.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { REPO_ROOT } from '../demo/simulator/server';

test.describe.configure({ mode: 'serial', timeout: 120_000 });

const COPIED = [
  'src',
  'public',
  'scripts',
  'demo',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
];
const VIEW = join('src', 'views', 'veko_message_center_main.tsx');
const TITLE = 'title="通知"';
// A page opening in a fresh web view on a busy machine.
const SETTLED = { timeout: 30_000 };

let tree: string;
let dev: ChildProcess;
let output = '';
let simUrl: string;
let page: Page;

/** Waits until dev mode has printed `text` `times` times in all. */
async function printed(text: string, times: number): Promise<void> {
  await expect
    .poll(() => output.split(text).length - 1, { timeout: 60_000, message: `"${text}" ×${times}` })
    .toBeGreaterThanOrEqual(times);
}

function setTitle(source: string): void {
  const file = join(tree, VIEW);
  const text = readFileSync(file, 'utf8').replace(/title="[^"]*"/, source);
  writeFileSync(file, text);
}

/** What a person sees on the phone's top web view (iOS: the container's top page). */
const topText = () =>
  page.evaluate(() => {
    const doc = window.__sim.topFrame()?.contentDocument;
    const pages = doc?.querySelectorAll<HTMLElement>('[data-screen]') ?? [];
    return (pages[pages.length - 1]?.innerText ?? '').trim();
  });
const topFrameId = () => page.evaluate(() => window.__sim.topFrame()?.dataset.frameId ?? null);
const servedIndex = async () => (await fetch(new URL('module/index.html', simUrl))).text();

test.beforeAll(async ({ browser }) => {
  mkdirSync(join(REPO_ROOT, '.tmp'), { recursive: true });
  // Below the repository, so the copy finds its packages in the real node_modules.
  tree = mkdtempSync(join(REPO_ROOT, '.tmp', 'dev-mode-'));
  for (const name of COPIED) cpSync(join(REPO_ROOT, name), join(tree, name), { recursive: true });
  if (!readFileSync(join(tree, VIEW), 'utf8').includes(TITLE))
    throw new Error(`${VIEW} no longer has ${TITLE}; point this test at the title it has now`);
  dev = spawn(process.execPath, ['--import', 'tsx', join('scripts', 'dev.ts'), '--outDir', '.tmp/served'], {
    cwd: tree,
    env: { ...process.env, PORT: '0', API_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  dev.stdout?.on('data', (d) => {
    output += d;
  });
  dev.stderr?.on('data', (d) => {
    output += d;
  });
  await printed('Watching', 1);
  const url = /Host simulator: (\S+)/.exec(output)?.[1];
  if (!url) throw new Error(`no simulator address in:\n${output}`);
  expect(new URL(url).hostname).toBe('127.0.0.1');
  simUrl = url;
  page = await browser.newPage();
  await page.goto(simUrl);
});

test.afterAll(async () => {
  await page?.close();
  if (dev && dev.exitCode === null) {
    const exited = new Promise((ok) => dev.once('exit', ok));
    dev.kill('SIGTERM');
    await exited;
  }
  if (tree) rmSync(tree, { recursive: true, force: true });
});

test('android: an edit rebuilds and the open page shows the new build', async () => {
  // dev mode opens the message center as npm start does.
  await expect.poll(topText, SETTLED).toContain('通知');
  const before = await topFrameId();
  setTitle('title="通知 第一版"');
  await printed('dev: built', 2);
  await expect.poll(topText, SETTLED).toContain('通知 第一版');
  expect(await topFrameId()).not.toBe(before);
  expect(await page.evaluate(() => window.__sim.frames().map((f) => f.dataset.route))).toEqual([
    'messagecentermain',
  ]);
});

test('a broken edit prints its error and keeps the last good build', async () => {
  const served = await servedIndex();
  const frame = await topFrameId();
  writeFileSync(join(tree, VIEW), `${readFileSync(join(tree, VIEW), 'utf8')}\nexport const = ;\n`);
  await printed('dev: build failed; the simulator keeps the last good build.', 1);
  expect(output).toContain(VIEW.replaceAll('\\', '/'));
  expect(await servedIndex()).toBe(served);
  expect(await topFrameId()).toBe(frame);
  expect(await topText()).toContain('通知 第一版');

  // Mended, the next build is served and shown.
  writeFileSync(join(tree, VIEW), readFileSync(join(tree, VIEW), 'utf8').replace('\nexport const = ;\n', ''));
  setTitle('title="通知 第二版"');
  await printed('dev: built', 3);
  await expect.poll(topText, SETTLED).toContain('通知 第二版');
  expect(await servedIndex()).not.toBe(served);
});

test('ios: the container reopens its stack, in order, on the new build', async () => {
  await page.evaluate(async () => {
    window.__sim.setPlatform('ios');
    await window.__sim.open('messagecentermain');
    await window.__sim.open('aboutme');
  });
  const stack = () => page.evaluate(() => window.__sim.containerStack().map((c) => c.pageName));
  await expect.poll(stack, SETTLED).toEqual(['messagecentermain', 'aboutme']);
  const webView = await topFrameId();
  setTitle('title="通知 第三版"');
  await printed('dev: built', 4);
  // A new web view, and in it the same pages again.
  await expect.poll(topFrameId, SETTLED).not.toBe(webView);
  await expect.poll(stack, SETTLED).toEqual(['messagecentermain', 'aboutme']);
  await page.evaluate(() => window.__sim.back());
  await expect.poll(stack, SETTLED).toEqual(['messagecentermain']);
  await expect.poll(topText, SETTLED).toContain('通知 第三版');
  await page.screenshot({ path: join(REPO_ROOT, '.tmp', 'dev-shots', 'ios-after-reload.png') });
});
