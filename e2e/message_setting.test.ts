// Notification settings: the system permission, category switches that move
// only after the server accepted, the confirm-close sheet, sound and vibration.
import { expect, type Sim, test } from './fixtures';
import { checkA11y, expectSettled, shot } from './screen_checks';
import { MESSAGE } from './screen_data';

const INFO = MESSAGE.switchInfo;
const UPDATE = MESSAGE.switchUpdate;

/**
 * Drives the app state through the __sim object of the simulator page. The state is passed as an
 * argument because a function given to evaluate runs in the browser and cannot see variables of
 * the test.
 */
async function lifecycle(sim: Sim, state: 'resumed' | 'paused'): Promise<void> {
  await sim.page.evaluate(
    (s) => (window as unknown as { __sim: { lifecycle(x: string): Promise<unknown> } }).__sim.lifecycle(s),
    state,
  );
}

/**
 * The bodies in recorded order. Their number matters as much as their content: several tests use
 * it to prove that nothing was sent, or sent just once.
 */
async function bodiesTo(sim: Sim, path: string): Promise<Record<string, unknown>[]> {
  return (await sim.apiRequests())
    .filter((r) => r.path === path)
    .map((r) => r.body as Record<string, unknown>);
}

/**
 * Exact, because matching by name otherwise accepts parts of a name. It returns a promise of a
 * locator, hence the double await where a switch is clicked straight away.
 */
const sw = async (sim: Sim, name: string) => (await sim.screen()).getByRole('switch', { name, exact: true });

/**
 * By default sound is on and vibration off. The cast lets tests pass incomplete or differently
 * typed parameters. It returns only once the first category is visible, so callers can rely on the
 * server's list being in.
 */
async function open(sim: Sim, params: Record<string, unknown> = { audio_state: 1, vibration_state: 0 }) {
  await sim.open('android', 'messagesetting', params as never);
  await expect(await sw(sim, '服务通知')).toBeVisible();
}

test.describe('notification settings', () => {
  test('system off: tip, system row, switches disabled; on after the return: usable without a reload', async ({
    sim,
  }) => {
    await sim.set('notificationsEnabled', false);
    await open(sim);
    const screen = await sim.screen();
    await expect(
      screen.getByText('消息通知在系统中关闭，如需打开请在系统“设置” - “应用通知”中开启'),
    ).toBeVisible();
    await expect(screen.getByText('接收消息和通知')).toBeVisible();
    const service = await sw(sim, '服务通知');
    await expect(service).toBeDisabled();
    // Disabled but still checked: the switch goes on showing the state stored on the server, not
    // the system permission.
    await expect(service).toHaveAttribute('aria-checked', 'true');
    // force skips Playwright's own wait for an enabled element, which would otherwise run into the
    // timeout here.
    await service.click({ force: true });
    await sim.page.waitForTimeout(300);
    await expect(sim.frame().getByRole('dialog')).toHaveCount(0);
    // Sound and vibration concern messages inside the app, so the system permission does not lock
    // them.
    await expect(await sw(sim, '声音')).toBeEnabled();
    await expectSettled(sim);
    await shot(sim, 'messagesetting-system-off');
    await checkA11y(sim, 'messagesetting system off');

    const from = await sim.lastSeq();
    await screen.getByRole('button', { name: '去开启' }).click();
    await sim.waitForCall('jumpToNotificationSystemSetting', undefined, { from });
    await sim.dismissPopups();

    // The order copies a visit to the system settings: the app is paused, the permission changes
    // meanwhile, and the return makes the screen ask again.
    await lifecycle(sim, 'paused');
    await sim.set('notificationsEnabled', true);
    await lifecycle(sim, 'resumed');
    await expect(screen.getByText('接收消息和通知')).toHaveCount(0);
    await expect(service).toBeEnabled();
    // One request in total: the return refreshes the permission and leaves the category list as it
    // was.
    expect(await bodiesTo(sim, INFO), 'not reloaded').toHaveLength(1);
  });

  // An older host without the method, or one that fails or keeps silent: the parent is
  // told notifications count as off and offered the way to turn them on, not dead switches.
  for (const [label, fault] of [
    ['not implemented', { mode: 'notImplemented' }],
    ['an error', { mode: 'error', code: 'E_HOST', message: '宿主出错' }],
    ['no answer', { mode: 'silent' }],
  ] as const)
    test(`isSystemEnableNotification answered with ${label}: the tip and "去开启" show`, async ({ sim }) => {
      // The silent host never answers, so that case ends only through the timeout. Half a second
      // keeps it well within the waiting time of the checks.
      await sim.setTimeouts({ hostQueryMs: 500 });
      await sim.setFault('isSystemEnableNotification', fault);
      await sim.open('android', 'messagesetting');
      const screen = await sim.screen();
      await expect(screen.getByText('接收消息和通知')).toBeVisible();
      await expect(screen.locator('.veko-settings__tip')).toContainText('消息通知在系统中关闭');
      await expect(await sw(sim, '服务通知')).toBeDisabled();
      const from = await sim.lastSeq();
      await screen.getByRole('button', { name: '去开启' }).click();
      await sim.waitForCall('jumpToNotificationSystemSetting', undefined, { from });
    });

  test('the system row asks again and does not open the settings once they are on', async ({ sim }) => {
    await sim.set('notificationsEnabled', false);
    await open(sim);
    const screen = await sim.screen();
    // Changed without a lifecycle event, so the page still believes notifications are off and
    // keeps showing the row.
    await sim.set('notificationsEnabled', true);
    const from = await sim.lastSeq();
    await screen.getByRole('button', { name: '去开启' }).click();
    await sim.waitForCall('isSystemEnableNotification', undefined, { from });
    await expect(screen.getByText('接收消息和通知')).toHaveCount(0);
    // Checked after the row has gone, when the fresh answer has been handled. By then a jump to
    // the system settings would have been recorded.
    expect(await sim.calls('jumpToNotificationSystemSetting')).toEqual([]);
  });

  // Position, name and sheet text of each category that starts switched on. Position 2 is missing
  // because it starts off and therefore cannot be switched off first.
  for (const [index, name, title] of [
    [0, '服务通知', '关闭后将无法收到服务相关的通知提醒'],
    [1, '学习通知', '关闭后将无法收到学习相关的通知提醒'],
    [3, '系统通知', '关闭后将无法收到学习相关的通知提醒'],
  ] as const) {
    test(`switching off row ${index}: "${title}"; cancel and the barrier send nothing; confirm moves it after the server`, async ({
      sim,
    }) => {
      await open(sim);
      const s = await sw(sim, name);
      const dialog = sim.frame().getByRole('dialog');
      await s.click();
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText(title);
      await expect(dialog.getByRole('button', { name: '确认关闭' })).toBeVisible();
      // The tap opens the sheet but leaves the switch where it is; it waits for both the user and
      // the server.
      await expect(s).toHaveAttribute('aria-checked', 'true');
      if (index === 0) {
        // The dialog counts as visible while it is still sliding in, so the picture and the
        // accessibility check wait for the open phase.
        await expect(sim.frame().locator('.veko-bottom-modal__layer')).toHaveAttribute('data-phase', 'open');
        await sim.page.waitForTimeout(300);
        await shot(sim, 'messagesetting-sheet');
        await checkA11y(sim, 'messagesetting sheet');
      }
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toHaveCount(0);
      await s.click();
      await expect(dialog).toBeVisible();
      // Clicks near the top left corner, since the default point, the centre of the barrier, could
      // be covered by the sheet.
      await sim
        .frame()
        .getByTestId('veko-bottom-modal__barrier')
        .click({ position: { x: 20, y: 20 } });
      await expect(dialog).toHaveCount(0);
      await sim.page.waitForTimeout(200);
      // Covers both ways out, the cancel button and the tap on the barrier. The pause before it
      // gives a wrongly sent request time to be recorded.
      expect(await bodiesTo(sim, UPDATE)).toEqual([]);
      await expect(s).toHaveAttribute('aria-checked', 'true');

      // The reply is held so that the moment between request and answer can be looked at; the
      // switch must still read on at that point.
      const release = await sim.apiHold(UPDATE);
      await s.click();
      await dialog.getByRole('button', { name: '确认关闭' }).click();
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => sim.apiHeld(UPDATE)).toBe(1);
      await expect(s, 'not before the server answered').toHaveAttribute('aria-checked', 'true');
      await release();
      await expect(s).toHaveAttribute('aria-checked', 'false');
      // The type is the position plus one, as text: row 3 sends '4'. Comparing the whole array
      // also proves that exactly one request went out.
      expect(await bodiesTo(sim, UPDATE)).toEqual([
        expect.objectContaining({ type: String(index + 1), status: 0 }),
      ]);
      await expectSettled(sim);
    });
  }

  test('switching a category on sends status 1 at once, without a sheet', async ({ sim }) => {
    await open(sim);
    const s = await sw(sim, '活动通知');
    await expect(s).toHaveAttribute('aria-checked', 'false');
    await s.click();
    await expect(s).toHaveAttribute('aria-checked', 'true');
    await expect(sim.frame().getByRole('dialog')).toHaveCount(0);
    // Position 2 gives type '3'. Nothing is lost by switching on, so no confirmation is asked for.
    expect(await bodiesTo(sim, UPDATE)).toEqual([expect.objectContaining({ type: '3', status: 1 })]);
  });

  test('a refused change leaves the switch as it was, silently', async ({ sim }) => {
    await open(sim);
    // Placed after the screen has loaded, and on the update path, so the list itself is not
    // affected.
    await sim.apiFault(UPDATE, { ecode: 30002, emsg: '开关状态无效' });
    const s = await sw(sim, '活动通知');
    await s.click();
    await expect.poll(async () => (await bodiesTo(sim, UPDATE)).length).toBe(1);
    // The request has been recorded, but its refusal may not have been handled yet. The pause
    // makes sure that a switch moved by mistake, or a toast, would be seen.
    await sim.page.waitForTimeout(300);
    await expect(s).toHaveAttribute('aria-checked', 'false');
    await expect(sim.frame().locator('.veko-toast__box')).toHaveCount(0);
  });

  test('the switch state persists on the server: a new page shows the change', async ({ sim }) => {
    await open(sim);
    await (await sw(sim, '活动通知')).click();
    await expect(await sw(sim, '活动通知')).toHaveAttribute('aria-checked', 'true');
    // Opens the screen afresh, so the state comes from the server's list and not from anything the
    // first page remembered.
    await open(sim);
    await expect(await sw(sim, '活动通知')).toHaveAttribute('aria-checked', 'true');
  });

  // The same values in both types. The text '0' is truthy in JavaScript, so a plain truth test
  // would show sound as on in the second case.
  for (const [label, params] of [
    ['numbers', { audio_state: 0, vibration_state: 1 }],
    ['texts', { audio_state: '0', vibration_state: '1' }],
  ] as const) {
    test(`page parameters as ${label}: sound off, vibration on; toggling sound sends type 1 state 1`, async ({
      sim,
    }) => {
      await open(sim, params);
      await expect(await sw(sim, '声音')).toHaveAttribute('aria-checked', 'false');
      await expect(await sw(sim, '震动')).toHaveAttribute('aria-checked', 'true');
      const from = await sim.lastSeq();
      await (await sw(sim, '声音')).click();
      const call = await sim.waitForCall('msgNotifyStateChange', undefined, { from });
      // Whatever type the parameters had, the host gets numbers: type 1 stands for sound, and
      // state is the new value, not the old one.
      expect(call.args).toEqual({ type: 1, state: 1 });
      await expect(await sw(sim, '声音')).toHaveAttribute('aria-checked', 'true');
    });
  }

  test('a missing audio_state shows sound on; the keyboard toggles it and sends state 0', async ({ sim }) => {
    // audio_state is left out on purpose: a missing value is not the same as 0 and leaves sound
    // on.
    await open(sim, { vibration_state: 0 });
    const sound = await sw(sim, '声音');
    await expect(sound).toHaveAttribute('aria-checked', 'true');
    await sound.focus();
    const from = await sim.lastSeq();
    await sim.page.keyboard.press('Space');
    const call = await sim.waitForCall('msgNotifyStateChange', undefined, { from });
    expect(call.args).toEqual({ type: 1, state: 0 });
    await expect(sound).toHaveAttribute('aria-checked', 'false');
    // A new mark after the sound toggle, so that the wait below cannot pick up that earlier call.
    const from2 = await sim.lastSeq();
    await (await sw(sim, '震动')).click();
    const vib = await sim.waitForCall('msgNotifyStateChange', undefined, { from: from2 });
    // Vibration is type 2 and goes from 0 to 1.
    expect(vib.args).toEqual({ type: 2, state: 1 });
  });

  test('iOS wording of the tip', async ({ sim }) => {
    await sim.set('notificationsEnabled', false);
    await sim.open('ios', 'messagesetting', { audio_state: 1, vibration_state: 1 });
    const screen = await sim.screen();
    await expect(screen.getByText('消息通知在系统中关闭，如需打开请在系统“设置”-“通知”中开启')).toBeVisible();
    await shot(sim, 'messagesetting-ios-off');
  });

  test('an empty category list hides both headings; sound and vibration still show', async ({ sim }) => {
    await sim.apiFault(INFO, { emptyList: true });
    await sim.open('android', 'messagesetting', { audio_state: 1, vibration_state: 0 });
    const screen = await sim.screen();
    await expect(await sw(sim, '声音')).toBeVisible();
    await expect(await sw(sim, '震动')).toBeVisible();
    await expect(screen.getByText('您希望收到')).toHaveCount(0);
    // This heading goes as well although the sound and vibration rows below it stay, so both
    // headings depend on there being categories.
    await expect(screen.getByText('在APP内收到新消息时，您希望有')).toHaveCount(0);
  });

  test('the overlay goes after 1 s although the server has not answered', async ({ sim }) => {
    const release = await sim.apiHold(INFO);
    await sim.open('android', 'messagesetting', { audio_state: 1, vibration_state: 0 });
    const layer = sim.frame().locator('.veko-loading__layer');
    await expect(layer).toHaveCount(1);
    // The limit of 1.8 s leaves some slack above the expected second, yet is short enough to fail
    // if the overlay waited for the held reply.
    await expect(layer).toHaveCount(0, { timeout: 1800 });
    expect(await bodiesTo(sim, INFO)).toHaveLength(1);
    // Proves that the overlay went on its own timer and not because an answer had arrived.
    expect(await sim.apiHeld(INFO), 'the reply is still held').toBe(1);
    await release();
    // A reply that comes after the overlay has gone must still fill in the categories.
    await expect(await sw(sim, '服务通知')).toBeVisible({ timeout: 4000 });
  });

  test('all switches, headings and rows; axe', async ({ sim }) => {
    await open(sim);
    const screen = await sim.screen();
    await expect(screen.getByRole('heading', { name: '消息通知设置' })).toBeVisible();
    await expect(screen.getByText('您希望收到')).toBeVisible();
    await expect(screen.getByText('在APP内收到新消息时，您希望有')).toBeVisible();
    // In page order: the four categories, of which the third is off, then sound on and vibration
    // off as set by the default parameters of open.
    expect(
      await screen.getByRole('switch').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked'))),
    ).toEqual(['true', 'true', 'false', 'true', 'true', 'false']);
    await expectSettled(sim);
    await shot(sim, 'messagesetting-on');
    await checkA11y(sim, 'messagesetting');
  });
});

// What a screen reader walks is the browser's own accessibility tree: while the
// confirmation sheet is open, the switches behind it must not be in it.
test.describe('notification settings with a screen reader', () => {
  /** Names of the switches the module page's accessibility tree exposes. */
  async function exposedSwitches(sim: Sim): Promise<string[]> {
    // The result comes from the browser over its debugging protocol, not from the DOM, so it also
    // reflects what is hidden from assistive technology. Such a session is available in Chromium
    // only.
    const frame = await sim.topFrame();
    const cdp = await sim.page.context().newCDPSession(sim.page);
    try {
      type Tree = { frame: { id: string; url: string }; childFrames?: Tree[] };
      const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: Tree };
      const all: Tree['frame'][] = [];
      // The protocol wants its own frame id, which Playwright does not offer. The frame tree is
      // flattened, nested frames included, and the module's frame is then found by its URL.
      const walk = (t: Tree) => {
        all.push(t.frame);
        for (const c of t.childFrames ?? []) walk(c);
      };
      walk(frameTree);
      const frameId = all.find((f) => f.url === frame.url())?.id;
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree', { frameId } as never)) as {
        nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
      };
      // Ignored nodes are part of the tree but are not exposed to a screen reader, so they are
      // dropped. A switch without a name is kept as ''.
      return nodes.filter((n) => !n.ignored && n.role?.value === 'switch').map((n) => n.name?.value ?? '');
    } finally {
      // In a finally block, so the session is closed even when one of the protocol calls throws.
      await cdp.detach();
    }
  }

  for (const platform of ['android', 'ios'] as const)
    test(`${platform}: the sheet open, the switches behind are out of reach; closed, back`, async ({
      sim,
    }) => {
      await sim.open(platform, 'messagesetting');
      const screen = await sim.screen();
      const sw = screen.getByRole('switch', { name: MESSAGE.categoryNames[0], exact: true });
      await expect(sw).toBeVisible();
      await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0);
      // Taken before the sheet opens, as the reference for the state after closing. The check that
      // it contains a known name guards against comparing two empty lists.
      const all = await exposedSwitches(sim);
      expect(all).toContain(MESSAGE.categoryNames[0]);
      await sw.click();
      const sheet = screen.getByRole('dialog');
      await expect(sheet).toBeVisible();
      // Not one switch may be exposed while the sheet is open, the one that opened it included.
      expect(await exposedSwitches(sim)).toEqual([]);
      await sheet.getByRole('button', { name: '取消' }).click();
      await expect(sheet).toHaveCount(0);
      expect(await exposedSwitches(sim)).toEqual(all);
      // Focus returns to the switch that opened the sheet; otherwise keyboard and screen reader
      // users would lose their place.
      await expect(sw).toBeFocused();
    });
});
