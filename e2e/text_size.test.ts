// Android text sizes: every state of every screen (the table the screen pictures
// walk) at the WebView's text zoom of 130 % and 200 %, with the text checked for
// cuts, spills and overlaps and a picture of each under .tmp/text-size/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Sim, test } from './fixtures';
import { SHOT_STATES } from './screen_states';
import { driver, settled } from './state_driver';
import { textFaults, zoomText } from './text_zoom';

const OUT = join(process.cwd(), '.tmp', 'text-size');
mkdirSync(OUT, { recursive: true });

// Loading layers show no text, and states that end on a timer (toasts) need the clock the pictures hold.
const STATES = SHOT_STATES.filter((s) => s.platforms.includes('android') && s.name !== 'loading' && !s.hold);

// Room for the whole simulator phone, so each picture is the full 375 × 667 screen.
test.use({ viewport: { width: 1280, height: 900 } });

/** Every module frame the page opens from now on draws its text at `factor`. */
const zoomFrames = (sim: Sim, factor: number) =>
  sim.page.context().addInitScript(
    ([f, fn]) => {
      if (window === window.top) return;
      // tsx names the functions it compiles with a helper the page needs as well.
      (window as unknown as { __name: (x: unknown) => unknown }).__name = (x) => x;
      new Function(`return (${fn})`)()(f);
    },
    [factor, zoomText.toString()] as const,
  );

for (const factor of [1, 1.3, 2]) {
  test.describe(`text zoom ${factor * 100} %`, () => {
    for (const s of STATES) {
      test(`${s.page} ${s.name}`, async ({ sim }) => {
        await zoomFrames(sim, factor);
        const d = driver(sim);
        await s.setup?.(d);
        await sim.open('android', s.page, s.params);
        await settled(sim, s.opened);
        if (s.act) {
          await s.act(d);
          await settled(sim, s.settled ?? s.opened);
        }
        const frame = await sim.topFrame();
        expect(await frame.evaluate(() => (window as unknown as { __textZoom?: number }).__textZoom)).toBe(
          factor,
        );
        const box = await sim.page.locator('.phone-screen').boundingBox();
        if (box)
          await sim.page.screenshot({
            path: join(OUT, `${s.page}-${s.name}-${factor * 100}.png`),
            clip: { x: box.x, y: box.y, width: 375, height: 667 },
          });
        const faults = await frame.evaluate(textFaults, '.veko-page');
        expect(faults.map((f) => `${f.kind}: ${f.text} (${f.detail})`)).toEqual([]);
      });
    }
  });
}

// The unread badges have set widths for one, two and three characters ("99+").
for (const factor of [1.5, 2]) {
  test(`text zoom ${factor * 100} %: message center badges of 5, 10 and 99+ hold their text`, async ({
    sim,
  }) => {
    await zoomFrames(sim, factor);
    await sim.set('unread', JSON.stringify({ '1': 100, '2': 10, '3': 5 }));
    await sim.open('android', 'messagecentermain');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-messages__badge')).toHaveText(['99+', '10', '5']);
    const box = await sim.page.locator('.phone-screen').boundingBox();
    if (box)
      await sim.page.screenshot({
        path: join(OUT, `messagecentermain-badges-${factor * 100}.png`),
        clip: { x: box.x, y: box.y, width: 375, height: 667 },
      });
    const faults = await (await sim.topFrame()).evaluate(textFaults, '.veko-page');
    expect(faults.map((f) => `${f.kind}: ${f.text} (${f.detail})`)).toEqual([]);
  });
}
