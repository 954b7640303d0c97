// The three class-membership screens under every fault of the shared matrix:
// each row ends in a state of the screen, no overlay left up, nothing uncaught.
import { CLASS_INFO_PRESETS } from '../demo/simulator/defaults';
import { expect, type Sim, test } from './fixtures';
import { apiFaultRows, checkA11y, expectLeaveInFlight, expectSettled, hostFaultRows } from './screen_checks';
import { classRecord } from './screen_data';

const APPLY = 'sapi/student/join_class/class_code_apply';
const RECORDS = 'sapi/student/join_class/class_code_record';
const COURSES = 'sapi/student/course_online/course_info';
/**
 * Well-formed user info with a parent but an empty child list, which is a different case from a
 * host call that fails.
 */
const NO_CHILD = JSON.stringify({ parent: { name: '王芳' }, childs: [] });

/**
 * An end state written as a function, so the tables below can map a fault to what the screen must
 * show.
 */
type Expect = (sim: Sim) => Promise<void>;

/**
 * Builds the check for one toast. The whole text must match, so a longer message containing these
 * words does not pass.
 */
const toast =
  (text: string): Expect =>
  async (sim) => {
    await expect((await sim.screen()).getByText(text, { exact: true })).toBeVisible();
  };
/** The submission ended without a word: no toast, no records page. */
const silent: Expect = async (sim) => {
  // Nothing can be awaited when nothing should happen, so the check first leaves time for a late
  // toast or a late launch of the records page.
  await sim.page.waitForTimeout(1400);
  await expect((await sim.screen()).locator('.veko-toast')).toHaveCount(0);
  expect(await sim.calls('launchAndroidNative')).toEqual([]);
};
const failedPage: Expect = async (sim) => {
  await expect((await sim.screen()).getByRole('button', { name: '点击重试' })).toBeVisible();
};
const emptyPage: Expect = async (sim) => {
  await expect((await sim.screen()).getByText('暂无加入小组记录')).toBeVisible();
};
const cards: Expect = async (sim) => {
  await expect((await sim.screen()).locator('.veko-records__card').first()).toBeVisible();
};
/**
 * Both blocks must be visible and no course listed. One block alone is a normal state when only
 * one kind of course exists.
 */
const comingSoon: Expect = async (sim) => {
  const screen = await sim.screen();
  await expect(screen.getByText('Veko学习直播课正在路上，请时刻关注哦')).toBeVisible();
  await expect(screen.getByText('云学习课前课程正在路上，请时刻关注哦')).toBeVisible();
  await expect(screen.locator('.veko-cloud__item')).toHaveCount(0);
};

const setRecords = (sim: Sim, list: unknown[]) => sim.apiData(RECORDS, { list });

/**
 * Opens the confirmation screen on Android with a preset class. The parameters are set before the
 * page opens, so that it finds them when it starts.
 */
async function openJoin(sim: Sim): Promise<void> {
  await sim.pageParams('joinclassconfirm', JSON.stringify({ classInfo: CLASS_INFO_PRESETS[0].text }));
  await sim.open('android', 'joinclassconfirm');
}

/**
 * Resolves once the button is tapped, not when the server answers. Callers wait for the outcome
 * themselves.
 */
async function submit(sim: Sim): Promise<void> {
  await (await sim.screen()).getByRole('button', { name: '申请加入' }).click();
}

test.describe('join-class confirmation: faults end in a state', () => {
  // The submission judges the body alone, so a 500 with a success body succeeds.
  const ENDS: Record<string, Expect> = {
    // The connection fails (the device still reports a network): no notice, nothing shown.
    'no network': silent,
    'HTTP 500': toast('申请成功'),
    'HTTP 500 with a body that is not JSON': silent,
    'meta.ecode ≠ 0': toast('服务繁忙'),
    'malformed body': silent,
    'numbers and texts swapped': toast('申请成功'),
    'list as an object': toast('申请成功'),
    'empty list': toast('申请成功'),
  };
  // The labels are the keys into ENDS, and there is no fallback: a new row in the shared matrix
  // needs its own entry here, or its test fails on an undefined function.
  for (const row of apiFaultRows()) {
    test(`${row.label}`, async ({ sim }) => {
      await openJoin(sim);
      // Applied after the screen is open, so the fault is in place just before the tap that sends
      // the application.
      await row.apply(sim, APPLY);
      await submit(sim);
      await ENDS[row.label](sim);
      await expectSettled(sim);
    });
  }

  // What remains when one host method fails. Without getDictParm the class name is missing but the
  // application still goes out. Without getUserInfo the child's name drops out of the sentence and
  // nothing is sent. Without getPublicParams both texts are complete, yet nothing is sent.
  const HOST: Record<string, { card: string; intro: string; sends: boolean }> = {
    getDictParm: { card: '', intro: '   正在为王小明提交加入小组申请', sends: true },
    getUserInfo: { card: '初一（3）班数学兴趣小组', intro: '   正在为提交加入小组申请', sends: false },
    getPublicParams: {
      card: '初一（3）班数学兴趣小组',
      intro: '   正在为王小明提交加入小组申请',
      sends: false,
    },
  };
  for (const row of hostFaultRows(Object.keys(HOST))) {
    const want = HOST[row.method];
    test(`${row.label}: the screen stays usable, ${want.sends ? 'the tap still applies' : 'a tap sends nothing'}`, async ({
      sim,
    }) => {
      // Set before the page opens, because the texts checked below already depend on the host's
      // answers.
      await sim.setFault(row.method, row.fault);
      await openJoin(sim);
      const screen = await sim.screen();
      await expect(screen.locator('.veko-join__class-name')).toHaveText(want.card);
      await expect(screen.locator('.veko-join__intro-text')).toHaveText(want.intro);
      await submit(sim);
      // Time for a request to leave. The comparison works both ways: one must have gone out when
      // sends is true, and none when it is false.
      await sim.page.waitForTimeout(600);
      expect((await sim.apiRequests()).some((r) => r.path === APPLY)).toBe(want.sends);
      await expectSettled(sim);
    });
  }

  test('getUserInfo with no child: a tap sends nothing', async ({ sim }) => {
    await sim.set('userInfo', NO_CHILD);
    await openJoin(sim);
    await submit(sim);
    await sim.page.waitForTimeout(600);
    expect((await sim.apiRequests()).some((r) => r.path === APPLY)).toBe(false);
    await expectSettled(sim);
  });

  test('left while the application is in flight: the code is still cleared; no toast, no records page', async ({
    sim,
  }) => {
    await expectLeaveInFlight(sim, {
      path: APPLY,
      // The tap belongs to the opening step here, because the request to be left in flight is the
      // application itself, not a load of the page.
      open: async () => {
        await sim.pageParams('joinclassconfirm', JSON.stringify({ classInfo: CLASS_INFO_PRESETS[0].text }));
        await sim.open('ios', 'joinclassconfirm');
        await submit(sim);
      },
      leave: () => sim.back(),
    });
    // Leaves time for a late reaction to the answer before the calls are examined.
    await sim.page.waitForTimeout(1200);
    // On iOS a records page would be reported as pageOpened, whereas the Android check above looks
    // for launchAndroidNative.
    const opened = (await sim.calls('pageOpened')).filter(
      (c) => (c.args as { pageName?: string }).pageName === 'inclassrecord',
    );
    expect(opened).toEqual([]);
    // The server took the application: the host must forget the code, or the next try is refused.
    expect(await sim.calls('clearClassCode')).toHaveLength(1);
  });
});

test.describe('class application records: faults end in a state', () => {
  // Judged by the body alone: a 500 carrying the records shows them.
  const ENDS: Record<string, Expect> = {
    'HTTP 500': cards,
    'empty list': emptyPage,
  };
  for (const row of apiFaultRows()) {
    // The table names just the exceptions, and every other row must end on the page with the retry
    // button. A new row in the matrix is therefore expected to fail visibly unless it is listed.
    const ends = ENDS[row.label] ?? failedPage;
    test(`${row.label}`, async ({ sim }) => {
      // This screen asks for its records while loading, so the fault has to be in place before it
      // opens.
      await row.apply(sim, RECORDS);
      await sim.open('android', 'inclassrecord');
      await ends(sim);
      await expectSettled(sim);
    });
  }

  // The first two methods are needed to get the records at all, so losing either gives the retry
  // page. getOpenPreString only helps to lay out the reasons, so its failure must not cost the
  // user the records.
  const HOST: Record<string, Expect> = {
    getPublicParams: failedPage,
    getUserInfo: failedPage,
    // A host that cannot measure: the records with their reasons, to be expanded.
    getOpenPreString: async (sim) => {
      await cards(sim);
      await expect((await sim.screen()).getByRole('button', { name: '展开' }).first()).toBeVisible();
    },
  };
  for (const row of hostFaultRows(Object.keys(HOST))) {
    test(`${row.label}`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      await sim.open('android', 'inclassrecord');
      await HOST[row.method](sim);
      await expectSettled(sim);
    });
  }

  // Here the host does answer, but with something unusable: a bare string, or a map whose flag is
  // text. Both must end like a failed call, with the records shown and expandable.
  for (const [label, answer] of [
    ['not a map', 'x'],
    ['"showopen" not a whole number', { content: '摘录', showopen: 'yes' }],
  ] as const) {
    test(`getOpenPreString answering ${label}: the records with their reasons`, async ({ sim }) => {
      await sim.setAnswer('getOpenPreString', answer);
      await sim.open('android', 'inclassrecord');
      await cards(sim);
      await expect((await sim.screen()).getByRole('button', { name: '展开' }).first()).toBeVisible();
      await expectSettled(sim);
    });
  }

  test('getOpenPreString unanswered: the overlay stays until the cards draw, the host is asked once', async ({
    sim,
  }) => {
    await sim.setFault('getOpenPreString', { mode: 'silent' });
    // Three records are built with 3 and one with 2. The three expand buttons at the end belong to
    // the former, so the record built with 2 has none.
    await setRecords(sim, [
      classRecord(3, { refuse_reason: '人数已满' }),
      classRecord(2),
      classRecord(3),
      classRecord(3),
    ]);
    // Holding the answer gives the test time to install its observer while the overlay is up and
    // no card exists.
    const release = await sim.apiHold(RECORDS);
    await sim.open('android', 'inclassrecord');
    const screen = await sim.screen();
    await expect(screen.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // From here on every change of the page is noted: is the overlay up, how many cards are there.
    await (await sim.topFrame()).evaluate(() => {
      const seen: { up: boolean; cards: number }[] = [];
      const note = () => {
        const layer = document.querySelector('.veko-loading__layer');
        // The overlay counts as up only while it has the progressbar role. A layer still in the
        // page without that role counts as gone.
        const s = {
          up: layer?.getAttribute('role') === 'progressbar',
          cards: document.querySelectorAll('.veko-records__card').length,
        };
        // Stores a state only when it differs from the last one, so many unrelated mutations still
        // leave a short history, for example up with 0 cards, then down with 4.
        const last = seen.at(-1);
        if (!last || last.up !== s.up || last.cards !== s.cards) seen.push(s);
      };
      // The observer reports only later changes, so the starting state has to be noted by hand. It
      // becomes seen[0].
      note();
      // Attributes are watched too, because the overlay can go down by losing its role without any
      // node being added or removed.
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
      // Keeps the array on the window so that the second evaluate can read it. It is the same
      // array the observer goes on filling.
      (window as unknown as { __seen: typeof seen }).__seen = seen;
    });
    await release();
    await expect(screen.locator('.veko-records__card')).toHaveCount(4);
    // The history is read only after the layer has left the page, so its last entry is the final
    // state.
    await expect(screen.locator('.veko-loading__layer')).toHaveCount(0);
    const seen = await (await sim.topFrame()).evaluate(
      () => (window as unknown as { __seen: { up: boolean; cards: number }[] }).__seen,
    );
    // Overlay up over no cards, then the cards as the overlay goes: never a bare page in between.
    expect(seen[0]).toEqual({ up: true, cards: 0 });
    expect(seen.at(-1)).toEqual({ up: false, cards: 4 });
    // A moment with cards under the overlay is allowed. Only the overlay down with no cards is
    // ruled out.
    expect(seen.filter((s) => !s.up && s.cards === 0)).toEqual([]);
    // One silent host costs one time-out, not one per refusal.
    expect(await sim.calls('getOpenPreString')).toHaveLength(1);
    await expect(screen.getByRole('button', { name: '展开' })).toHaveCount(3);
    await expectSettled(sim);
  });

  test('getUserInfo with no child: the empty page', async ({ sim }) => {
    // Having no child is an answer, not a failure, so the screen must show the empty page rather
    // than the retry button.
    await sim.set('userInfo', NO_CHILD);
    await sim.open('android', 'inclassrecord');
    await emptyPage(sim);
    await expectSettled(sim);
  });

  test('left while the request is in flight: nothing after', async ({ sim }) => {
    await expectLeaveInFlight(sim, {
      path: RECORDS,
      // Opening the page is enough to put the records request in flight, so no tap is needed.
      open: () => sim.open('ios', 'inclassrecord'),
      leave: () => sim.back(),
    });
  });
});

test.describe('cloud classroom: faults end in a state', () => {
  // Only status 200 with a list of courses shows courses; everything else keeps both blocks.
  for (const row of apiFaultRows()) {
    // One end state serves every row, so no table is needed. A 500 that carries courses also keeps
    // the blocks, while the records screen shows what such a body contains.
    test(`${row.label}: both coming-soon blocks`, async ({ sim }) => {
      await row.apply(sim, COURSES);
      await sim.open('android', 'cloudclassroom');
      await comingSoon(sim);
      await expectSettled(sim);
      // No context on this request: no network notice.
      expect(await sim.calls('showNetErrorToast')).toEqual([]);
    });
  }

  for (const row of hostFaultRows(['getPublicParams', 'getStudentId'])) {
    test(`${row.label}: both coming-soon blocks, the overlay gone`, async ({ sim }) => {
      await sim.setFault(row.method, row.fault);
      await sim.open('android', 'cloudclassroom');
      await comingSoon(sim);
      await expectSettled(sim);
      // Both host values are needed before the request is built, so when either is missing the
      // server must not be asked at all.
      expect((await sim.apiRequests()).some((r) => r.path === COURSES)).toBe(false);
    });
  }

  test('left while the request is in flight: nothing after', async ({ sim }) => {
    await expectLeaveInFlight(sim, {
      path: COURSES,
      open: () => sim.open('ios', 'cloudclassroom'),
      leave: () => sim.back(),
    });
  });

  test('the coming-soon state passes axe', async ({ sim }) => {
    // A failed request is used here to reach the state, where the earlier accessibility check
    // reached it with an empty list.
    await sim.apiFault(COURSES, { httpStatus: 500 });
    await sim.open('android', 'cloudclassroom');
    // Waits until both blocks are drawn, so that the check examines the final screen and not the
    // loading one.
    await comingSoon(sim);
    await checkA11y(sim, 'cloudclassroom coming soon');
  });
});
