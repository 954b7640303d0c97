// A parent's double tap on something that opens a page: the first tap's page
// is still coming up over the web view when the second lands on it, so the
// page opens once, and the next tap after it opens again.
import { expect, type Sim, test } from './fixtures';

const MONTHS = 'sapi/student/member/month_list';
const HISTORY = 'sapi/message/msg/history_record';

interface Case {
  name: string;
  route: string;
  params?: Record<string, string>;
  setUp?: (sim: Sim) => Promise<void>;
  /** The host method that opens the page (Android; iOS too unless it opens in the container). */
  method: string;
  target: (sim: Sim) => Promise<ReturnType<Awaited<ReturnType<Sim['screen']>>['locator']>>;
  /** A page of the module's own: on iOS it opens in the container rather than through the host. */
  container?: string;
}

const CASES: Case[] = [
  {
    name: 'a learning report',
    route: 'datareport',
    setUp: (sim) =>
      sim.apiData(MONTHS, {
        list: [
          {
            year: '2024',
            month: 3,
            report_title: '2024年3月学习报告',
            report_detail_url: 'https://r.example.cn/3',
          },
        ],
      }),
    method: 'jumpToWebView',
    target: async (sim) => (await sim.screen()).locator('.veko-report__row').first(),
  },
  {
    name: '用户协议',
    route: 'aboutme',
    method: 'jumpToWebView',
    target: async (sim) => (await sim.screen()).getByRole('button', { name: '用户协议' }),
  },
  {
    name: 'a category of the message center',
    route: 'messagecentermain',
    method: 'launchAndroidNative',
    container: 'noticedetail',
    target: async (sim) => (await sim.screen()).locator('.veko-messages__row[data-type="2"]'),
  },
  {
    name: '"去开启" of the message center',
    route: 'messagecentermain',
    setUp: (sim) => sim.set('notificationsEnabled', false),
    method: 'jumpToNotificationSystemSetting',
    target: async (sim) =>
      (await sim.screen()).getByTestId('notify-disabled-bar').getByRole('button', { name: '去开启' }),
  },
  {
    name: '"查看详情" of a notice',
    route: 'noticedetail',
    params: { msgType: '2', msgName: '学习通知' },
    setUp: (sim) =>
      sim.apiData(HISTORY, {
        list: [
          {
            date: Math.floor(Date.now() / 1000) - 60,
            msg_title: '期中考试安排',
            msg_content: '下周一开始',
            thumb_url: '',
            detail_url: 'https://d.example.cn/1',
          },
        ],
      }),
    method: 'jumpToWebView',
    target: async (sim) => (await sim.screen()).getByRole('button', { name: '查看详情' }),
  },
];

const stack = (sim: Sim) =>
  sim.page.evaluate(() =>
    (window as unknown as { __sim: { containerStack(): Array<{ pageName: string }> } }).__sim
      .containerStack()
      .map((p) => p.pageName),
  );

for (const platform of ['android', 'ios'] as const) {
  for (const c of CASES) {
    test(`${platform}: a double tap on ${c.name} opens one page`, async ({ sim }) => {
      await c.setUp?.(sim);
      await sim.open(platform, c.route, c.params);
      const target = await c.target(sim);
      await expect(target).toBeVisible();
      await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0);
      const from = await sim.lastSeq();
      const opened = async () =>
        platform === 'ios' && c.container
          ? (await stack(sim)).filter((p) => p === c.container).length
          : (await sim.calls(c.method)).filter((call) => call.seq > from).length;
      await target.dblclick();
      await expect.poll(opened).toBe(1);
      await sim.page.waitForTimeout(300);
      expect(await opened()).toBe(1);
      // A module page now covers this one; a host page (an overlay here) lets taps through.
      if (c.container) return;
      // Once that page is up, the next tap opens it again.
      await sim.dismissPopups();
      await sim.page.waitForTimeout(800);
      await target.click();
      await expect.poll(opened).toBe(2);
    });
  }
}
