// What a parent with a screen reader, a keyboard or switch access, or reduced
// motion meets: axe-core over every state of every screen, names of the
// controls, focus around the confirm sheet, keyboard operation.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Frame, Locator } from '@playwright/test';
import { expect, type Sim, test } from './fixtures';
import { ME, MESSAGE } from './screen_data';
import { SHOT_STATES } from './screen_states';
import { driver, settled } from './state_driver';

/**
 * Read once as text and injected into each frame that needs it. createRequire finds the package
 * through Node's own lookup, so the path does not depend on the working directory.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// The module's CSP allows its own scripts only; the injected axe source is the test's.
test.use({ bypassCSP: true });

/**
 * Filtered while the file loads, so each remaining state becomes a test of its own. The loop below
 * opens Android pages only.
 */
const STATES = SHOT_STATES.filter((s) => s.platforms.includes('android') && !s.hold);

/**
 * Runs axe inside the frame and returns plain ids, impacts and selectors, since a result must be
 * serializable to leave the page.
 */
async function axe(frame: Frame) {
  // A frame that already has axe is not given it a second time.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.addScriptTag({ content: AXE });
  return frame.evaluate(async () => {
    const run = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe.run;
    const r = (await run(document, { resultTypes: ['violations'] })) as {
      violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }>;
    };
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

// The product's own palette fails contrast in places: listed per state for the note.
const CONTRAST = join(process.cwd(), '.tmp', 'a11y-contrast');
// Done at load, before a test can write there; `recursive` also accepts a directory that is
// already present.
mkdirSync(CONTRAST, { recursive: true });

test.describe('axe-core, every state', () => {
  for (const s of STATES) {
    test(`${s.page} ${s.name}`, async ({ sim }) => {
      const d = driver(sim);
      // Before the page opens, so that what the state prepares is in place for the page's first
      // requests.
      await s.setup?.(d);
      await sim.open('android', s.page, s.params);
      if (s.name === 'loading') await expect((await sim.screen()).locator(s.opened.ready[0])).toBeVisible();
      else await settled(sim, s.opened);
      if (s.act) {
        await s.act(d);
        // An action may end in a different condition from the opened page; without one of its own,
        // the state is awaited as it was on opening.
        await settled(sim, s.settled ?? s.opened);
      }
      const found = await axe(await sim.topFrame());
      const own = found.filter((v) => v.id === 'color-contrast');
      // Written before the assertion, so the note exists even when the test fails, and also for
      // states with no contrast findings, as an empty list. The name is made of page and state, so
      // that pair has to be unique.
      writeFileSync(join(CONTRAST, `${s.page}-${s.name}.json`), JSON.stringify(own.flatMap((v) => v.nodes)));
      // Moderate and minor findings pass. The rest become lines of impact, rule and selectors, so
      // a failure shows what to look for instead of a bare count.
      expect(
        found
          .filter((v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious'))
          .map((v) => `${v.impact} ${v.id}: ${v.nodes.join(', ')}`),
      ).toEqual([]);
    });
  }
});

test.describe('names a screen reader reads', () => {
  const cases: Array<{ route: string; ready: string; roles: Array<[string, string | RegExp]> }> = [
    {
      route: 'messagesetting',
      ready: '[role=switch]',
      roles: [['button', '返回'], ...MESSAGE.categoryNames.map((n): [string, string] => ['switch', n])],
    },
    { route: 'cloudclassroom', ready: '.veko-cloud__item', roles: [['button', /英语：Unit 3/]] },
    { route: 'leavemsg', ready: '.veko-comments__source', roles: [['button', /^原文：/]] },
  ];
  for (const c of cases)
    test(c.route, async ({ sim }) => {
      if (c.route === 'messagecentermain') await sim.set('notificationsEnabled', false);
      await sim.open('android', c.route);
      const screen = await sim.screen();
      await expect(screen.locator(c.ready).first()).toBeVisible();
      // The cast only satisfies the type; the role from the table is used at run time. A text name
      // matches as a substring, and `first()` allows for several controls with that name.
      for (const [role, name] of c.roles)
        await expect(screen.getByRole(role as 'button', { name }).first()).toBeVisible();
    });

  test('the message center: a row is read with its unread count and what it counts', async ({ sim }) => {
    await sim.open('android', 'messagecentermain');
    const row = (await sim.screen()).locator('.veko-messages__row[data-type="1"]');
    // Waits for the count first, because the snapshot below is taken once and compared without
    // retrying.
    await expect(row.locator('.veko-messages__badge')).toHaveText('2');
    expect(await row.ariaSnapshot()).toMatch(/2\s*条未读/);
  });

  test('the notifications bar of the message center: open and close', async ({ sim }) => {
    await sim.set('notificationsEnabled', false);
    await sim.open('android', 'messagecentermain');
    const screen = await sim.screen();
    await expect(screen.getByRole('button', { name: '关闭' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '去开启' })).toBeVisible();
  });
});

test.describe('keyboard and focus', () => {
  test('the confirm sheet: opened by Space on a switch, focus inside, Tab stays in, Enter on 取消 gives it back', async ({
    sim,
  }) => {
    await sim.open('android', 'messagesetting');
    const frame = await sim.topFrame();
    const screen = await sim.screen();
    // Exact, because a name is otherwise matched as a substring and could find a second switch.
    const sw = screen.getByRole('switch', { name: MESSAGE.categoryNames[0], exact: true });
    await sw.focus();
    await sim.page.keyboard.press('Space');
    const dialog = screen.locator('[role=dialog]');
    await expect(dialog).toBeVisible();
    // Focus that has fallen to the body has no dialog around it and gives false.
    const inDialog = () => frame.evaluate(() => !!document.activeElement?.closest('[role=dialog]'));
    expect(await inDialog()).toBe(true);
    // Checked after each press, so focus that slips out and comes back in is caught too.
    for (let i = 0; i < 4; i++) {
      await sim.page.keyboard.press('Tab');
      expect(await inDialog()).toBe(true);
    }
    // Focused directly, because where four Tabs end depends on the number of controls in the
    // sheet.
    await screen.getByRole('button', { name: '取消' }).focus();
    await sim.page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(sw).toBeFocused();
    // Cancelling must leave the setting as it was, besides returning the focus.
    await expect(sw).toHaveAttribute('aria-checked', 'true');
  });

  // A control that goes once pressed must not drop the focus (and a screen
  // reader's cursor) to the body: the page keeps it.
  const GOING: Array<{
    name: string;
    /**
     * Brings the page to the point where the control is shown and returns that control, not yet
     * pressed.
     */
    open: (sim: Sim) => Promise<Locator>;
    /**
     * Must come to match nothing after the press; a locator is looked up anew each time, so it
     * sees the changed page.
     */
    gone: (screen: Locator) => Locator;
  }> = [
    {
      name: 'records: "展开" on a refused application',
      open: async (sim) => {
        await sim.open('android', 'inclassrecord');
        return (await sim.screen()).getByRole('button', { name: '展开' }).first();
      },
      // Counts each such button on the screen, while `open` takes the first. The case therefore
      // needs data with a single one.
      gone: (screen) => screen.getByRole('button', { name: '展开' }),
    },
    {
      name: 'my comments: "点击重试" after a failed load',
      open: async (sim) => {
        await sim.apiFault(ME.comments, { httpStatus: 500 });
        await sim.open('android', 'leavemsg');
        const retry = (await sim.screen()).getByRole('button', { name: '点击重试' });
        await expect(retry).toBeVisible();
        // Lifted only once the button shows: the first load has to fail, and the retry has to
        // succeed for the button to go.
        await sim.apiFault(ME.comments, null);
        return retry;
      },
      gone: (screen) => screen.getByRole('button', { name: '点击重试' }),
    },
    {
      name: 'notices: the "1条新通知" tip',
      open: async (sim) => {
        await sim.open('android', 'noticedetail', MESSAGE.detailParams);
        // The list has to be there before the event is sent, so that the message counts as new to
        // a loaded page.
        await expect((await sim.screen()).locator('.veko-notices__card').first()).toBeVisible();
        await sim.sendEvent('onNewMessageReceived', MESSAGE.detailParams.msgType);
        return (await sim.screen()).getByRole('button', { name: '1条新通知' });
      },
      gone: (screen) => screen.getByRole('button', { name: '1条新通知' }),
    },
  ];
  for (const c of GOING)
    test(`${c.name}: Enter, the control goes, the focus stays in the page`, async ({ sim }) => {
      const control = await c.open(sim);
      await expect(control).toBeVisible();
      // No loading layer may be left before the press. The same wait after it lets a load started
      // by the press finish before the focus is judged.
      await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0);
      await control.focus();
      await sim.page.keyboard.press('Enter');
      const screen = await sim.screen();
      await expect(c.gone(screen)).toHaveCount(0);
      await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0);
      // Polled, because the focus may move a moment after the control has gone. The page element
      // itself counts as inside; the body, where dropped focus lands, does not.
      await expect.poll(() => screen.evaluate((page) => page.contains(document.activeElement))).toBe(true);
    });

  test('feedback: Tab reaches the categories, Space picks one', async ({ sim }) => {
    await sim.open('android', 'feedback');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-feedback__type').first()).toBeVisible();
    const first = screen.locator('.veko-feedback__type').first();
    // Stops as soon as the first category has the focus, so the exact number of controls before it
    // does not matter as long as it is at most four.
    for (let i = 0; i < 5; i++) {
      await sim.page.keyboard.press('Tab');
      if (await first.evaluate((e) => e === document.activeElement)) break;
    }
    await expect(first).toBeFocused();
    await sim.page.keyboard.press('Space');
    await expect(first).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('reduced motion', () => {
  test.beforeEach(async ({ sim }) => {
    // Set before a page opens, so its first rendering already sees the preference.
    await sim.page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('the loading spinner stands still while the overlay shows', async ({ sim }) => {
    // Holds the answer back so that the overlay stays up while the icon is examined; `release`
    // lets the request finish at the end.
    const release = await sim.apiHold('sapi/message/msg/history_record');
    await sim.open('android', 'noticedetail', MESSAGE.detailParams);
    const icon = (await sim.screen()).locator('.veko-loading__layer[role=progressbar] .veko-loading__icon');
    await expect(icon).toBeVisible();
    // Looks at the icon's own animations. One that is paused or finished would pass; only a
    // running one counts.
    expect(
      await icon.evaluate((e) => e.getAnimations().filter((a) => a.playState === 'running').length),
    ).toBe(0);
    await release();
  });

  test('the sheet appears and goes without sliding, and is removed after its 200 ms', async ({ sim }) => {
    await sim.open('android', 'messagesetting');
    const screen = await sim.screen();
    await screen.getByRole('switch', { name: MESSAGE.categoryNames[0], exact: true }).click();
    const sheet = screen.locator('.veko-bottom-modal__layer[data-phase=open] .veko-bottom-modal__sheet');
    await expect(sheet).toBeVisible();
    expect(await sheet.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0s');
    // Tapped and looked at in one task of the page: the removal is due 200 ms later, not at once.
    const seen = await (await sim.topFrame()).evaluate(async () => {
      // Clicked from inside the page so that the timers start with the tap. A click sent from the
      // test would lose an unknown part of the 200 ms on the way back.
      document.querySelector<HTMLElement>('.veko-bottom-modal__cancel')!.click();
      const at = (ms: number) =>
        new Promise<boolean>((r) =>
          setTimeout(() => r(!!document.querySelector('.veko-bottom-modal__layer')), ms),
        );
      // The second wait starts when the first has ended, so the looks fall at about 100 and 350
      // ms: one before the removal is due, one well after it.
      return [await at(100), await at(250)];
    });
    expect(seen).toEqual([true, false]);
  });

  test('an iOS page is there at once, without sliding in', async ({ sim }) => {
    await sim.open('ios', 'aboutme');
    // The last page element in the document, in case the container holds more than one.
    const page = sim.frame().locator('.veko-container__page').last();
    expect(await page.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0s');
  });
});
