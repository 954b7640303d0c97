// `npm run screenshots`: every state of e2e/screen_states.ts at 375×667,
// on Android and iOS, through the host simulator and the demo API server,
// written to docs/screens/ with an index page. Uses the built module.
//   tsx scripts/screenshots.ts [--dist dir] [--out dir] [--engine chromium] [--only <page name>]
//
// Two runs give the same files: the page clock and the server's "now" are
// fixed, every picture is taken once its state has settled (see `settle` in
// shot_chromium.ts), animations are stopped for the shot, and a state that
// does not settle fails the run with its name.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { optimizePng } from '../demo/simulator/png_optimize';
import { REPO_ROOT } from '../demo/simulator/server';
import { PLATFORMS, SCREEN_ZH, SHOT_STATES, type ShotState } from '../e2e/screen_states';
import type { Shooter } from '../e2e/shot_common';
import { startChromium } from './shot_chromium';

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const DIST = resolve(REPO_ROOT, arg('--dist') ?? 'dist');
const OUT = resolve(REPO_ROOT, arg('--out') ?? join('docs', 'screens'));
const ONLY = arg('--only');

/** The engines a run can use; pictures differ between engines, so each has its own set. */
const ENGINES: Record<string, () => Promise<Shooter>> = {
  chromium: () => startChromium({ dist: DIST, scale: 1 }),
};
const ENGINE = arg('--engine') ?? 'chromium';

interface Row {
  state: ShotState;
  files: Array<string | null>;
}

function indexPage(rows: Row[]): string {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const body = rows
    .map(({ state: s, files }) => {
      const zh = SCREEN_ZH[s.page] ?? s.page;
      const cells = files
        .map((f, i) =>
          f
            ? `<td><a href="${f}"><img src="${f}" width="188" height="334" alt="${esc(`${zh} ${s.zh} ${PLATFORMS[i] === 'ios' ? 'iOS' : 'Android'}`)}" loading="lazy"></a></td>`
            : '<td>—</td>',
        )
        .join('');
      return `<tr><th scope="row">${esc(zh)}<br><code>${esc(s.page)}</code></th><td>${esc(s.zh)}<br><code>${esc(s.name)}</code></td>${cells}</tr>`;
    })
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
<p>375×667，由 <code>npm run screenshots</code> 经宿主模拟器和演示接口服务器生成（${esc(ENGINE)}）。Each screen in its states, Android and iOS; the states are listed in <code>e2e/screen_states.ts</code>.</p>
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

const launch = ENGINES[ENGINE];
if (!launch) throw new Error(`unknown engine ${ENGINE}; known: ${Object.keys(ENGINES).join(', ')}`);
const shooter = await launch();
try {
  mkdirSync(OUT, { recursive: true });
  const states = SHOT_STATES.filter((s) => !ONLY || s.page === ONLY);
  const rows: Row[] = [];
  let bytes = 0;
  for (const state of states) {
    const files: Array<string | null> = [];
    for (const platform of PLATFORMS) {
      if (!state.platforms.includes(platform)) {
        files.push(null);
        continue;
      }
      const png = optimizePng(await shooter.shoot(state, platform));
      const file = `${platform}-${state.page}-${state.name}.png`;
      writeFileSync(join(OUT, file), png);
      bytes += png.length;
      files.push(file);
    }
    rows.push({ state, files });
    console.log(`${state.page} ${state.name}`);
  }
  if (!ONLY) {
    // Only a whole run drops the pictures of states that are gone; a failed one leaves the old set.
    const made = new Set(rows.flatMap((r) => r.files));
    for (const f of readdirSync(OUT)) if (f.endsWith('.png') && !made.has(f)) rmSync(join(OUT, f));
    writeFileSync(join(OUT, 'index.html'), indexPage(rows));
  }
  const count = rows.reduce((n, r) => n + r.files.filter(Boolean).length, 0);
  console.log(`${count} screenshots, ${Math.round(bytes / 1024)} KB, in ${OUT}`);
} finally {
  await shooter.close();
}
