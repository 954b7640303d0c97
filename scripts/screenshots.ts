// `npm run screenshots`: every screen in its main states at 375×667, on Android
// and iOS, through the host simulator and the demo API server, written to
// docs/screens/ with an index page. Uses the built module (dist/, or --dist dir).
//   tsx scripts/screenshots.ts [--dist dir] [--out dir]
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { type Fault, startApiServer } from '../demo/server/index';
import { optimizePng } from '../demo/simulator/png_optimize';
import { REPO_ROOT, startSimulator } from '../demo/simulator/server';
import { PAGE_NAMES, type PageName } from '../src/screens';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const DIST = resolve(REPO_ROOT, arg('--dist') ?? 'dist');
const OUT = resolve(REPO_ROOT, arg('--out') ?? join('docs', 'screens'));

interface State {
  name: string;
  zh: string;
  /** API faults to set before the page opens. */
  faults?: Record<string, Fault>;
  /** Simulator fields to set before the page opens. */
  host?: Record<string, string | boolean>;
}

const CONTENT: State = { name: 'content', zh: '有数据' };
const empty = (path: string): State => ({
  name: 'empty',
  zh: '空列表',
  faults: { [path]: { emptyList: true } },
});
const failed = (path: string): State => ({
  name: 'error',
  zh: '请求失败',
  faults: { [path]: { httpStatus: 500, malformed: true } },
});

const SHOTS: Array<{ route: PageName; zh: string; states: State[] }> = [
  {
    route: 'messagecentermain',
    zh: '消息中心',
    states: [
      CONTENT,
      {
        name: 'notifications-off',
        zh: '系统通知关闭',
        host: { notificationsEnabled: false },
      },
      empty('sapi/message/category/info_for_notify'),
      failed('sapi/message/category/info_for_notify'),
    ],
  },
  {
    route: 'noticedetail',
    zh: '分类消息',
    states: [CONTENT, empty('sapi/message/msg/history_record'), failed('sapi/message/msg/history_record')],
  },
  {
    route: 'messagesetting',
    zh: '通知设置',
    states: [
      CONTENT,
      { name: 'notifications-off', zh: '系统通知关闭', host: { notificationsEnabled: false } },
    ],
  },
  { route: 'joinclassconfirm', zh: '入组确认', states: [CONTENT] },
  {
    route: 'inclassrecord',
    zh: '申请记录',
    states: [
      CONTENT,
      empty('sapi/student/join_class/class_code_record'),
      failed('sapi/student/join_class/class_code_record'),
    ],
  },
  {
    route: 'cloudclassroom',
    zh: '云课堂',
    states: [CONTENT, empty('sapi/student/course_online/course_info')],
  },
  { route: 'feedback', zh: '意见反馈', states: [CONTENT] },
  { route: 'aboutme', zh: '关于我们', states: [CONTENT] },
  {
    route: 'leavemsg',
    zh: '我的评论',
    states: [CONTENT, empty('sapi/plusapi/witch/comment_list'), failed('sapi/plusapi/witch/comment_list')],
  },
  {
    route: 'datareport',
    zh: '学习报告',
    states: [CONTENT, empty('sapi/student/member/month_list'), failed('sapi/student/member/month_list')],
  },
];

// A screen of the list with no states named above is shown with its content.
const SCREENS = [
  ...SHOTS,
  ...PAGE_NAMES.filter((p) => !SHOTS.some((s) => s.route === p)).map((route) => ({
    route,
    zh: route,
    states: [CONTENT],
  })),
];

const PLATFORMS = ['android', 'ios'] as const;

async function control(apiUrl: string, path: string, init?: RequestInit): Promise<void> {
  const r = await fetch(new URL(`__control/${path}`, apiUrl), init);
  if (!r.ok) throw new Error(`API control ${path}: HTTP ${r.status}`);
}

/** Opens one page in a fresh simulator page and waits until it has settled. */
async function render(page: Page, simUrl: string, apiUrl: string, platform: string, route: string, s: State) {
  await control(apiUrl, 'reset', { method: 'POST' });
  for (const [path, fault] of Object.entries(s.faults ?? {})) {
    await control(apiUrl, 'faults', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path, fault }),
    });
  }
  await page.goto(simUrl);
  await page.waitForFunction(
    () => (window as unknown as { __sim?: { ready: boolean } }).__sim?.ready === true,
  );
  await page.evaluate(
    async ([p, r, fields]) => {
      const sim = (window as unknown as { __sim: Record<string, (...a: unknown[]) => unknown> }).__sim;
      for (const [k, v] of Object.entries(fields as Record<string, string | boolean>)) sim.set(k, v);
      sim.setPlatform(p);
      await sim.open(r);
    },
    [platform, route, s.host ?? {}] as const,
  );
  const frame = page.frameLocator('iframe.module-frame[data-top="true"]');
  await frame.locator('[data-screen]').first().waitFor({ state: 'attached' });
  // Settled: no loading layer, pictures in, the iOS slide-in and any toast's fade over.
  await frame
    .locator('.veko-loading__layer')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await page.waitForTimeout(900);
  await frame
    .locator('img')
    .evaluateAll((imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[]).map((i) => (i.complete ? null : i.decode().catch(() => null))),
      ),
    );
  await page.waitForTimeout(200);
}

function indexPage(rows: Array<{ route: string; zh: string; state: State; files: string[] }>): string {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const body = rows
    .map(
      (r) =>
        `<tr><th scope="row">${esc(r.zh)}<br><code>${esc(r.route)}</code></th><td>${esc(r.state.zh)}<br><code>${esc(r.state.name)}</code></td>${r.files
          .map(
            (f) =>
              `<td><a href="${f}"><img src="${f}" width="188" height="334" alt="${esc(`${r.zh} ${r.state.zh} ${f.startsWith('ios') ? 'iOS' : 'Android'}`)}" loading="lazy"></a></td>`,
          )
          .join('')}</tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>屏幕截图 · Veko学习机-家长版</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; color: #222; }
table { border-collapse: collapse; }
th, td { border-bottom: 1px solid #ddd; padding: 8px; text-align: left; vertical-align: top; }
img { border: 1px solid #ccc; }
</style>
</head>
<body>
<h1>屏幕截图 / Screens</h1>
<p>375×667，由 <code>npm run screenshots</code> 经宿主模拟器和演示接口服务器生成。Each screen in its main states, Android and iOS.</p>
<table>
<thead><tr><th>页面 Page</th><th>状态 State</th><th>Android</th><th>iOS</th></tr></thead>
<tbody>
${body}
</tbody>
</table>
</body>
</html>
`;
}

const api = await startApiServer({ port: 0 });
const sim = await startSimulator({ port: 0, apiUrl: api.url, distDir: DIST });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  mkdirSync(OUT, { recursive: true });
  for (const f of readdirSync(OUT)) if (f.endsWith('.png')) rmSync(join(OUT, f));
  const rows: Array<{ route: string; zh: string; state: State; files: string[] }> = [];
  let bytes = 0;
  for (const screen of SCREENS) {
    for (const state of screen.states) {
      const files: string[] = [];
      for (const platform of PLATFORMS) {
        // A fresh context each time: nothing a screen stored earlier shows up in the next state.
        const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
        const page = await context.newPage();
        await render(page, sim.url, api.url, platform, screen.route, state);
        const file = `${platform}-${screen.route}-${state.name}.png`;
        const box = await page.locator('.phone-screen').boundingBox();
        if (!box) throw new Error('the simulator shows no phone');
        // The phone's screen area, without its frame line: exactly 375×667.
        const shot = await page.screenshot({ clip: { x: box.x, y: box.y, width: 375, height: 667 } });
        const png = optimizePng(shot);
        writeFileSync(join(OUT, file), png);
        await context.close();
        bytes += png.length;
        files.push(file);
      }
      rows.push({ route: screen.route, zh: screen.zh, state, files });
      console.log(`${screen.route} ${state.name}`);
    }
  }
  writeFileSync(join(OUT, 'index.html'), indexPage(rows));
  console.log(`${rows.length * PLATFORMS.length} screenshots, ${Math.round(bytes / 1024)} KB, in ${OUT}`);
} finally {
  await browser.close();
  await sim.close();
  await api.close();
}
