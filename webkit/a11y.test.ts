// axe-core over every state of every screen in WebKit, on Android and iOS:
// no critical or serious finding but the contrast of the product's own
// palette, which is written down per state under .tmp/a11y-contrast/.
//
// The module's CSP keeps out inline and eval'd script (a script element or
// eval from the page is refused), but WebDriver's execute script is not
// subject to it in WebKit: axe's source goes in that way, with the page's
// policy otherwise left in force.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../demo/simulator/server';
import {
  type Driver,
  PLATFORMS,
  type Platform,
  type Settled,
  SHOT_STATES,
  type ShotState,
} from '../e2e/screen_states';
import {
  COUNT_LAYERS,
  domCheck,
  domState,
  type Look,
  NAME_HELPER,
  STEP_MS,
  settleBy,
} from '../e2e/shot_common';
import { PAUSE_CLOCKS, pageClock, STEP_CLOCKS } from './page_clock';
import { wkSuite } from './wk_sim';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TOP_FRAME = 'iframe.module-frame[data-top="true"]';
const CONTRAST = join(REPO_ROOT, '.tmp', 'a11y-contrast');

// Each module page on a page clock, so the states that end on a timer (a toast, a page that closes
// after a success) can be held while axe looks at them.
const sim = wkSuite({ pagePrelude: `${pageClock(null)}${COUNT_LAYERS}` });

/** The screen's root in the module page: the top page of a container, else the document. */
const ROOT = `const pages = doc.querySelectorAll('.veko-page');
  const root = pages.length ? pages[pages.length - 1] : doc;`;

function wkDriver(platform: Platform): Driver {
  return {
    platform,
    // The table's steps act through `tap` and `fill` here.
    page: undefined as never,
    screen: () => Promise.reject(new Error('no Playwright locators in WebKit')),
    sim: (method, ...args) =>
      sim.simAsync(
        'Promise.resolve(s[arguments[0]](...arguments[1])).then(() => done(null), (e) => done(String(e)))',
        method,
        args,
      ),
    apiFault: (path, fault) => sim.apiFault(path, fault),
    apiData: (path, data) => sim.apiData(path, data),
    apiHold: async (path) => {
      await sim.apiHold(path);
    },
    tap: async (target) => {
      // Marked in the page, then clicked for real by the driver.
      await sim.waitFor(
        `${ROOT}
         const t = ${JSON.stringify(target)};
         for (const e of doc.querySelectorAll('[data-a11y-target]')) e.removeAttribute('data-a11y-target');
         const name = (e) => {
           const by = e.getAttribute('aria-labelledby');
           if (by) return by.split(/\\s+/).map((id) => doc.getElementById(id)?.innerText ?? '').join(' ').trim();
           return (e.getAttribute('aria-label') ?? e.innerText).trim();
         };
         const list = t.role
           ? [...root.querySelectorAll(t.role === 'button' ? 'button, [role=button]' : '[role=' + t.role + ']')]
               .filter((e) => name(e) === t.name)
           : [...root.querySelectorAll(t.css)];
         const el = list[t.nth ?? 0];
         if (el) el.setAttribute('data-a11y-target', '');
         return !!el;`,
        `the target ${JSON.stringify(target)}`,
      );
      await sim.tapCss('[data-a11y-target]');
    },
    fill: async (css, text) => {
      await sim.type(css, text);
      await sim.inFrame('doc.querySelector(arguments[0]).blur()', css);
    },
  };
}

/** Waits until the top page shows the state: its elements, no overlay (or the overlay faded in), still. */
async function settled(s: Settled): Promise<void> {
  const want = JSON.stringify({ ready: s.ready, absent: s.absent ?? [] });
  await sim.waitFor(
    `${ROOT}
     const w = ${want};
     const shown = (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
     return w.ready.every((q) => [...root.querySelectorAll(q)].some(shown)) &&
       w.absent.every((q) => root.querySelector(q) === null);`,
    `the state ${want}`,
  );
  if (s.overlay === 'shown')
    await sim.waitFor(
      `const f = doc.querySelector('.veko-loading__layer[role=progressbar] .veko-fade');
       return f && f.style.opacity === '1';`,
      'the loading overlay faded in',
    );
  else expect(await sim.settled(), 'uncaught errors').toEqual([]);
  await sim.waitFor(
    `return [...doc.images].every((i) => i.complete) && doc.fonts.status === 'loaded' &&
       doc.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);`,
    'pictures loaded and nothing moving',
  );
}

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** axe-core run by the driver inside the top web view. */
async function axe(): Promise<Finding[]> {
  await sim.driver.switchToFrame(null);
  await sim.driver.switchToFrame(await sim.driver.find(TOP_FRAME));
  try {
    if (!(await sim.driver.execute<boolean>("return 'axe' in window"))) await sim.driver.execute(AXE);
    await sim.driver.execute('window.__pageClock?.realTimers(true)');
    return await sim.driver.executeAsync<Finding[]>(
      `const done = arguments[0];
       axe.run(document, { resultTypes: ['violations'] }).then(
         (r) => done(r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }))),
         (e) => done([{ id: 'axe-failed', impact: 'critical', nodes: [String(e)] }]));`,
    );
  } finally {
    await sim.driver.execute('window.__pageClock?.realTimers(false)').catch(() => {});
    await sim.driver.switchToFrame(null);
  }
}

/** In the top web view: `domState` of the state, for one look. */
async function look(s: Settled, layersBefore: number): Promise<Look> {
  await sim.driver.switchToFrame(null);
  const pageId = await sim.driver.execute<string | null>(
    `return window.__simHost.platform.value === 'ios'
       ? (window.__sim.containerStack().at(-1)?.uniqueId ?? null) : null;`,
  );
  await sim.driver.switchToFrame(await sim.driver.find(TOP_FRAME));
  try {
    return await sim.driver.execute<Look>(
      `${NAME_HELPER}return (${domState.toString()})(arguments[0]);`,
      domCheck(s, pageId, layersBefore),
    );
  } finally {
    await sim.driver.switchToFrame(null);
  }
}

/** The step into a state that ends on a timer, with every page clock paused and then stepped until it has settled. */
async function actHeld(s: ShotState, d: Driver): Promise<void> {
  const layersBefore = await sim.inFrame<number>('return win.__shotLayers?.layers ?? 0');
  await sim.driver.execute(PAUSE_CLOCKS);
  await s.act?.(d);
  await settleBy(
    `${d.platform} ${s.page} ${s.name}`,
    async () => {
      await sim.driver.switchToFrame(null);
      await sim.driver.execute(STEP_CLOCKS, STEP_MS);
    },
    () => look(s.settled ?? s.opened, layersBefore),
  );
}

describe('axe-core in WebKit, every state', () => {
  mkdirSync(CONTRAST, { recursive: true });
  for (const platform of PLATFORMS)
    for (const s of SHOT_STATES.filter((x) => x.platforms.includes(platform)))
      test(`${platform} ${s.page} ${s.name}`, async () => {
        const d = wkDriver(platform);
        await s.setup?.(d);
        await sim.open(platform, s.page, s.params);
        await settled(s.opened);
        if (s.act && s.hold === 'clock') await actHeld(s, d);
        else if (s.act) {
          await s.act(d);
          await settled(s.settled ?? s.opened);
        }
        const found = await axe();
        const own = found.filter((v) => v.id === 'color-contrast');
        writeFileSync(
          join(CONTRAST, `webkit-${platform}-${s.page}-${s.name}.json`),
          JSON.stringify(own.flatMap((v) => v.nodes)),
        );
        expect(
          found
            .filter((v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious'))
            .map((v) => `${v.impact} ${v.id}: ${v.nodes.join(', ')}`),
        ).toEqual([]);
      });
});
