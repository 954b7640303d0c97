import { expect, test } from './fixtures';

// The module's time-outs are shortened for these pages only (test-only
// override through the simulator); the shipped defaults are 10 s and 3 s.
const HOST_QUERY_MS = 1500;

test.describe('a host that never answers', () => {
  // Android sets the fault through the simulator's panel, iOS through its test API.
  for (const [platform, via] of [
    ['android', 'panel'],
    ['ios', 'api'],
  ] as const) {
    test(`${platform}: learning reports leave the loading state for the error page, and retry works`, async ({
      sim,
    }) => {
      if (via === 'panel') {
        await sim.page.getByLabel('宿主应答超时').fill(String(HOST_QUERY_MS));
        await sim.page.getByLabel('getPublicParams 应答').selectOption({ label: '不应答' });
      } else {
        await sim.setTimeouts({ hostQueryMs: HOST_QUERY_MS });
        await sim.setFault('getPublicParams', { mode: 'silent' });
      }
      await sim.open(platform, 'datareport');
      const screen = await sim.screen();
      await sim.waitForCall('getPublicParams');
      // Waiting: the overlay is up, no error page yet.
      await expect(screen.locator('.veko-loading__layer')).toHaveCount(1);
      await expect(screen.getByText('加载失败')).toHaveCount(0);

      await expect(screen.getByText('加载失败')).toBeVisible();
      await expect(screen.getByRole('button', { name: '点击重试' })).toBeVisible();
      await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
      expect(sim.console.map((l) => l.text)).toContain(
        `bridge: no answer to getPublicParams within ${HOST_QUERY_MS} ms`,
      );
      // The host never answered, and nothing reached the server.
      const replies = (await sim.logs()).filter((e) => e.type === 'reply' && e.method === 'getPublicParams');
      expect(replies).toEqual([]);
      expect(await sim.apiRequests()).toEqual([]);

      await sim.setFault('getPublicParams', null);
      await screen.getByRole('button', { name: '点击重试' }).click();
      await expect(screen.locator('.veko-report__row').first()).toBeVisible();
    });
  }
});

test('records: a silent account read waits one time-out, not one per read', async ({ sim }) => {
  await sim.setTimeouts({ hostQueryMs: HOST_QUERY_MS });
  await sim.setFault('getUserInfo', { mode: 'silent' });
  await sim.open('ios', 'inclassrecord');
  const screen = await sim.screen();
  await sim.waitForCall('getUserInfo');
  const asked = Date.now();
  await expect(screen.getByText('加载失败')).toBeVisible();
  await expect(screen.locator('.veko-loading-layer')).toHaveCount(0);
  // Two reads of the account in the load: the second is answered by the first's failure.
  expect(Date.now() - asked).toBeLessThan(2 * HOST_QUERY_MS);
  expect(await sim.calls('getUserInfo')).toHaveLength(1);
  expect(await sim.apiRequests()).toEqual([]);
});
