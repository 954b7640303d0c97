// The fuzz: every screen opened again and again with random server replies
// and random host behaviour (e2e/reliability.ts), each case checked for
// uncaught errors, console errors, a loading overlay left up, a state the
// screen does not have, markup from a text, and requests after it closed.
//
// Two more modes (e2e/fuzz_session.ts): sessions, what a parent and the host
// do with a loaded screen, checked after every step; and iOS closes at one of
// the load's awaits, with what the closed page still did afterwards.
//
// FUZZ_SEED (default 1), FUZZ_COUNT first-load and close cases per screen,
// half as many sessions (default 2: the slice `npm test` runs, one session),
// FUZZ_MODE load | session | close (default all), FUZZ_ONLY a route, FUZZ_CASE
// one case seed to replay. `npm run fuzz -- --seed N --count N` runs the full
// suite (scripts/fuzz.ts).
import { appendFileSync } from 'node:fs';
import { PAGE_NAMES } from '../src/screens';
import { expect, test } from './fixtures';
import { runCloseCase, runSession } from './fuzz_session';
import { caseSeed, runCase, SCREENS } from './reliability';

const SEED = Number(process.env.FUZZ_SEED ?? 1);
const COUNT = Number(process.env.FUZZ_COUNT ?? 2);
const ONLY = process.env.FUZZ_ONLY;
const CASE = process.env.FUZZ_CASE ? Number(process.env.FUZZ_CASE) : null;
const MODE = process.env.FUZZ_MODE;
const SESSIONS = Math.max(1, Math.round(COUNT / 2));
const runs = (mode: string) => !MODE || MODE === mode;
/** Cases per test: a fresh simulator page now and then, and work for every worker. */
const BATCH = 5;

// A screen of the list without its table entry here would go unfuzzed.
test('the fuzz table has every screen of the list', () => {
  expect(SCREENS.map((s) => s.route).sort()).toEqual([...PAGE_NAMES].sort());
});

const screens = SCREENS.filter((s) => !ONLY || s.route === ONLY);

for (const screen of runs('load') ? screens : []) {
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

for (const screen of runs('session') ? screens : []) {
  const cases = CASE === null ? SESSIONS : 1;
  for (let from = 0; from < cases; from += 3) {
    const to = Math.min(cases, from + 3);
    test(`fuzz session ${screen.route} ${from}–${to - 1} (seed ${SEED})`, async ({ sim }) => {
      test.setTimeout(90_000 * (to - from));
      await sim.setTimeouts({ hostQueryMs: 1500, addressRefreshMs: 500 });
      let steps = 0;
      for (let i = from; i < to; i++) {
        const seed = CASE ?? caseSeed(SEED, `session:${screen.route}`, i);
        const r = await runSession(sim, screen, seed, `${screen.route}#${i} (seed ${SEED}, case ${seed})`);
        steps += r.steps.length;
        if (process.env.FUZZ_VERBOSE)
          test.info().annotations.push({
            type: 'session',
            description: `${i}: ${r.steps.join(' → ')} | ${r.replies.join(' | ')}`,
          });
      }
      test.info().annotations.push({
        type: 'fuzz',
        description: `${screen.route}: ${to - from} sessions, ${steps} steps`,
      });
    });
  }
}

// Screens whose closed page still asks the host or the server: the run names
// them (and says when one no longer does) instead of failing. Empty it as
// they are fixed.
const KNOWN_LATE_WORK = new Set<string>([]);

for (const screen of runs('close') ? screens : []) {
  const cases = CASE === null ? COUNT : 1;
  for (let from = 0; from < cases; from += BATCH) {
    const to = Math.min(cases, from + BATCH);
    test(`fuzz close ${screen.route} ${from}–${to - 1} (seed ${SEED})`, async ({ sim }) => {
      test.setTimeout(30_000 * (to - from));
      await sim.setTimeouts({ hostQueryMs: 1500, addressRefreshMs: 500 });
      const found: string[] = [];
      for (let i = from; i < to; i++) {
        const seed = CASE ?? caseSeed(SEED, `close:${screen.route}`, i);
        const r = await runCloseCase(sim, screen, seed, `${screen.route}#${i} (case ${seed})`);
        if (r.late.length)
          found.push(
            `case ${seed}, closed at ${r.at}: ${r.late.join(', ')} ` +
              `(replay: npm run fuzz -- --mode close --case ${seed} --only ${screen.route})`,
          );
      }
      const known = KNOWN_LATE_WORK.has(screen.route);
      const line = found.length
        ? `${screen.route}: work after close${known ? ' (known, still open)' : ''}\n  ${found.join('\n  ')}`
        : known
          ? `${screen.route}: listed as working after close, but not seen in ${to - from} cases`
          : '';
      if (line) {
        test.info().annotations.push({ type: known ? 'known fault' : 'fault', description: line });
        console.log(`fuzz close: ${line}`);
        if (process.env.FUZZ_REPORT) appendFileSync(process.env.FUZZ_REPORT, `${line}\n`);
      }
      if (!known) expect(found, `${screen.route}: host questions or requests after its close`).toEqual([]);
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
