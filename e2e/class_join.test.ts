// The join-class confirmation in the simulator, against the demo server.
import { CLASS_INFO_PRESETS } from '../demo/simulator/defaults';
import { expect, type Sim, test } from './fixtures';
import { checkA11y, shot } from './screen_checks';

const APPLY = 'sapi/student/join_class/class_code_apply';
const preset = (label: string) => CLASS_INFO_PRESETS.find((p) => p.label === label)?.text ?? '';

async function openWith(sim: Sim, platform: 'android' | 'ios', classInfo: string | null): Promise<void> {
  await sim.pageParams('joinclassconfirm', classInfo === null ? '{}' : JSON.stringify({ classInfo }));
  await sim.open(platform, 'joinclassconfirm');
}

function stackSize(sim: Sim): Promise<number> {
  return sim.page.evaluate(
    () => (window as unknown as { __sim: { containerStack(): unknown[] } }).__sim.containerStack().length,
  );
}

/** The rows of the card as label → value. */
async function rows(sim: Sim): Promise<Record<string, string>> {
  const screen = await sim.screen();
  const out: Record<string, string> = {};
  for (const row of await screen.locator('.vjc-row').all()) {
    out[(await row.locator('.vjc-row-label').textContent()) ?? ''] =
      (await row.locator('.vjc-row-value').textContent()) ?? '';
  }
  return out;
}

test.describe('join-class confirmation', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: card and child, apply → toast, clearClassCode, records page a second later`, async ({
      sim,
    }) => {
      await openWith(sim, platform, preset('完整'));
      const screen = await sim.screen();
      await expect(screen.locator('.vjc-class-name')).toHaveText('初一（3）班数学兴趣小组');
      await expect(screen.locator('.vjc-intro-text')).toHaveText('   正在为王小明提交加入小组申请');
      expect(await rows(sim)).toEqual({
        所在学校: '北京市海淀区实验中学',
        所属学段: '初中',
        邀请人: '张雅琴',
      });
      await checkA11y(sim, `joinclassconfirm ${platform}`);
      await shot(sim, `join-${platform}`);

      const from = await sim.lastSeq();
      await screen.getByRole('button', { name: '申请加入' }).click();
      await expect(screen.getByText('申请成功')).toBeVisible();
      const cleared = await sim.waitForCall('clearClassCode', undefined, { from });
      // The body: the common parameters, the class code and the 19-digit child id as it is.
      const sent = (await sim.apiRequests()).filter((r) => r.path === APPLY);
      expect(sent).toHaveLength(1);
      expect(sent[0].body).toMatchObject({
        vn: '2.3.0',
        class_code: 'K7M2Q9',
        student_id: '1234567890123456789',
      });
      await shot(sim, `join-success-${platform}`);
      const opened =
        platform === 'android'
          ? await sim.waitForCall('launchAndroidNative', undefined, { from, timeout: 4000 })
          : await sim.waitForCall(
              'pageOpened',
              (a) => (a as { pageName?: string }).pageName === 'inclassrecord',
              {
                from,
                timeout: 4000,
              },
            );
      if (platform === 'android') expect(opened.args).toEqual({ pageUrl: 'inclassrecord' });
      else expect(opened.args).toMatchObject({ params: {} });
      // The records page follows the toast by about a second.
      expect(opened.time - cleared.time).toBeGreaterThanOrEqual(800);
      await expect((await sim.screen()).locator('[data-screen="VekoClassApplyRecord"]')).toBeAttached();
      await expect((await sim.screen()).getByText('审核中').first()).toBeVisible();
    });
  }

  test('without a stage key, empty inviter: no such rows; empty stage text: the row with "--"', async ({
    sim,
  }) => {
    await openWith(sim, 'android', preset('无学段'));
    expect(await rows(sim)).toEqual({ 所在学校: '北京市第一六一中学' });
    await openWith(sim, 'android', preset('空文本'));
    const screen = await sim.screen();
    await expect(screen.locator('.vjc-class-name')).toHaveText('');
    expect(await rows(sim)).toEqual({ 所在学校: '--', 所属学段: '--' });
    await shot(sim, 'join-empty-texts');
  });

  for (const [label, classInfo] of [
    ['invalid JSON', preset('无效 JSON')],
    ['no classInfo', null],
    ['an empty object', '{}'],
    ['a value of the wrong kind', JSON.stringify({ class_name: 5 })],
  ] as const) {
    test(`${label}: the empty card, and the button still sends an empty class code`, async ({ sim }) => {
      await openWith(sim, 'android', classInfo);
      const screen = await sim.screen();
      await expect(screen.locator('.vjc-intro-text')).toHaveText('   正在为王小明提交加入小组申请');
      expect(await rows(sim)).toEqual({ 所在学校: '--' });
      await screen.getByRole('button', { name: '申请加入' }).click();
      // The demo server refuses the empty code with "E20001--小组邀请码无效或已过期--请向老师确认".
      await expect(screen.getByText('小组邀请码无效或已过期', { exact: true })).toBeVisible();
      const sent = (await sim.apiRequests()).filter((r) => r.path === APPLY);
      expect((sent[0].body as Record<string, unknown>).class_code).toBe('');
      expect(await sim.calls('clearClassCode')).toEqual([]);
    });
  }

  test('class information without "class_code" sends JSON null', async ({ sim }) => {
    await openWith(sim, 'android', JSON.stringify({ class_name: '无码小组', school_name: '某校' }));
    const screen = await sim.screen();
    await expect(screen.locator('.vjc-class-name')).toHaveText('无码小组');
    await screen.getByRole('button', { name: '申请加入' }).click();
    await expect.poll(async () => (await sim.apiRequests()).filter((r) => r.path === APPLY).length).toBe(1);
    const sent = (await sim.apiRequests()).find((r) => r.path === APPLY);
    expect(sent?.body).toHaveProperty('class_code', null);
  });

  test('a refusal shows the shortened message, stays, and a second tap asks again', async ({ sim }) => {
    await openWith(sim, 'android', preset('完整'));
    await sim.apiFault(APPLY, { ecode: 20002, emsg: 'E20002--已提交过申请，请等待老师审核' });
    const screen = await sim.screen();
    await screen.getByRole('button', { name: '申请加入' }).click();
    await expect(screen.getByText('已提交过申请，请等待老师审核', { exact: true })).toBeVisible();
    await expect(screen.locator('.veko-loading-layer')).toHaveCount(0);
    await shot(sim, 'join-refused');
    await screen.getByRole('button', { name: '申请加入' }).click();
    await expect.poll(async () => (await sim.apiRequests()).filter((r) => r.path === APPLY).length).toBe(2);
    expect(await sim.calls('clearClassCode')).toEqual([]);
    expect(await sim.calls('launchAndroidNative')).toEqual([]);
  });

  test('ecode "0" as a text and a body sent as text both count as success', async ({ sim }) => {
    await openWith(sim, 'android', preset('完整'));
    await sim.apiFault(APPLY, { asText: true });
    const screen = await sim.screen();
    await screen.getByRole('button', { name: '申请加入' }).click();
    await expect(screen.getByText('申请成功')).toBeVisible();
    await sim.waitForCall('clearClassCode');
  });

  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: no network: the network notice, the overlay gone, nothing sent`, async ({ sim }) => {
      await openWith(sim, platform, preset('完整'));
      await (await sim.topFrame()).evaluate(() => {
        (window as unknown as Record<string, unknown>).__vekoNetworkOverride = 'none';
      });
      const screen = await sim.screen();
      await screen.getByRole('button', { name: '申请加入' }).click();
      if (platform === 'android') await expect.poll(() => sim.popups()).toContain('宿主提示: 网络不给力');
      else await expect(screen.getByText('网络不给力', { exact: true })).toBeVisible();
      await expect(screen.locator('.veko-loading-layer')).toHaveCount(0);
      expect((await sim.apiRequests()).filter((r) => r.path === APPLY)).toEqual([]);
    });
  }

  test('no child: "正在为提交…", and a tap sends nothing', async ({ sim }) => {
    await sim.set('userInfo', JSON.stringify({ parent: { name: '王芳' }, childs: [] }));
    await openWith(sim, 'android', preset('完整'));
    const screen = await sim.screen();
    await expect(screen.locator('.vjc-intro-text')).toHaveText('   正在为提交加入小组申请');
    await screen.getByRole('button', { name: '申请加入' }).click();
    await sim.page.waitForTimeout(500);
    expect((await sim.apiRequests()).filter((r) => r.path === APPLY)).toEqual([]);
    await expect(screen.locator('.veko-loading-layer')).toHaveCount(0);
  });

  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: title-bar back only tells the host; system back tells it and the page closes`, async ({
      sim,
    }) => {
      await openWith(sim, platform, preset('完整'));
      let screen = await sim.screen();
      const from = await sim.lastSeq();
      await screen.getByRole('button', { name: '返回' }).click();
      await sim.waitForCall('classConfirmBackEvent', undefined, { from });
      expect((await sim.calls('navigationPop')).filter((c) => c.seq > from)).toEqual([]);
      // The simulated host closes the page on the event, as a host is told to.
      if (platform === 'android')
        await expect(sim.page.locator('iframe.module-frame[data-route="joinclassconfirm"]')).toHaveCount(0);
      else await expect.poll(() => stackSize(sim)).toBe(0);

      await openWith(sim, platform, preset('完整'));
      screen = await sim.screen();
      await expect(screen.locator('.vjc-class-name')).toHaveText('初一（3）班数学兴趣小组');
      const before = await sim.lastSeq();
      const reply = await sim.page.evaluate(() =>
        (window as unknown as { __sim: { systemBack(): Promise<unknown> } }).__sim.systemBack(),
      );
      expect(reply).toMatchObject({ status: 'success' });
      await sim.waitForCall('classConfirmBackEvent', undefined, { from: before });
      if (platform === 'android') {
        expect((reply as { result: unknown }).result).toEqual({ handled: false, by: 'host' });
        await expect(sim.page.locator('iframe.module-frame')).toHaveCount(0);
      } else {
        expect((reply as { result: unknown }).result).toMatchObject({ handled: true, by: 'container' });
        await expect
          .poll(
            async () =>
              await sim.page.evaluate(
                () =>
                  (window as unknown as { __sim: { containerStack(): unknown[] } }).__sim.containerStack()
                    .length,
              ),
          )
          .toBe(0);
      }
      expect(sim.pageErrors).toEqual([]);
    });
  }
});
