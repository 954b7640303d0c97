// The host self-test page (selftest.html) run inside the simulator: against its
// host every check passes and nothing with a side effect is sent unasked;
// against a deliberately broken host each fault shows up in its row.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FrameLocator, Page } from '@playwright/test';
import { APP_CHANNEL, hostNames, MAIN_CHANNEL } from '../src/platform/host_names';
import { isSecretKey } from '../src/platform/mask';
import type { ChannelValue } from '../src/platform/method_codec';
import { SECRET_KEY_FAMILIES } from '../src/test_support/secret_keys';
import { expect, type Platform, type Sim, test } from './fixtures';
import { checkA11y, shot } from './screen_checks';

/**
 * Matches by the data-top mark rather than by position, and frameLocator looks the frame up again
 * at each use, so the locator follows whichever iframe carries the mark at that moment.
 */
const TOP = 'iframe.module-frame[data-top="true"]';

/**
 * Sets the platform first, because the simulator opens the page for the platform it has at that
 * time. The rows are judged without a tap once the page is open, so a test has to plant its
 * answers, faults and timeouts before this call.
 */
async function openSelfTest(sim: Sim, platform: Platform): Promise<FrameLocator> {
  // The callback runs in the browser and cannot close over test variables, which is why the
  // platform is handed over as the argument p.
  await sim.page.evaluate(async (p) => {
    const w = window as unknown as {
      __sim: { setPlatform(p: string): void; openSelfTest(): Promise<string> };
    };
    w.__sim.setPlatform(p);
    await w.__sim.openSelfTest();
  }, platform);
  return sim.page.frameLocator(TOP);
}

/**
 * The id stands quoted in an attribute selector, so ids with a colon such as "cmd:navigationPop"
 * or "event:..." need no escaping.
 */
const row = (f: FrameLocator, id: string) => f.locator(`tr[data-check="${id}"]`);

/**
 * Waits up to 8 s for the status, since a row is judged only after its host call has ended, and
 * then compares the detail. A string detail matches as a part of the cell's text; without a detail
 * the text is not looked at. The id is passed as the message so that a failure names its row.
 */
async function expectRow(f: FrameLocator, id: string, status: string, detail?: string | RegExp) {
  await expect(row(f, id), id).toHaveAttribute('data-status', status, { timeout: 8000 });
  if (detail) await expect(row(f, id).locator('.st-detail'), id).toContainText(detail);
}

/** A host-side call into the self-test page, as the host's own buttons make it. */
function hostCall(page: Page, channel: string, method: string, arg: ChannelValue) {
  // evaluate takes a single argument, so channel, method and value travel as one tuple. The id of
  // the top frame is read inside the page, at the moment of the call.
  return page.evaluate(
    ([c, m, a]) => {
      const h = (
        window as unknown as {
          __simHost: { topFrame(): { id: string }; callModule(...x: unknown[]): Promise<unknown> };
        }
      ).__simHost;
      return h.callModule(h.topFrame().id, c, m, a);
    },
    [channel, method, arg as unknown] as const,
  );
}

/** The host answers `method` in a way the module drops; a short query limit ends the wait. */
const answeredWrongly = (method: string, mode: 'wrongId' | 'notText') => async (sim: Sim) => {
  // The dropped reply leaves the query pending, so the row can be judged only when the query limit
  // runs out; 500 ms brings that well within the 8 s of expectRow.
  await sim.setTimeouts({ hostQueryMs: 500 });
  await sim.setFault(method, { mode });
};

/**
 * Taken from the shared list of host names: a query added there must also have a row in the
 * self-test, or the passing run below fails on the absent id.
 */
const QUERIES = hostNames('query');
// Every command has a side effect on the host: none is sent until tapped.
const SIDE_EFFECTS = hostNames('command');

test.describe('self-test against the simulator host', () => {
  for (const platform of ['android', 'ios'] as Platform[]) {
    test(`${platform}: every check passes and no command is sent unasked`, async ({ sim, context }) => {
      const f = await openSelfTest(sim, platform);
      // Waiting for these rows in turn also lets the automatic checks finish before the log of
      // sent commands is examined further down.
      for (const id of ['transport', ...QUERIES, 'unknown', 'echo', 'cors']) await expectRow(f, id, 'pass');
      await expectRow(f, 'echo', 'pass', '10 values came back unchanged');
      await expectRow(f, 'cors', 'pass', 'HTTP 200');
      // The simulator sends the three test events when asked.
      for (const e of hostNames('event')) await expectRow(f, `event:${e}`, 'pass');
      // No lifecycle state has been sent yet, so the row has to be waiting; a pass here would mean
      // that it does not depend on the host.
      await expectRow(f, 'lifecycle', 'wait');
      await sim.page.evaluate(async () => {
        const s = (window as unknown as { __sim: { lifecycle(s: string): Promise<unknown> } }).__sim;
        await s.lifecycle('inactive');
        await s.lifecycle('paused');
        await s.lifecycle('resumed');
      });
      await expectRow(f, 'lifecycle', 'pass');
      // The back press goes through the simulator's own button. The frame count after it shows
      // that the press was taken by the page and did not close it.
      await sim.page.getByTestId('system-back').click();
      await expectRow(f, 'systemBack', 'pass');
      await expect(
        sim.page.locator('iframe.module-frame'),
        'the page answered handled and stays',
      ).toHaveCount(1);
      // Zero waiting can be reached only now: the lifecycle row was still waiting until the states
      // above were sent.
      await expect(f.getByTestId('summary')).toContainText('失败 failed 0 · 等待 waiting 0');
      await shot(sim, `selftest-${platform}`);
      const serious = (await checkA11y(sim, `selftest ${platform}`)).filter((v) => v.impact === 'serious');
      expect(serious, 'serious accessibility findings').toEqual([]);

      // Has to stay ahead of the first tap below, which puts jumpToStudyDayReport into this same
      // log.
      for (const m of SIDE_EFFECTS) expect(await sim.calls(m), m).toEqual([]);
      // Each command goes out only when tapped, and its answer is judged.
      await f.locator('[data-send="cmd:jumpToStudyDayReport"]').click();
      await expectRow(f, 'cmd:jumpToStudyDayReport', 'pass', 'answered success null');
      expect(await sim.popups()).toContain('宿主将打开学习日报');
      // A command without parameters goes out with an empty map, not with null or with the args
      // left out.
      expect((await sim.calls('jumpToStudyDayReport'))[0].text).toContain('"args":{}');
      // The button for navigationPop is offered on Android and is absent on iOS, so the expected
      // count is 1 or 0.
      await expect(f.locator('[data-send="cmd:navigationPop"]')).toHaveCount(platform === 'android' ? 1 : 0);

      // Both rights are needed: the page writes the clipboard when the button is tapped, and the
      // test reads it back from inside the module frame.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await f.getByTestId('copy-report').click();
      await expect(f.getByRole('status')).toHaveText('已复制 / Copied');
      const report = await (await sim.topFrame()).evaluate(() => navigator.clipboard.readText());
      expect(report).toContain(`platform ${platform}`);
      expect(report).toMatch(/module \d+\.\d+\.\d+, protocol 1/);
      // The m flag lets ^ match at the start of a line inside the report, so PASS has to open the
      // line of this query. The check for FAIL below works the same way.
      expect(report).toMatch(/^PASS +getOpenPreString: /m);
      expect(report).not.toMatch(/^FAIL/m);
    });
  }
});

/**
 * Both variables are filled in beforeAll, which runs after the tests have been declared. They must
 * therefore be read inside a test body; a case table built at describe level would see undefined.
 */
let noCors: Server;
let noCorsUrl: string;
test.beforeAll(async () => {
  // An API server that answers but sends no CORS headers.
  noCors = createServer((req, res) => {
    // Neither branch sends Access-Control-Allow-Origin. The preflight gets a 204 without
    // permission and the browser refuses the POST, although the server is up and its body would
    // read as a normal answer.
    if (req.method === 'OPTIONS') res.writeHead(204).end();
    else res.writeHead(200, { 'content-type': 'application/json' }).end('{"meta":{"ecode":0}}');
  });
  // Port 0 lets the system pick a free port, so parallel workers do not collide. The port is known
  // only once the server listens, hence the wait before address() is read.
  await new Promise<void>((ok) => noCors.listen(0, '127.0.0.1', ok));
  noCorsUrl = `http://127.0.0.1:${(noCors.address() as AddressInfo).port}/`;
});
test.afterAll(async () => {
  // close calls back when the server has stopped and its connections have ended, so the hook does
  // not return early.
  await new Promise((ok) => noCors.close(ok));
});

test.describe('self-test against a broken host', () => {
  test('each fault is reported in its row', async ({ sim }) => {
    // One answer serves two rows: the number 5 fails getBaseUrl, while the valid baseUrl beside it
    // still leads the cors check to the server without CORS headers.
    await sim.setAnswer('getBaseUrl', { baseUrl: noCorsUrl, mallBaseUrl: 5, clientIp: '' });
    await sim.setFault('getPublicParams', { mode: 'error', code: 'E_PARAMS', message: 'no params' });
    // A text, as the row wants, but with an unquoted key, so it fails at JSON parsing and not at
    // the kind of the answer.
    await sim.setAnswer('getUserInfo', '{parent: 1}');
    // Limits the wait for the silent getStudentId below. The same 500 is quoted in the detail
    // expected for that row, so the two have to change together.
    await sim.setTimeouts({ hostQueryMs: 500 });
    await sim.setFault('getStudentId', { mode: 'silent' });
    await sim.setAnswer('getDictParm', []);
    await sim.setAnswer('getMessageCenterMainData', { '1': '3' });
    await sim.setAnswer('isSystemEnableNotification', 'true');
    await sim.setAnswer('getOpenPreString', { content: 'x', showopen: '0' });
    // A success with null is wrong for a name the host does not know; the row expects
    // notImplemented.
    await sim.setAnswer('selfTestUnknownMethod', null);
    // A host whose codec turns every value into a double.
    await sim.setAnswer('echo', 9007199254740992);
    // Keeps the test events from being sent, so their rows stay waiting and the calls further down
    // can drive them by hand.
    await sim.setFault('sendTestEvents', { mode: 'notImplemented' });
    const f = await openSelfTest(sim, 'android');

    const faults: Array<[string, string | RegExp]> = [
      ['getBaseUrl', '"mallBaseUrl" is not a text (5)'],
      ['getPublicParams', 'answered error E_PARAMS: no params'],
      ['getUserInfo', 'the text is not JSON'],
      ['getStudentId', 'no answer: no answer to getStudentId within 500 ms'],
      ['getDictParm', 'not a map: []'],
      ['getMessageCenterMainData', 'the count of "1" is not an integer ("3")'],
      ['isSystemEnableNotification', 'not a boolean: "true"'],
      ['getOpenPreString', 'was not cut'],
      ['unknown', 'answered success null: answer methods you do not know with notImplemented'],
      [
        'echo',
        /int64 beyond 2\^53: sent \[9007199254740993,9223372036854775807,-9223372036854775808\], got 9007199254740992/,
      ],
      ['cors', `POST ${noCorsUrl}sapi/message/category/info_for_notify was refused by CORS`],
    ];
    // The status is fail in each case, so it is the detail that proves the row failed for the
    // planted reason and not for another.
    for (const [id, detail] of faults) await expectRow(f, id, 'fail', detail);
    // The bridge itself works here: faulty answers must not be blamed on the transport.
    await expectRow(f, 'transport', 'pass');

    // Without sendTestEvents the rows wait for the host's buttons; a wrong argument kind fails.
    await expectRow(f, 'event:onNewMessageReceived', 'wait', "press the host's onNewMessageReceived button");
    // The number 7 stands where the event carries a text, so the row has to move from wait to
    // fail.
    await hostCall(sim.page, MAIN_CHANNEL, 'onNewMessageReceived', 7);
    await expectRow(f, 'event:onNewMessageReceived', 'fail', 'argument is not a text: 7');
    // Lifecycle states come over the app channel, unlike the event above, which uses the main one.
    await hostCall(sim.page, APP_CHANNEL, 'lifecycle', 'sleeping');
    await expectRow(f, 'lifecycle', 'fail', 'unknown state "sleeping"');
    // The table holds 11 faults, and the event and lifecycle rows just failed make 13. The + 2 in
    // the checks below stands for the same two rows.
    await expect(f.getByTestId('summary')).toContainText(`失败 failed ${faults.length + 2}`);

    // Read on a phone: the failures come first, on the page and in the report.
    const statuses = await f
      .locator('table')
      .first()
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-status')));
    // The statuses are in page order and were read once, without retrying, which works because the
    // summary has already reached its final count. The first 13 must be failures and none may
    // follow.
    expect(statuses.slice(0, faults.length + 2)).toEqual(Array(faults.length + 2).fill('fail'));
    expect(statuses.slice(faults.length + 2)).not.toContain('fail');
    const report = await f.locator('#st-report').inputValue();
    // Leaves out the first eight lines and the last one, then cuts the status column, eight
    // characters wide, from each line left. "NOT RUN" has seven letters and still fits, and trim
    // removes the padding.
    const kinds = report
      .split('\n')
      .slice(8, -1)
      .map((l) => l.slice(0, 8).trim());
    expect(kinds.slice(0, faults.length + 2)).toEqual(Array(faults.length + 2).fill('FAIL'));
    // This command was not tapped in the test, so the report must say it was not run instead of
    // counting it as passed or failed.
    expect(report).toMatch(/^NOT RUN +Command navigationPop: /m);
  });

  // One thing wrong at a time, each a host the screens would fail with: the self-test must not pass it.
  for (const c of [
    {
      name: 'getBaseUrl answered after the 3 s the screens wait',
      // 3400 ms is past the 3000 ms of the screens, yet the answer still arrives. The self-test
      // has to wait longer than a screen does, or it could not say how late the answer was.
      set: (sim: Sim) => sim.setFault('getBaseUrl', { mode: 'late', delayMs: 3400 }),
      row: 'getBaseUrl',
      detail: /^answered after \d+ ms, but the screens wait 3000 ms for getBaseUrl/,
    },
    {
      name: 'getOpenPreString answered after the 1 s the screens wait',
      // The limit for this query is 1000 ms, so a delay of 1400 ms that would pass for getBaseUrl
      // has to fail here.
      set: (sim: Sim) => sim.setFault('getOpenPreString', { mode: 'late', delayMs: 1400 }),
      row: 'getOpenPreString',
      detail: /^answered after \d+ ms, but the screens wait 1000 ms for getOpenPreString/,
    },
    {
      name: 'an account whose "parent" is a text',
      // The JSON is well formed and the child is complete, so the text under "parent" is the one
      // thing left to fail on. The detail gives the path to it.
      set: (sim: Sim) =>
        sim.setAnswer('getUserInfo', '{"parent":"王芳","childs":[{"childid":"1","name":"小明"}]}'),
      row: 'getUserInfo',
      detail: 'VekoUser.parent: expected an object',
    },
    {
      name: 'an account whose child is a text',
      set: (sim: Sim) => sim.setAnswer('getUserInfo', '{"childs":["小明"]}'),
      row: 'getUserInfo',
      detail: 'VekoUser.childs[0]: expected an object',
    },
    {
      name: 'common parameters without "vn"',
      set: (sim: Sim) => sim.setAnswer('getPublicParams', { os: 'android', token: 't' }),
      row: 'getPublicParams',
      detail: '"vn" is not a text (absent)',
    },
    {
      name: 'a reply under an id no call has',
      set: answeredWrongly('getStudentId', 'wrongId'),
      row: 'getStudentId',
      detail: 'meanwhile the module dropped a stray reply',
    },
    {
      name: 'replies handed over as objects, not texts',
      set: answeredWrongly('getDictParm', 'notText'),
      row: 'getDictParm',
      detail: 'meanwhile the module dropped a message without text',
    },
  ])
    test(`${c.name}: the row fails and says why`, async ({ sim }) => {
      // Must come before the page opens, since the checks start with it.
      await c.set(sim);
      const f = await openSelfTest(sim, 'android');
      await expectRow(f, c.row, 'fail');
      // toHaveText compares a string with the whole cell but accepts a RegExp match on a part, so
      // plain details are turned into patterns. Escaping matters: unescaped, the [0] in
      // "VekoUser.childs[0]" would be a character class and would not match the brackets.
      await expect(row(f, c.row).locator('.st-detail')).toHaveText(
        typeof c.detail === 'string' ? new RegExp(c.detail.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : c.detail,
      );
    });

  test('an echo that unwraps a map with a single "$" entry is reported in words that stay readable', async ({
    sim,
  }) => {
    // The same text comes back for whatever was sent, so the map with a single "$" entry differs
    // too. The detail must show what was sent, not a row of asterisks.
    await sim.setAnswer('echo', 'not a tag');
    const f = await openSelfTest(sim, 'android');
    await expectRow(f, 'echo', 'fail', 'map with a single "$" entry: sent');
    await expect(row(f, 'echo').locator('.st-detail')).not.toContainText('***');
  });

  test('an unreachable API address and a page without the bridge are told apart', async ({ sim }) => {
    // A browser's fetch rejects in the same way for a refused connection and for a CORS refusal,
    // so the row's wording is what shows that the page distinguishes them.
    await sim.set('baseUrl', 'http://127.0.0.1:9/');
    const f = await openSelfTest(sim, 'ios');
    await expectRow(f, 'cors', 'fail', 'the server is not reachable from the web view');

    // Opened outside a host: the page says what is missing instead of waiting.
    const page = await sim.page.context().newPage();
    const url = new URL('module/selftest.html?platform=android', sim.page.url()).href;
    // Registered before goto so that the first load is caught. The handler fetches the real page,
    // cuts out the script served under /module/__host/ and passes the rest on with the original
    // status and headers.
    await page.route(/selftest\.html/, async (route) => {
      const res = await route.fetch();
      const html = (await res.text()).replace(/<script src="\/module\/__host\/[^"]+"><\/script>/, '');
      await route.fulfill({ response: res, body: html });
    });
    await page.goto(url);
    await expect(page.locator('tr[data-check="transport"]')).toHaveAttribute('data-status', 'fail');
    await expect(page.locator('tr[data-check="transport"]')).toContainText('no vekoBridge');
    // Nothing is left waiting for a host that is not there, and every row says why.
    await expect(page.getByTestId('summary')).toContainText('等待 waiting 0', { timeout: 5000 });
    // all() takes the rows present at that moment without waiting, so it relies on the summary
    // having reached zero waiting first.
    for (const tr of await page.locator('tr[data-check]').all()) {
      const id = await tr.getAttribute('data-check');
      expect(await tr.getAttribute('data-status'), id ?? '').not.toMatch(/wait|idle/);
      expect((await tr.locator('.st-detail').innerText()).trim(), id ?? '').not.toBe('');
    }
    // Without a bridge no command could be sent, so no send button may be offered.
    await expect(page.locator('[data-send]')).toHaveCount(0);
  });

  // Opened in a tab of its own, because the simulator would choose the platform itself.
  test('an address without ?platform= says to add it', async ({ sim }) => {
    const page = await sim.page.context().newPage();
    await page.goto(new URL('module/selftest.html', sim.page.url()).href);
    await expect(page.locator('tr[data-check="platform"]')).toHaveAttribute('data-status', 'fail');
    await expect(page.locator('tr[data-check="platform"] .st-detail')).toContainText(
      'add ?platform=android or ?platform=ios',
    );
  });

  // The name is compared with its case, and the message repeats the value as it was typed so that
  // the reader can spot the difference.
  test('an address with the platform in capitals says the names are lower case', async ({ sim }) => {
    const page = await sim.page.context().newPage();
    await page.goto(new URL('module/selftest.html?platform=Android', sim.page.url()).href);
    await expect(page.locator('tr[data-check="platform"]')).toHaveAttribute('data-status', 'fail');
    await expect(page.locator('tr[data-check="platform"] .st-detail')).toContainText(
      'platform=Android is neither android nor ios: the names are lower case',
    );
  });
});

test.describe('the report never shows a credential', () => {
  test('values under every key family the masker knows are masked on the page and in the copy', async ({
    sim,
    context,
  }) => {
    // One planted value per family, spread over the answers whose values the rows print.
    const planted = SECRET_KEY_FAMILIES.map(([family, keys], i) => ({
      family,
      key: keys[i % keys.length],
      value: `pl4nt${i}x`,
    }));
    // Guards the test's own data: a key the masker does not recognise would make the checks below
    // say nothing about its family.
    for (const p of planted) expect(isSecretKey(p.key), p.key).toBe(true);
    // Deals the planted entries out in turn by index modulo 4: entries 1, 5 and 9, for example, go
    // to carrier(1). Together the four carriers hold each entry once.
    const carrier = (n: number) =>
      Object.fromEntries(planted.filter((_, i) => i % 4 === n).map((p) => [p.key, p.value]));
    // os and vn are added because this row also demands a text under "vn".
    await sim.set('publicParams', JSON.stringify({ os: 'android', vn: '1.0.0', ...carrier(0) }));
    await sim.set('userInfo', JSON.stringify({ parent: carrier(1), childs: [] }));
    await sim.setAnswer('getDictParm', carrier(2));
    // Not counts: the row that says so quotes the value.
    await sim.setAnswer('getMessageCenterMainData', carrier(3));
    // Puts a credential into the words of an error instead of a map. It shares the prefix pl4nt,
    // so one search covers it along with the planted values.
    await sim.setFault('getStudentId', { mode: 'error', code: 'E', message: 'ticket=pl4nt-err' });
    const f = await openSelfTest(sim, 'android');
    // Asks only that the rows have left idle, not that they pass: getStudentId, for one, is
    // answered with an error here.
    for (const id of [
      'getPublicParams',
      'getUserInfo',
      'getDictParm',
      'getMessageCenterMainData',
      'getStudentId',
    ])
      await expect(row(f, id)).not.toHaveAttribute('data-status', 'idle');
    await expectRow(f, 'cors', 'pass');

    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await f.getByTestId('copy-report').click();
    await expect(f.getByRole('status')).toHaveText('已复制 / Copied');
    const frame = await sim.topFrame();
    const copied = await frame.evaluate(() => navigator.clipboard.readText());
    const shown = await frame.evaluate(() => document.body.innerText);
    // The value of a form field is not part of innerText, so the report box is read on its own.
    const box = await f.locator('#st-report').inputValue();
    for (const [what, text] of [
      ['copied report', copied],
      ['page', shown],
      ['report box', box],
    ]) {
      expect(text, what).not.toContain('pl4nt');
      // The rows did print the maps: the keys are there, their values hidden.
      for (const p of planted.filter((_, i) => i % 4 !== 3))
        expect(text, `${what}: ${p.family}`).toContain(p.key);
    }
  });
});

test('navigationPop closes the page with its report, so it asks first', async ({ sim }) => {
  const f = await openSelfTest(sim, 'android');
  await expectRow(f, 'cors', 'pass');
  // The first tap must do no more than show the warning; the log is checked before anything is
  // confirmed.
  await f.locator('[data-send="cmd:navigationPop"]').click();
  const warning = row(f, 'cmd:navigationPop').locator('.st-warn');
  await expect(warning).toContainText('复制报告');
  expect(await sim.calls('navigationPop')).toEqual([]);
  await row(f, 'cmd:navigationPop').getByRole('button', { name: '取消 / Cancel' }).click();
  // Cancelling takes the warning away and sends nothing, so the command has to be tapped again to
  // reach the confirm button.
  await expect(warning).toHaveCount(0);
  expect(await sim.calls('navigationPop')).toEqual([]);

  await f.locator('[data-send="cmd:navigationPop"]').click();
  await row(f, 'cmd:navigationPop').getByRole('button', { name: '仍然关闭 / Close it' }).click();
  await sim.waitForCall('navigationPop');
  // The frame is gone after the command, and the report with it, which is the loss the warning
  // speaks of.
  await expect(sim.page.locator('iframe.module-frame')).toHaveCount(0);
});
