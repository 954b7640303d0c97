// The fuzz: every screen opened again and again with random server replies
// and random host behaviour (e2e/reliability.ts), each case checked for
// uncaught errors, console errors, a loading overlay left up, a state the
// screen does not have, markup from a text, and requests after it closed.
//
// FUZZ_SEED (default 1), FUZZ_COUNT cases per screen (default 2: the slice
// `npm test` runs), FUZZ_ONLY a route, FUZZ_CASE one case seed to replay.
// `npm run fuzz -- --seed N --count N` runs the full suite (scripts/fuzz.ts).
import { PAGE_NAMES } from '../src/screens';
import { expect, test } from './fixtures';
import { caseSeed, runCase, SCREENS } from './reliability';

const SEED = Number(process.env.FUZZ_SEED ?? 1);
const COUNT = Number(process.env.FUZZ_COUNT ?? 2);
const ONLY = process.env.FUZZ_ONLY;
const CASE = process.env.FUZZ_CASE ? Number(process.env.FUZZ_CASE) : null;
/** Cases per test: a fresh simulator page now and then, and work for every worker. */
const BATCH = 5;

// A screen of the list without its table entry here would go unfuzzed.
test('the fuzz table has every screen of the list', () => {
  expect(SCREENS.map((s) => s.route).sort()).toEqual([...PAGE_NAMES].sort());
});

for (const screen of SCREENS.filter((s) => !ONLY || s.route === ONLY)) {
  const cases = CASE === null ? COUNT : 1;
  for (let from = 0; from < cases; from += BATCH) {
    const to = Math.min(cases, from + BATCH);
    test(`fuzz ${screen.route} cases ${from}–${to - 1} (seed ${SEED})`, async ({ sim }) => {
      test.setTimeout(60_000 * (to - from));
      await sim.setTimeouts({ hostQueryMs: 1500, addressRefreshMs: 500 });
      const states: Record<string, number> = {};
      for (let i = from; i < to; i++) {
        const seed = CASE ?? caseSeed(SEED, screen.route, i);
        const r = await runCase(sim, screen, seed, `${screen.route}#${i} (seed ${SEED}, case ${seed})`);
        states[r.state] = (states[r.state] ?? 0) + 1;
        if (process.env.FUZZ_VERBOSE)
          test
            .info()
            .annotations.push({ type: 'case', description: `${i} ${r.state} | ${r.reply} | ${r.host}` });
      }
      test.info().annotations.push({
        type: 'fuzz',
        description: `${screen.route}: ${to - from} cases, states ${JSON.stringify(states)}`,
      });
    });
  }
}

// Cases the fuzz once failed, kept as they were found.
const FOUND: Array<{ route: string; caseSeed: number; fault: string }> = [
  {
    route: 'feedback',
    caseSeed: 2345738460,
    fault: 'a submit reply nested 300 deep threw while being logged and left the button disabled',
  },
];
for (const f of FOUND) {
  test(`found by the fuzz: ${f.route}, ${f.fault}`, async ({ sim }) => {
    await sim.setTimeouts({ hostQueryMs: 1500, addressRefreshMs: 500 });
    await runCase(
      sim,
      SCREENS.find((s) => s.route === f.route)!,
      f.caseSeed,
      `${f.route} case ${f.caseSeed}`,
    );
  });
}
