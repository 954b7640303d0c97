/*
 * Opens the learning reports page in the simulator and checks its rows and year labels, its empty
 * and error pages, and the calls it makes to the host. A test first decides how the list request
 * or the host will answer, then opens the page, since loading starts with the opening. Where a tap
 * should reach the host, the call number is usually noted beforehand, so that only later calls can
 * satisfy the wait.
 */
import { expect, type Sim, test } from './fixtures';
import { shot } from './screen_checks';

const PATH = 'sapi/student/member/month_list';

/**
 * One list entry as the server sends it. `month` counts from 1 while `Date.UTC` counts from 0,
 * hence the `- 1`. The address pads the month to two digits: 2021 and 3 give `202103`.
 */
const report = (year: string, month: number) => ({
  year,
  month,
  dateTime: Date.UTC(Number(year), month - 1, 1),
  report_title: `${year}年${month}月学习报告`,
  report_detail_url: `https://report.example.cn/month/${year}${String(month).padStart(2, '0')}`,
});

/**
 * Takes `unknown[]` so that a test can also send entries with fields left out.
 */
const setList = (sim: Sim, list: unknown[]) => sim.apiData(PATH, { list });

/** Texts of the year labels, each with the index of the row below it. */
async function labels(sim: Sim): Promise<{ label: string; row: number }[]> {
  const items = (await sim.screen()).locator('.veko-report__item');
  // `count` below does not wait, so the list has to be on screen first. An empty list fails here,
  // and a caller expecting many rows should wait for the full number before calling.
  await expect(items.first()).toBeVisible();
  const n = await items.count();
  const out: { label: string; row: number }[] = [];
  for (let i = 0; i < n; i++) {
    const year = items.nth(i).locator('.veko-report__year');
    // A row without a label is skipped by its count, because asking for the text of an absent
    // element would wait until the timeout.
    if ((await year.count()) > 0) out.push({ label: (await year.textContent()) ?? '', row: i });
  }
  return out;
}

test.describe('learning reports', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: reports from the server, year labels, taps reach the host`, async ({ sim }) => {
      await setList(sim, [
        report('2020', 12),
        report('2020', 11),
        report('2019', 12),
        report('2019', 11),
        report('2018', 12),
      ]);
      await sim.open(platform, 'datareport');
      const screen = await sim.screen();
      await expect(screen.locator('.veko-report__row')).toHaveCount(5);
      // The first year, 2020, gets no label. A label stands where a new year begins: row 2 for
      // 2019 and row 4 for 2018.
      expect(await labels(sim)).toEqual([
        { label: '2019年', row: 2 },
        { label: '2018年', row: 4 },
      ]);
      await expect(screen.getByText('孩子学习报告')).toBeVisible();

      // Taken before either tap and used for both waits, so a call made while the page was opening
      // cannot be mistaken for their result.
      const from = await sim.lastSeq();
      // Counting from 0, this is December 2019, which is why the address ends in `201912`.
      await screen.locator('.veko-report__row').nth(2).click();
      const web = await sim.waitForCall('jumpToWebView', undefined, { from });
      expect(web.args).toEqual({ loadUrl: 'https://report.example.cn/month/201912', hideTitleBar: false });

      await screen.getByRole('button', { name: '学习日报' }).click();
      const daily = await sim.waitForCall('jumpToStudyDayReport', undefined, { from });
      expect(daily.args).toEqual({});
    });
  }

  test('a later year equal to the first carries no label', async ({ sim }) => {
    // The third report differs in year from the one above it but matches the first, and that alone
    // keeps it without a label.
    await setList(sim, [report('2020', 1), report('2019', 12), report('2020', 2)]);
    await sim.open('android', 'datareport');
    expect(await labels(sim)).toEqual([{ label: '2019年', row: 1 }]);
  });

  test('reports without a year: no label of their own, the years around them labelled once', async ({
    sim,
  }) => {
    // Removes the key altogether instead of setting it to undefined. The title was built earlier,
    // so it still names 2019.
    const noYear = (month: number) => {
      const { year: _year, ...r } = report('2019', month);
      return r;
    };
    await setList(sim, [report('2020', 1), noYear(12), report('2019', 11), noYear(10), report('2019', 9)]);
    await sim.open('android', 'datareport');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-report__row')).toHaveCount(5);
    // Row 2 gets its label although the row above has no year. Row 4 gets none: the yearless row
    // between does not make 2019 start again.
    expect(await labels(sim)).toEqual([{ label: '2019年', row: 2 }]);
    const seen = await screen.locator('.veko-report__list').innerText();
    expect(seen).not.toContain('undefined');
    // The 年 in a title is followed by the month's digit, so the lookahead passes over it. `\d*`
    // also accepts no digits, so a bare 年 drawn for a missing year would be caught here.
    expect(seen.match(/\d*年(?!\d)/g)).toEqual(['2019年']);
    await shot(sim, 'datareport-no-year');
  });

  test('no reports: the empty page', async ({ sim }) => {
    await sim.apiFault(PATH, { emptyList: true });
    await sim.open('android', 'datareport');
    const screen = await sim.screen();
    await expect(screen.getByText('暂无数据')).toBeVisible();
    await expect(screen.getByText('绑定孩子后，每月1日为您生成报告')).toBeVisible();
    await expect(screen.locator('img[src="images/data_report_empty.png"]')).toBeVisible();
  });

  test('ecode 1: error page, the log line, retry shows the overlay again and then the data', async ({
    sim,
  }) => {
    await sim.apiFault(PATH, { ecode: 1, emsg: '报告服务繁忙' });
    await sim.open('android', 'datareport');
    const screen = await sim.screen();
    await expect(screen.getByText('加载失败')).toBeVisible();
    // Polled, because the console line and the error page need not arrive at the same moment.
    await expect.poll(() => sim.console.some((l) => l.text === 'flutter返回错误：报告服务繁忙')).toBe(true);
    // The loading layer is gone once the error page shows.
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);

    // "学习日报" still works on the error page.
    const from = await sim.lastSeq();
    await screen.getByRole('button', { name: '学习日报' }).click();
    await sim.waitForCall('jumpToStudyDayReport', undefined, { from });

    // Holds back the answer to the retry so that the overlay can be seen. Without it the reply
    // could come and hide the overlay before the check looked.
    const release = await sim.apiHold(PATH);
    await screen.getByRole('button', { name: '点击重试' }).click();
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(1);
    await release();
    // The test sets no list of its own, so it asks only for a first row, not for a number of rows.
    await expect(screen.locator('.veko-report__row').first()).toBeVisible();
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
  });

  test('a text body is decoded after the raw-text log line', async ({ sim }) => {
    await setList(sim, [report('2021', 3)]);
    await sim.apiFault(PATH, { asText: true });
    await sim.open('android', 'datareport');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-report__row')).toHaveCount(1);
    const lines = sim.console.map((l) => l.text);
    // The brace at the end of the prefix matters: it shows that the body was logged as JSON text,
    // not as an object.
    const raw = lines.findIndex((t) => t.startsWith('-----------res.data------------{'));
    const result = lines.findIndex((t) => t.startsWith('flutter返回结果'));
    // `findIndex` gives -1 when the line is absent, and any result line would then count as coming
    // after it. This check rules that out.
    expect(raw).toBeGreaterThanOrEqual(0);
    expect(result).toBeGreaterThan(raw);
  });

  // The fault itself goes into the test's name, which keeps the three names different.
  for (const fault of [{ wrongTypes: true }, { malformed: true }, { httpStatus: 500, malformed: true }]) {
    test(`unreadable reply ${JSON.stringify(fault)}: error page, overlay hidden`, async ({ sim }) => {
      await sim.apiFault(PATH, fault);
      await sim.open('android', 'datareport');
      const screen = await sim.screen();
      await expect(screen.getByRole('button', { name: '点击重试' })).toBeVisible();
      await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
      // Showing the error page is not enough: the bad reply must also not surface as an uncaught
      // error in the console.
      expect(sim.console.filter((l) => l.type === 'error' && /Uncaught/.test(l.text))).toEqual([]);
    });
  }

  test('the host cannot give the common parameters: error page, not a stuck overlay', async ({ sim }) => {
    // Here it is a call to the host that fails, not the list request, and the page must still end
    // its loading and show the error.
    await sim.setFault('getPublicParams', { mode: 'error', code: 'E', message: '宿主错误' });
    await sim.open('android', 'datareport');
    const screen = await sim.screen();
    await expect(screen.getByText('加载失败')).toBeVisible();
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
  });

  test('a long list: the first rows come first, then every row with its year label', async ({ sim }) => {
    // Twelve months a year, counting down from December 2024. Index 12 is December 2023, and the
    // last, 44, is 2024 - 3 = 2021 and month 12 - 8 = 4.
    const list = Array.from({ length: 45 }, (_, i) =>
      report(String(2024 - Math.floor(i / 12)), 12 - (i % 12)),
    );
    await setList(sim, list);
    await sim.open('android', 'datareport');
    const screen = await sim.screen();
    await expect(screen.locator('.veko-report__row')).toHaveCount(45);
    // Years change every twelve rows. The wait for all 45 above is needed first, or the later
    // labels could be missed while rows are still being added.
    expect(await labels(sim)).toEqual([
      { label: '2023年', row: 12 },
      { label: '2022年', row: 24 },
      { label: '2021年', row: 36 },
    ]);
    await screen.locator('.veko-report__row').nth(44).click();
    const web = await sim.waitForCall('jumpToWebView');
    expect(web.args).toMatchObject({ loadUrl: 'https://report.example.cn/month/202104' });
  });

  test('back asks the host to close the page', async ({ sim }) => {
    await sim.open('android', 'datareport');
    const screen = await sim.screen();
    // Taken once the page is open, so only a close request that follows the tap counts.
    const from = await sim.lastSeq();
    await screen.getByRole('button', { name: '返回' }).click();
    await sim.waitForCall('navigationPop', undefined, { from });
  });
});
