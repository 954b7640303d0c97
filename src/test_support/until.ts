// Waits for a condition instead of a fixed time: a busy machine can take far
// longer than usual to answer, and a sleep tuned on an idle one then fails.
import { setTimeout as realSleep } from 'node:timers/promises';

export interface UntilOptions {
  /** Named in the failure; the predicate's source when left out. */
  what?: string;
  timeoutMs?: number;
  everyMs?: number;
}

/**
 * Resolves once `ok()` is true, or resolves to true (a throw counts as not yet). Polls on the real
 * clock, so a test's fake one neither moves nor stops it; the cap is counted
 * in sleeps, which a loaded machine only makes longer, never shorter.
 */
export async function until(ok: () => unknown | Promise<unknown>, opts: UntilOptions = {}): Promise<void> {
  // Under the runner's 5 s test time-out, so a failure names what it waited for.
  const { timeoutMs = 4_000, everyMs = 5 } = opts;
  let last: unknown;
  for (let waited = 0; ; waited += everyMs) {
    try {
      if (await ok()) return;
      last = undefined;
    } catch (e) {
      last = e;
    }
    if (waited >= timeoutMs) {
      const what = opts.what ?? ok.toString();
      const why = last instanceof Error ? ` (last: ${last.message})` : '';
      throw new Error(`waited ${timeoutMs} ms for ${what}${why}`);
    }
    await realSleep(everyMs);
  }
}
