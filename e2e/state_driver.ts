// The screen pictures' state table (e2e/screen_states.ts) driven through the
// `sim` fixture: a Driver for its steps and a wait until a state has settled.

import { expect, type Sim } from './fixtures';
import type { Driver, Settled } from './screen_states';

export function driver(sim: Sim): Driver {
  return {
    page: sim.page,
    platform: 'android',
    screen: () => sim.screen(),
    sim: (method, ...args) =>
      sim.page.evaluate(
        ([m, a]) =>
          (window as unknown as { __sim: Record<string, (...x: unknown[]) => unknown> }).__sim[m as string](
            ...(a as unknown[]),
          ),
        [method, args] as const,
      ),
    apiFault: (path, fault) => sim.apiFault(path, fault),
    apiData: (path, data) => sim.apiData(path, data),
    apiHold: async (path) => {
      await sim.apiHold(path);
    },
  };
}

export async function settled(sim: Sim, s: Settled): Promise<void> {
  const screen = await sim.screen();
  for (const sel of s.ready) await expect(screen.locator(sel).first()).toBeVisible();
  for (const sel of s.absent ?? []) await expect(screen.locator(sel)).toHaveCount(0);
  await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
  const frame = await sim.topFrame();
  await expect
    .poll(() =>
      frame.evaluate(
        () =>
          [...document.images].every((i) => i.complete) &&
          document.fonts.status === 'loaded' &&
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      ),
    )
    .toBe(true);
}

// 100 % first: the look the other two must keep, and the check's own control.
