// npm run soak -- [--iterations N]
// Builds nothing of the shipped bundle: the soak serves the iOS entry with its
// counters (e2e/harness/soak_module.tsx) as a top-level page with a scripted
// host. Every screen is opened and closed N times (default 300, about ten
// minutes) in the iOS container; the heap at iterations 10, 100 and N and the
// growth are printed, and the run exits non-zero past the limits.

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const args = process.argv.slice(2);
const i = args.indexOf('--iterations');
// Not under test-results/: Playwright empties that when any run starts.
const report = '.tmp/soak-figures.txt';
mkdirSync('.tmp', { recursive: true });
rmSync(report, { force: true });
const r = spawnSync(
  'npx',
  ['playwright', 'test', 'e2e/soak.test.ts', '--output', 'test-results/soak', '--workers', '3'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      VEKO_SOAK: '1',
      SOAK_REPORT: report,
      SOAK_ITERATIONS: i >= 0 ? args[i + 1] : '300',
    },
  },
);
try {
  console.log(`\nsoak figures (module page alone, after GC):\n${readFileSync(report, 'utf8')}`);
} catch {
  // no figures: the run failed before measuring
}
process.exit(r.status ?? 1);
