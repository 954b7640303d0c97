// npm run fuzz -- [--seed N] [--count N] [--mode load|session|close] [--only <route>] [--case <case seed>]
// Builds the module into .tmp/fuzz-dist (unless VEKO_DIST names a build) and
// runs e2e/fuzz.test.ts: --count first-load and close cases per screen and
// half as many sessions (default 20, about ten minutes), from --seed (default:
// the time). A failing case prints its seed and what was sent; --case with
// --mode and --only replays it. Known faults still open are listed at the end.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const args = process.argv.slice(2);
const opt = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const seed = opt('seed') ?? String(Date.now() % 1_000_000);
const count = opt('count') ?? '20';
const env: NodeJS.ProcessEnv = { ...process.env, FUZZ_SEED: seed, FUZZ_COUNT: count };
if (opt('only')) env.FUZZ_ONLY = opt('only');
if (opt('case')) env.FUZZ_CASE = opt('case');
if (opt('mode')) env.FUZZ_MODE = opt('mode');
env.FUZZ_REPORT = '.tmp/fuzz-report.txt';
mkdirSync('.tmp', { recursive: true });
rmSync(env.FUZZ_REPORT, { force: true });

const run = (cmd: string, argv: string[], after?: () => void) => {
  const r = spawnSync(cmd, argv, { stdio: 'inherit', env });
  after?.();
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const report = () => {
  try {
    console.log(`\nfuzz: work after close\n${readFileSync(env.FUZZ_REPORT!, 'utf8')}`);
  } catch {
    // nothing to report
  }
};
if (!env.VEKO_DIST) {
  env.VEKO_DIST = '.tmp/fuzz-dist';
  run('npx', ['tsx', 'scripts/build.ts', '--outDir', env.VEKO_DIST]);
}
console.log(`fuzz: seed ${seed}, ${count} cases per screen`);
run(
  'npx',
  [
    'playwright',
    'test',
    'e2e/fuzz.test.ts',
    '--output',
    'test-results/fuzz',
    ...(opt('workers') ? ['--workers', opt('workers')!] : []),
  ],
  report,
);
