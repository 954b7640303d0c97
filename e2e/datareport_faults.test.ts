// The learning reports screen under every fault of the shared matrix.
import { expect, test } from './fixtures';
import {
  apiFaultRows,
  checkA11y,
  expectLeaveInFlight,
  expectSettled,
  hostFaultRows,
  shot,
} from './screen_checks';

/**
 * Opens the datareport page under each API fault row and each getPublicParams host fault row, one
 * test per row, and checks what it shows once settled. Faults are planted before opening, so
 * requests made during opening already meet them. Further tests leave the page mid-request and run
 * the accessibility check on the loaded list.
 */
const PATH = 'sapi/student/member/month_list';

// The screen reads the envelope whatever the HTTP status; an empty list is its empty state.
const SHOWS: Record<string, { text: string; row?: boolean }> = {
  'HTTP 500': { text: 'the reports', row: true },
  'empty list': { text: '暂无数据' },
};

test.describe('learning reports: faults end in a state', () => {
  for (const row of apiFaultRows()) {
    // The lookup is by exact label: "HTTP 500" expects a report row, while a label absent from
    // SHOWS gives undefined and expects the retry button.
    const shows = SHOWS[row.label];
    test(`${row.label}: ${shows ? shows.text : 'the error page'}, nothing stuck`, async ({ sim }) => {
      await row.apply(sim, PATH);
      await sim.open('android', 'datareport');
      const screen = await sim.screen();
      // With row set, text only words the test title and is not searched for on screen.
      if (shows?.row) await expect(screen.locator('.veko-report__row').first()).toBeVisible();
      else if (shows) await expect(screen.getByText(shows.text).first()).toBeVisible();
      else await expect(screen.getByRole('button', { name: '点击重试' })).toBeVisible();
      await expectSettled(sim);
    });
  }

  for (const row of hostFaultRows(['getPublicParams'])) {
    test(`${row.label}: the error page`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      await sim.open('android', 'datareport');
      await expect((await sim.screen()).getByText('加载失败')).toBeVisible();
      await expectSettled(sim);
    });
  }

  test('left while the request is in flight: nothing after', async ({ sim }) => {
    await expectLeaveInFlight(sim, {
      path: PATH,
      open: () => sim.open('ios', 'datareport'),
      leave: () => sim.back(),
    });
  });

  test('the list passes axe', async ({ sim }) => {
    await sim.open('android', 'datareport');
    // open() returns once a [data-screen] element is attached, so waiting for a row keeps axe from
    // running before the list is there.
    await expect((await sim.screen()).locator('.veko-report__row').first()).toBeVisible();
    await checkA11y(sim, 'datareport list');
    await shot(sim, 'datareport');
  });
});
