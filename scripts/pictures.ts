// `npm run pictures`: every state of e2e/screen_states.ts on Android and
// iOS, in Chromium and in WebKit, at 375×667 and pixel ratio 3, compared with
// the committed references in e2e/pictures/<engine>/. A picture that differs
// leaves the reference, the new picture and a difference picture under
// test-results/pictures/<engine>/ and fails the run.
//   tsx scripts/pictures.ts [--update] [--engine chromium|webkit] [--platform android|ios]
//     [--only <page name>] [--dist dir] [--out dir]
// --update rewrites the references that no longer match (and drops those of
// states that are gone); unchanged ones keep their bytes.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { decodePng, encodeExact } from '../demo/png';
import { comparePictures, type Tolerance } from '../demo/png_diff';
import { optimizePng } from '../demo/simulator/png_optimize';
import { REPO_ROOT } from '../demo/simulator/server';
import { PLATFORMS, type Platform, SHOT_STATES } from '../e2e/screen_states';
import type { Shooter } from '../e2e/shot_common';
import { startChromium } from './shot_chromium';
import { startWebkit } from './shot_webkit';

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const UPDATE = process.argv.includes('--update');
const ONLY = arg('--only');
const PLATFORM = arg('--platform');
const DIST = resolve(REPO_ROOT, arg('--dist') ?? process.env.VEKO_DIST ?? 'dist');
const REFS = join(REPO_ROOT, 'e2e', 'pictures');
const OUT = resolve(REPO_ROOT, arg('--out') ?? join('test-results', 'pictures'));
const SCALE = 3;

/**
 * Two runs of one engine agree to the pixel; the tolerance is for the edges
 * of glyphs and curves a rasteriser may shade a little apart. The threshold
 * stays below the faintest line of the palette (the divider, 17 from white);
 * a 375×667 screen at ratio 3 has 2.25 M pixels, the budget is a short line of one.
 */
const TOLERANCE: Tolerance = { threshold: 8, budget: 60 };

const ENGINES: Record<string, () => Promise<Shooter>> = {
  chromium: () => startChromium({ dist: DIST, scale: SCALE }),
  webkit: () => startWebkit({ dist: DIST, scale: SCALE }),
};

interface Outcome {
  engine: string;
  failures: string[];
  written: number;
  compared: number;
  seconds: number;
}

async function runEngine(engine: string): Promise<Outcome> {
  const started = Date.now();
  const refDir = join(REFS, engine);
  const outDir = join(OUT, engine);
  if (!PLATFORM) rmSync(outDir, { recursive: true, force: true });
  mkdirSync(refDir, { recursive: true });
  const failures: string[] = [];
  const made = new Set<string>();
  let written = 0;
  let compared = 0;
  const shooter = await ENGINES[engine]();
  try {
    for (const state of SHOT_STATES.filter((s) => !ONLY || s.page === ONLY)) {
      for (const platform of PLATFORMS.filter(
        (p) => state.platforms.includes(p) && (!PLATFORM || p === PLATFORM),
      )) {
        const file = `${platform}-${state.page}-${state.name}.png`;
        made.add(file);
        const png = await shooter.shoot(state, platform);
        const ref = join(refDir, file);
        const expected = existsSync(ref) ? decodePng(readFileSync(ref)) : null;
        const actual = decodePng(png);
        if (!actual) throw new Error(`${engine} ${file}: the browser's picture is not a plain PNG`);
        const diff = expected ? comparePictures(expected, actual, TOLERANCE) : null;
        compared++;
        if (diff?.passes) continue;
        if (UPDATE) {
          writeFileSync(ref, optimizePng(png));
          written++;
          console.log(`${engine}: wrote ${file}${diff ? ` (${diff.differing} pixels differed)` : ''}`);
          continue;
        }
        mkdirSync(outDir, { recursive: true });
        const base = join(outDir, file.replace(/\.png$/, ''));
        writeFileSync(`${base}.actual.png`, png);
        if (!expected || !diff) {
          failures.push(`${file}: no reference (${join('e2e', 'pictures', engine, file)})`);
          continue;
        }
        writeFileSync(`${base}.expected.png`, readFileSync(ref));
        writeFileSync(`${base}.diff.png`, encodeExact(diff.width, diff.height, diff.rgba));
        failures.push(
          diff.sameSize
            ? `${file}: ${diff.differing} pixels differ (budget ${TOLERANCE.budget})`
            : `${file}: ${actual.width}×${actual.height}, the reference is ${expected.width}×${expected.height}`,
        );
      }
    }
  } finally {
    await shooter.close();
  }
  if (!ONLY) {
    // A reference no state makes any more is a picture nobody checks.
    const mine = (f: string) => f.endsWith('.png') && (!PLATFORM || f.startsWith(`${PLATFORM}-`));
    for (const f of readdirSync(refDir).filter((f) => mine(f) && !made.has(f))) {
      if (UPDATE) {
        rmSync(join(refDir, f));
        console.log(`${engine}: removed ${f}`);
      } else failures.push(`${f}: a reference of no state`);
    }
  }
  return {
    engine: PLATFORM ? `${engine} ${PLATFORM}` : engine,
    failures,
    written,
    compared,
    seconds: (Date.now() - started) / 1000,
  };
}

const engines = arg('--engine') ? [arg('--engine') as string] : Object.keys(ENGINES);
for (const e of engines)
  if (!ENGINES[e]) throw new Error(`unknown engine ${e}; known: ${Object.keys(ENGINES)}`);
if (PLATFORM && !PLATFORMS.includes(PLATFORM as Platform)) throw new Error(`unknown platform ${PLATFORM}`);
if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}: run npm run build`);
// WebKit's driver is the slow one (one screenshot waits for a fresh frame): it gets a browser per platform.
const jobs = engines.flatMap((engine) =>
  engine === 'webkit' && !PLATFORM
    ? PLATFORMS.map((p) => ['--engine', engine, '--platform', p])
    : [['--engine', engine]],
);
if (jobs.length > 1) {
  // Side by side, one process each: decoding and comparing blocks a process for a while,
  // which would stall another browser's driver.
  for (const e of engines) rmSync(join(OUT, e), { recursive: true, force: true });
  const codes = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<number>((done) => {
          const child = spawn(
            process.execPath,
            [...process.execArgv, process.argv[1], ...process.argv.slice(2), ...job],
            {
              stdio: 'inherit',
            },
          );
          child.on('exit', (code) => done(code ?? 1));
        }),
    ),
  );
  process.exitCode = codes.some((c) => c !== 0) ? 1 : 0;
} else {
  const o = await runEngine(engines[0]);
  const what = UPDATE ? `${o.written} written` : `${o.failures.length} failed`;
  console.log(`${o.engine}: ${o.compared} pictures, ${what}, ${o.seconds.toFixed(1)} s`);
  for (const f of o.failures) console.log(`  ${o.engine} ${f}`);
  if (o.failures.length > 0) {
    console.log(
      `${o.engine} pictures differ: see ${join('test-results', 'pictures', o.engine.split(' ')[0])}/<name>.{expected,actual,diff}.png;` +
        ' after a deliberate change: npm run pictures -- --update',
    );
    process.exitCode = 1;
  }
}
