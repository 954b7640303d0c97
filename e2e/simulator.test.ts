// The simulator as a native developer uses it: the start page, the reset
// buttons, the offline knob, HTTP requests and filtering in the log, event
// buttons without a page, the iOS note after the last page, the primary button.
import { resolve } from 'node:path';
import { startSimulator } from '../demo/simulator/server';
import { expect, type Sim, test } from './fixtures';

const logRows = (sim: Sim) => sim.page.getByTestId('log').locator('li');

test('the simulator of npm start opens on a real screen', async ({ sim, page }) => {
  const other = await startSimulator({
    port: 0,
    apiUrl: sim.apiUrl,
    distDir: resolve(process.env.VEKO_DIST ?? 'dist'),
    openOnStart: 'messagecentermain',
  });
  try {
    await page.goto(other.url);
    const screen = page.frameLocator('iframe.module-frame[data-top="true"]').locator('[data-screen]');
    await expect(screen).toHaveAttribute('data-screen', 'VekoMessageCenterMain');
    await expect(page.locator('.phone-note')).toHaveCount(0);
  } finally {
    await other.close();
  }
});

test('the reset buttons also clear the fault forms', async ({ sim }) => {
  const p = sim.page;
  await p.locator('input[name="api-latencyMs"]').fill('3000');
  await p.locator('input[name="api-malformed"]').check();
  await p.getByTestId('api-apply').click();
  await expect(p.getByTestId('api-faults')).toContainText('"latencyMs": 3000');
  await p.getByRole('button', { name: '重置接口服务器' }).click();
  await expect(p.getByTestId('api-faults')).toHaveText('（无故障）');
  await expect(p.locator('input[name="api-latencyMs"]')).toHaveValue('');
  await expect(p.locator('input[name="api-malformed"]')).not.toBeChecked();

  const mode = p.getByLabel('getPublicParams 应答');
  await mode.selectOption('error');
  await p.getByLabel('宿主应答超时').fill('500');
  await p.getByRole('button', { name: '重置手机' }).click();
  await expect(mode).toHaveValue('normal');
  await expect(p.getByLabel('宿主应答超时')).toHaveValue('');
  await mode.selectOption('silent');
  await p.getByTestId('faults-reset').click();
  await expect(mode).toHaveValue('normal');
});

test('offline: the module takes its no-network path and sends nothing', async ({ sim }) => {
  await sim.page.getByTestId('offline').check();
  await sim.open('android', 'datareport');
  await sim.waitForCall('showNetErrorToast');
  expect(await sim.popups()).toContain('宿主提示: 网络不给力');
  expect((await sim.apiRequests()).filter((r) => r.path.includes('month_list'))).toEqual([]);

  // Switched back on, the page's retry reaches the server.
  await sim.page.getByTestId('offline').uncheck();
  await (await sim.screen()).getByText('点击重试').click();
  await expect
    .poll(async () => (await sim.apiRequests()).some((r) => r.path.includes('month_list')))
    .toBe(true);
});

test('HTTP requests appear in the log beside the bridge messages; filter and copy', async ({
  sim,
  context,
}) => {
  await sim.open('android', 'datareport');
  const http = logRows(sim).filter({ hasText: 'sapi/student/member/month_list' });
  await expect(http.first()).toContainText('HTTP 200');
  await expect(http.first().locator('.dir')).toHaveText('HTTP');
  const entry = (await sim.logs()).find((e) => e.dir === 'http');
  expect(entry?.http).toMatchObject({ method: 'POST', status: 200 });

  await sim.page.getByTestId('log-filter').fill('getPublicParams');
  await expect(logRows(sim).first()).toBeVisible();
  for (const text of await logRows(sim).allTextContents()) expect(text).toContain('getPublicParams');
  const shown = await logRows(sim).count();
  expect(shown).toBeGreaterThanOrEqual(2); // the call and its reply

  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await sim.page.getByTestId('log-copy').click();
  await expect(sim.page.getByText(`已复制 ${shown} 条`)).toBeVisible();
  const copied = await sim.page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')).toHaveLength(shown);
  expect(copied).toContain('→宿主');
  expect(copied).not.toContain('month_list');
});

test('event buttons pressed with no page open say so', async ({ sim }) => {
  const reply = sim.page.getByTestId('event-reply');
  await sim.page.locator('[data-event="onNewMessageReceived"]').click();
  await expect(reply).toHaveText('onNewMessageReceived: 没有打开的模块页面，事件没有发出');
  // iOS: the web view is there, but its container holds no page.
  await sim.page.evaluate(() =>
    (window as unknown as { __sim: { setPlatform(p: string): void } }).__sim.setPlatform('ios'),
  );
  await sim.page.locator('[data-event="onUnreadClear"]').click();
  await expect(reply).toHaveText('onUnreadClear: 没有打开的模块页面，事件没有发出');
  expect((await sim.logs()).filter((e) => e.method === 'onUnreadClear')).toEqual([]);
});

test('iOS: after the last page closes the phone shows a note', async ({ sim }) => {
  await sim.open('ios', 'aboutme');
  await expect(sim.page.locator('.phone-note')).toHaveCount(0);
  await sim.page.getByTestId('ios-back').click();
  await expect(sim.page.locator('.phone-note')).toContainText('容器的页面已全部关闭');
  await sim.open('ios', 'datareport');
  await expect(sim.page.locator('.phone-note')).toHaveCount(0);
});

test('the primary button keeps its colour while focused and hovered', async ({ sim }) => {
  const open = sim.page.getByRole('button', { name: '打开', exact: true });
  const look = () =>
    open.evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, color: s.color, opacity: s.opacity };
    });
  const idle = await look();
  await open.focus();
  await open.hover();
  const focused = await look();
  expect(focused.color).toBe('rgb(255, 255, 255)');
  expect(focused.opacity).toBe('1');
  // Still the teal of the idle button's family, not the grey of the other buttons.
  expect(focused.bg).toBe('rgb(47, 169, 189)');
  expect(idle.bg).toBe('rgb(69, 196, 217)');
});
