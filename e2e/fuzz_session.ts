// The fuzz past the first load. A session: a screen opened, then what a
// parent and the host do with it (pull-down refresh, load-more with later
// pages that differ from the first, host events during loads and on the
// loaded list, lifecycle changes, the system back while a load runs), every
// step checked. A close case (iOS): the page closed at one of its load's
// awaits, then no host question and no API request may come from it.
import type { Route } from '@playwright/test';
import { MAIN_CHANNEL } from '../src/platform/host_names';
import { stringifyJson } from '../src/platform/http_json';
import { parseJson } from '../src/platform/lossless_json';
import type { ChannelValue } from '../src/platform/method_codec';
import { expect, type Platform, type Sim } from './fixtures';
import {
  answerFuzzed,
  apiPath,
  chance,
  closeAll,
  type FuzzScreen,
  fuzzReply,
  HTML_TEXTS,
  hostPlan,
  openScreen,
  pick,
  type Rng,
  rng,
  screenState,
  topScreen,
  write,
} from './reliability';
import { expectNoHtmlInserted, moduleConsoleErrors } from './screen_checks';

// ---- the server side: replies held, first pages changed, later pages made up ----

interface Gate {
  wait: Promise<void>;
  open(): void;
}

function gate(): Gate {
  let open = () => {};
  const wait = new Promise<void>((res) => {
    open = res;
  });
  return { wait, open };
}

interface Traffic {
  seen: Array<{ path: string; page: number; at: number }>;
  inFlight: number;
  /** Requests waiting at the gate. */
  held: number;
  lastAt: number;
  gate: Gate | null;
  /** The last reply label per path, for the report. */
  replies: string[];
}

const pageOf = (body: Record<string, unknown>): number => {
  const v = Number(body.page ?? body.page_no ?? 1);
  return Number.isFinite(v) && v > 0 ? v : 1;
};

type Tree = Record<string, unknown>;

/** The items of a first page again under new ids: what a later page (or a changed first page) holds. */
function laterPage(r: Rng, firstBody: string, page: number): string {
  let tree: Tree;
  try {
    tree = parseJson(firstBody) as Tree;
  } catch {
    return firstBody;
  }
  const data = tree?.data as Tree | undefined;
  const list = Array.isArray(data?.list) ? (data.list as Tree[]) : null;
  if (!list) return firstBody;
  // Full pages go on; a short one is the end, an empty one too.
  const n = chance(r, 0.6) ? list.length : Math.floor(r() * list.length);
  const renumber = (v: unknown, i: number): unknown => {
    if (typeof v === 'bigint') return v + BigInt(page * 1000 + i);
    if (typeof v === 'number') return v + page * 1000 + i;
    if (typeof v === 'string' && /^\d+$/.test(v)) return `${v}${page}${i}`;
    return v;
  };
  data!.list = list.slice(0, n).map((item, i) => {
    if (item === null || typeof item !== 'object') return item;
    const copy: Tree = { ...item };
    for (const k of Object.keys(copy)) if (/id$/i.test(k)) copy[k] = renumber(copy[k], i);
    return copy;
  });
  if (page === 1 && chance(r, 0.5)) (data!.list as unknown[]).reverse();
  return write(tree);
}

function sessionRoutes(sim: Sim, paths: string[], r: Rng, t: Traffic) {
  const firstBodies = new Map<string, string>();
  let loads = 0;
  return async (route: Route) => {
    const path = apiPath(sim.apiUrl, route.request().url());
    if (path === null) return route.fallback();
    let body: Record<string, unknown> = {};
    try {
      body = (parseJson(route.request().postData() ?? '{}') as Record<string, unknown>) ?? {};
    } catch {
      // not JSON: the server answers it as it would
    }
    const page = pageOf(body);
    t.seen.push({ path, page, at: Date.now() });
    t.inFlight++;
    try {
      // Pictures and preflights go to the server as they are.
      if (route.request().method() !== 'POST' || !paths.includes(path)) return await route.fallback();
      if (t.gate) {
        t.held++;
        await t.gate.wait;
        t.held--;
      }
      loads++;
      const first = firstBodies.get(path);
      let real: { status: number; body: string };
      if (page === 1 || first === undefined) {
        const fetched = await route.fetch();
        real = { status: fetched.status(), body: await fetched.text() };
        if (page === 1 && real.status === 200 && !firstBodies.has(path)) firstBodies.set(path, real.body);
        // Data that changed since the first load.
        if (page === 1 && first !== undefined && chance(r, 0.5))
          real = { status: 200, body: laterPage(r, first, 1) };
      } else {
        real = { status: 200, body: laterPage(r, first, page) };
      }
      if (chance(r, 0.5)) {
        t.replies.push(`${path} page ${page}: as served`);
        await route.fulfill({
          status: real.status,
          headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json; charset=utf-8' },
          body: real.body,
        });
        return;
      }
      const f = fuzzReply(rng(Math.floor(r() * 2 ** 32) + loads), real);
      t.replies.push(`${path} page ${page}: ${f.label}`);
      await answerFuzzed(route, f);
    } catch {
      // the page went away meanwhile
    } finally {
      t.inFlight--;
      t.lastAt = Date.now();
    }
  };
}

// ---- the host side ----

interface SimWindow {
  __sim: { lifecycle(s: string): Promise<unknown>; systemBack(): Promise<unknown> };
  __simHost: { publicParams: { value: string }; userInfo: { value: string }; clientIp: { value: string } };
}

/** Credentials planted in the host's answers; no module log line may show them. */
const SECRETS = {
  token: 'fzTok7Q2wX',
  pin: 'fzPin5521',
  pwd: 'fzPwd8K1mZ',
  proxy: 'fzProxy3Xv',
} as const;

async function plantSecrets(sim: Sim): Promise<() => Promise<void>> {
  const before = await sim.page.evaluate(() => {
    const h = (window as unknown as SimWindow).__simHost;
    return { publicParams: h.publicParams.value, userInfo: h.userInfo.value, clientIp: h.clientIp.value };
  });
  const params = parseJson(before.publicParams) as Record<string, unknown>;
  await sim.set('publicParams', stringifyJson({ ...params, token: SECRETS.token, pin: SECRETS.pin }));
  try {
    const user = parseJson(before.userInfo) as { parent?: Record<string, unknown> };
    if (user?.parent) user.parent.emupwd = SECRETS.pwd;
    await sim.set('userInfo', stringifyJson(user));
  } catch {
    // an account that is not JSON stays as it is
  }
  await sim.set('clientIp', `http://fuzz:${SECRETS.proxy}@127.0.0.1:9`);
  return async () => {
    for (const [k, v] of Object.entries(before)) await sim.set(k, v);
  };
}

/** Module console lines (also those the simulator logged for its frames) showing a planted credential. */
async function secretsInLogs(sim: Sim): Promise<string[]> {
  const lines = [
    ...sim.console.filter((l) => l.url.includes('/module/')).map((l) => l.text),
    ...(await sim.logs()).filter((l) => l.dir === 'console').map((l) => l.text),
  ];
  const secrets = Object.values(SECRETS);
  return lines.filter((l) => secrets.some((s) => l.includes(s))).map((l) => l.slice(0, 200));
}

const EVENTS = ['onNewMessageReceived', 'onNotificationClick', 'onUnreadClear'] as const;
const EVENT_ARGS: ChannelValue[] = [
  '1',
  '2',
  '99',
  '',
  1,
  null,
  { type: '1' },
  ['1'],
  HTML_TEXTS[1],
  '长'.repeat(3000),
];

const LIFECYCLES = [
  ['paused', 'resumed'],
  ['inactive', 'paused', 'resumed'],
  ['inactive', 'resumed'],
  ['paused', 'paused', 'resumed'],
];

// ---- one session ----

export interface SessionResult {
  steps: string[];
  states: string[];
  replies: string[];
}

/**
 * One session on a screen: opened (its first load held now and then, with
 * events meanwhile), then three to six steps. After every step: nothing
 * uncaught, no console error of the module, no markup from a text, no
 * overlay left up, the screen in one of its states, no planted credential in
 * a log line. Throws with the seed, the steps and the replies on a failure.
 */
export async function runSession(sim: Sim, s: FuzzScreen, seed: number, tag: string): Promise<SessionResult> {
  const r = rng(seed);
  const platform: Platform = chance(r, 0.5) ? 'android' : 'ios';
  const plan = chance(r, 0.3) ? hostPlan(r, s) : null;
  const t: Traffic = { seen: [], inFlight: 0, held: 0, lastAt: Date.now(), gate: null, replies: [] };
  const handler = sessionRoutes(sim, s.paths, rng(Math.floor(r() * 2 ** 32)), t);
  const steps: string[] = [];
  const states: string[] = [];
  const consoleBefore = sim.console.length;
  const everything = () => true;
  const where = () =>
    `fuzz session ${tag} on ${platform} failed (replay: npm run fuzz -- --mode session --case ${seed} --only ${s.route})\n` +
    `  host: ${plan?.label ?? 'answers normally'}\n  steps: ${steps.join(' → ')}\n` +
    `  replies:\n    ${t.replies.slice(-8).join('\n    ') || '-'}`;

  const quiet = async () => {
    await expect
      .poll(() => t.inFlight === 0 && Date.now() - t.lastAt > 600, { timeout: 15_000, message: 'replies in' })
      .toBe(true);
    await sim.page.waitForTimeout(250);
  };
  const check = async (): Promise<boolean> => {
    await quiet();
    expect(sim.pageErrors, 'uncaught errors and unhandled rejections').toEqual([]);
    const uncaught = sim.console.filter((l) => l.type === 'error' && /Uncaught|Unhandled/i.test(l.text));
    expect(uncaught, 'uncaught errors in the console').toEqual([]);
    expect(moduleConsoleErrors(sim, consoleBefore), 'console errors of the module').toEqual([]);
    await expectNoHtmlInserted(sim);
    expect(await secretsInLogs(sim), 'planted credentials in log lines').toEqual([]);
    if ((await topScreen(sim)) === 'none') return false;
    // Past the host query time-out and the fade, no overlay is left.
    await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0, { timeout: 4000 });
    let state = 'blank';
    await expect
      .poll(async () => (state = await screenState(sim, s)), {
        timeout: 8000,
        message: 'a state of the screen',
      })
      .not.toBe('blank');
    states.push(state);
    return true;
  };
  const scroller = async () => (await sim.screen()).locator('.veko-refresh__scroller').first();
  const hasList = async () => (await (await scroller()).count()) > 0;
  /** Holds the next requests; the returned wait tells whether one came (not every start loads). */
  const hold = () => {
    t.gate = gate();
    return async () => {
      const came = await expect
        .poll(() => t.held, { timeout: 1500 })
        .toBeGreaterThan(0)
        .then(() => true)
        .catch(() => false);
      if (!came) steps.push('(nothing loaded)');
    };
  };
  const release = () => {
    t.gate?.open();
    t.gate = null;
  };
  const event = async () => {
    const m = pick(r, EVENTS);
    const arg = pick(r, EVENT_ARGS);
    steps.push(`${m}(${JSON.stringify(arg)?.slice(0, 20)})`);
    await sim.sendEvent(m, arg).catch(() => {});
  };
  const pull = async (): Promise<boolean> => {
    const list = await scroller();
    const refresh = (await sim.screen()).locator('.veko-refresh').first();
    if ((await sim.frame().locator('.veko-loading__layer').count()) > 0) return false;
    if ((await refresh.getAttribute('data-header-state').catch(() => null)) !== 'idle') return false;
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    const box = await list.boundingBox();
    if (!box) return false;
    const x = box.x + box.width / 2;
    await sim.page.mouse.move(x, box.y + 40);
    await sim.page.mouse.down();
    await sim.page.mouse.move(x, box.y + 300, { steps: 8 });
    await sim.page.mouse.up();
    return true;
  };
  const more = async () => {
    await (await scroller()).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  };
  /** Starts a load the parent or the host would start: a pull, or the tap of a notification. */
  const startLoad = async (): Promise<string> => {
    if ((await hasList()) && (await pull())) return 'pull';
    await sim.sendEvent('onNotificationClick', null).catch(() => {});
    return 'onNotificationClick';
  };
  const systemBack = async () => {
    await sim.page.evaluate(() => (window as unknown as SimWindow).__sim.systemBack()).catch(() => {});
  };
  /** The screen went away: nothing more asked of the server from then on. */
  const noRequestsAfter = async (left: number) => {
    await sim.page.waitForTimeout(600);
    const after = t.seen.filter((x) => x.at > left + 50 && x.path !== 'sapi/fuzz/nowhere');
    expect(after, 'requests after the screen was closed').toEqual([]);
  };

  /** System back while a load is held, then the release; true when the screen went away (then checked). */
  const backWhileHeld = async (): Promise<boolean> => {
    await systemBack();
    const left = Date.now();
    release();
    if ((await topScreen(sim)) !== 'none') return false;
    await check();
    await noRequestsAfter(left);
    return true;
  };

  await sim.page.route(everything, handler);
  let undoSecrets: (() => Promise<void>) | null = null;
  try {
    undoSecrets = await plantSecrets(sim);
    await plan?.apply(sim);
    const heldFirst = chance(r, 0.35) && s.paths.length > 0;
    if (heldFirst) {
      const reached = hold();
      steps.push('open, first load held');
      await openScreen(sim, s, platform);
      await reached();
      if (chance(r, 0.3)) {
        steps.push('system back');
        if (await backWhileHeld()) return { steps, states, replies: t.replies };
      }
      for (let i = 0, n = 1 + Math.floor(r() * 3); i < n; i++) await event();
      steps.push('released');
      release();
    } else {
      steps.push('open');
      await openScreen(sim, s, platform);
    }
    if (!(await check())) return { steps, states, replies: t.replies };

    for (let i = 0, n = 3 + Math.floor(r() * 4); i < n; i++) {
      const list = await hasList();
      const kinds = ['event', 'lifecycle', 'loading event', ...(list ? ['pull', 'more', 'more'] : [])];
      const kind = i === n - 1 && chance(r, 0.3) ? 'back mid-load' : pick(r, kinds);
      if (kind === 'pull') steps.push((await pull()) ? 'pull' : 'pull (not idle)');
      else if (kind === 'more') {
        steps.push('load more');
        await more();
      } else if (kind === 'event') await event();
      else if (kind === 'lifecycle') {
        const seq = pick(r, LIFECYCLES);
        steps.push(`lifecycle ${seq.join('/')}`);
        for (const state of seq) {
          await sim.page.evaluate((st) => (window as unknown as SimWindow).__sim.lifecycle(st), state);
          await sim.page.waitForTimeout(Math.floor(r() * 200));
        }
      } else if (kind === 'loading event') {
        const reached = hold();
        steps.push(`${await startLoad()} held`);
        await reached();
        await event();
        if (chance(r, 0.4)) {
          const seq = pick(r, LIFECYCLES);
          steps.push(`lifecycle ${seq.join('/')}`);
          for (const state of seq)
            await sim.page.evaluate((st) => (window as unknown as SimWindow).__sim.lifecycle(st), state);
        }
        steps.push('released');
        release();
      } else {
        const reached = hold();
        steps.push(`${await startLoad()} held, system back`);
        await reached();
        if (await backWhileHeld()) return { steps, states, replies: t.replies };
      }
      if (!(await check())) return { steps, states, replies: t.replies };
    }
    steps.push('closed');
    await sim.back();
    const left = Date.now();
    await noRequestsAfter(left);
    await closeAll(sim);
    return { steps, states, replies: t.replies };
  } catch (e) {
    const log = (await sim.logs().catch(() => []))
      .slice(-12)
      .map((l) => `${l.dir} ${l.text.slice(0, 160)}`)
      .join('\n    ');
    throw new Error(`${where()}\n  bridge log, newest last:\n    ${log}\n${(e as Error).message}`);
  } finally {
    release();
    await sim.page.unroute(everything, handler).catch(() => {});
    await plan?.undo(sim).catch(() => {});
    await undoSecrets?.().catch(() => {});
    await closeAll(sim).catch(() => {});
  }
}

// ---- a close at an await (iOS) ----

export interface CloseResult {
  /** Where the load stood when the page closed. */
  at: string;
  /** What came from the page after its close: host questions and API requests. */
  late: string[];
}

/**
 * Opens the screen in the iOS container with one step of its load held (a
 * host question or its API request) or with every host answer late and a
 * close at a random time, closes it through the host's closePage, lets the
 * held step go, and lists every main-channel call and API request that came
 * after the close. Uncaught errors throw.
 */
export async function runCloseCase(sim: Sim, s: FuzzScreen, seed: number, tag: string): Promise<CloseResult> {
  const r = rng(seed);
  const seen: Array<{ path: string; at: number }> = [];
  const handler = async (route: Route) => {
    const path = apiPath(sim.apiUrl, route.request().url());
    if (path !== null && route.request().method() !== 'OPTIONS') seen.push({ path, at: Date.now() });
    await route.fallback();
  };
  const steps = [...s.hostMethods.map((m) => `host ${m}`), ...s.paths.slice(0, 1).map((p) => `api ${p}`)];
  const byTime = chance(r, 0.25);
  const step = byTime ? null : pick(r, steps);
  const closeAfterMs = Math.floor(r() * 1200);
  const delays = s.hostMethods.map((m) => [m, Math.floor(r() * 300)] as const);
  let at = byTime ? `${closeAfterMs} ms after the open, host answers late` : `${step}`;
  const everything = () => true;
  await sim.page.route(everything, handler);
  let release: (() => Promise<number>) | null = null;
  try {
    if (byTime) {
      for (const [m, delayMs] of delays) await sim.setFault(m, { mode: 'late', delayMs });
    } else if (step!.startsWith('host ')) release = await sim.hostHold(step!.slice(5));
    else release = await sim.apiHold(step!.slice(4));
    const from = await sim.lastSeq();
    await openScreen(sim, s, 'ios');
    if (byTime) await sim.page.waitForTimeout(closeAfterMs);
    else if (step!.startsWith('host ')) {
      const reached = await sim
        .waitForCall(step!.slice(5), undefined, { from, timeout: 2500 })
        .then(() => true)
        .catch(() => false);
      if (!reached) at += ' (not reached: closed with the load past it)';
    } else {
      await expect
        .poll(() => sim.apiHeld(step!.slice(4)), { timeout: 2500 })
        .toBeGreaterThan(0)
        .catch(() => {
          at += ' (not reached)';
        });
    }
    await sim.back();
    const logs = await sim.logs();
    const closed = logs
      .filter((l) => l.dir === 'toHost' && l.type === 'reply' && l.method === 'closePage')
      .at(-1);
    expect(closed, 'the module answered closePage').toBeTruthy();
    const closedAt = Date.now();
    await release?.();
    for (const [m] of delays) if (byTime) await sim.setFault(m, null);
    await sim.page.waitForTimeout(1200);
    const late = [
      ...(await sim.calls())
        .filter((c) => c.seq > closed!.seq && c.channel === MAIN_CHANNEL)
        .map((c) => `host question ${c.method}`),
      ...seen.filter((x) => x.at > closedAt + (byTime ? 30 : 0)).map((x) => `API request ${x.path}`),
    ];
    expect(sim.pageErrors, 'uncaught errors and unhandled rejections').toEqual([]);
    expect(await topScreen(sim), 'no page left open').toBe('none');
    return { at, late };
  } catch (e) {
    throw new Error(
      `fuzz close ${tag} failed (replay: npm run fuzz -- --mode close --case ${seed} --only ${s.route})\n` +
        `  closed at: ${at}\n${(e as Error).message}`,
    );
  } finally {
    await release?.().catch(() => {});
    for (const [m] of delays) await sim.setFault(m, null).catch(() => {});
    await sim.page.unroute(everything, handler).catch(() => {});
    await closeAll(sim).catch(() => {});
  }
}
