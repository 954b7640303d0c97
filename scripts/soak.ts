// npm run soak -- [--iterations N]
// Builds nothing of the shipped bundle: the soak serves the iOS entry with its
// counters (e2e/harness/soak_module.tsx). Every screen is opened and closed N
// times (default 100) in the iOS container; the figures from iteration 10 to N
// are printed, and the run exits non-zero past the limits.

import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';

const args = process.argv.slice(2);
const i = args.indexOf('--iterations');
const report = 'test-results/soak/figures.txt';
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
      SOAK_ITERATIONS: i >= 0 ? args[i + 1] : '100',
    },
  },
);
try {
  console.log(`\nsoak figures (growth from iteration 10):\n${readFileSync(report, 'utf8')}`);
} catch {
  // no figures: the run failed before measuring
}
process.exit(r.status ?? 1);
