// What the fuzz and the soak share with the fault matrices: the ten screens
// (how to open them, their API paths and host questions, the states their
// screens may end in), a seeded generator of server replies and host
// behaviour, and one case run with every check of screen_checks.ts.
import type { Route } from '@playwright/test';
import { CLASS_INFO_PRESETS } from '../demo/simulator/defaults';
import { parseJson } from '../src/platform/lossless_json';
import type { ChannelMap, ChannelValue } from '../src/platform/method_codec';
import type { PageName } from '../src/screens';
import { expect, type Platform, type Sim } from './fixtures';
import { expectNoHtmlInserted, expectSettled, moduleConsoleErrors } from './screen_checks';
import { CLASS, ME, MESSAGE } from './screen_data';

// ---- the screens ----

export interface FuzzScreen {
  route: PageName;
  params?: ChannelMap;
  /** Page parameters the host hands over through getDictParm (JSON text). */
  pageParams?: string;
  paths: string[];
  hostMethods: string[];
  /** [state, selector] in order of precedence; the first present names the state. */
  states: Array<[string, string]>;
  /** A tap that sends the screen's form (feedback, the class application). */
  act?(sim: Sim): Promise<void>;
  /** The screen's data-screen name (where it may leave on its own after a success). */
  screen?: string;
}

const ERROR: [string, string] = ['error', '[data-error-page]'];
const EMPTY: [string, string] = ['empty', '[data-empty-page]'];
const COMMON = ['getBaseUrl', 'getPublicParams'];

export const SCREENS: FuzzScreen[] = [
  {
    route: 'messagecentermain',
    paths: [MESSAGE.category],
    hostMethods: [...COMMON, 'getMessageCenterMainData', 'isSystemEnableNotification'],
    states: [ERROR, ['data', '.veko-messages__row']],
  },
  {
    route: 'noticedetail',
    params: MESSAGE.detailParams,
    paths: [MESSAGE.history],
    hostMethods: [...COMMON, 'getDictParm', 'saveMessageCenterNews'],
    states: [ERROR, EMPTY, ['data', '.veko-notices__card']],
  },
  {
    route: 'messagesetting',
    params: MESSAGE.settingParams,
    paths: [MESSAGE.switchInfo, MESSAGE.switchUpdate],
    hostMethods: [...COMMON, 'getDictParm', 'isSystemEnableNotification'],
    act: async (sim) => {
      await (await sim.screen()).getByRole('switch').last().click({ timeout: 3000 });
    },
    screen: 'VekoMessageNotifySet',
    // The in-app rows and the categories come and go on their own: any mix is the form.
    states: [
      ['switches', '.veko-settings [role=switch]'],
      ['form without switches', '.veko-settings'],
    ],
  },
  {
    route: 'joinclassconfirm',
    pageParams: JSON.stringify({ classInfo: CLASS_INFO_PRESETS[0].text }),
    paths: [CLASS.apply],
    hostMethods: [...COMMON, 'getDictParm', 'getUserInfo', 'clearClassCode'],
    states: [['form', '.veko-join [role=button], .veko-join button']],
    screen: 'VekoJoinClassConfirm',
    act: async (sim) => {
      await (await sim.screen()).getByRole('button', { name: '申请加入' }).click({ timeout: 3000 });
    },
  },
  {
    route: 'inclassrecord',
    paths: [CLASS.records],
    hostMethods: [...COMMON, 'getUserInfo', 'getOpenPreString'],
    states: [ERROR, EMPTY, ['data', '.veko-records__card']],
  },
  {
    route: 'cloudclassroom',
    paths: [CLASS.courses],
    hostMethods: [...COMMON, 'getStudentId'],
    states: [
      ['data', '.veko-cloud__item'],
      ['coming soon', '.veko-cloud__coming'],
    ],
  },
  {
    route: 'feedback',
    paths: [ME.feedbackTypes, ME.feedbackSubmit],
    hostMethods: [...COMMON, 'getUserInfo'],
    states: [['form', '.veko-feedback__type']],
    screen: 'VekoFeedbackView',
    act: async (sim) => {
      const screen = await sim.screen();
      await screen.locator('textarea').fill('模糊测试的反馈内容', { timeout: 3000 });
      await screen.getByRole('button', { name: '提交' }).click({ timeout: 3000 });
    },
  },
  {
    route: 'aboutme',
    paths: [],
    hostMethods: [...COMMON, 'getDictParm'],
    states: [['page', '.veko-about .veko-about__list']],
  },
  {
    route: 'leavemsg',
    paths: [ME.comments],
    hostMethods: [...COMMON, 'getUserInfo'],
    states: [ERROR, EMPTY, ['data', '.veko-comments__list .veko-comments__main']],
  },
  {
    route: 'datareport',
    paths: ['sapi/student/member/month_list'],
    hostMethods: [...COMMON, 'getUserInfo'],
    states: [ERROR, EMPTY, ['data', '.veko-report__row']],
  },
];

/** Opens a screen as its host would, with its page parameters. */
export async function openScreen(sim: Sim, s: FuzzScreen, platform: Platform): Promise<void> {
  if (s.pageParams) await sim.pageParams(s.route, s.pageParams);
  await sim.open(platform, s.route, s.params);
}

/** The data-screen name of the top module page, or 'none' when no page is open. */
export async function topScreen(sim: Sim): Promise<string> {
  try {
    const el = (await sim.screen()).locator('[data-screen]').first();
    const name = await el.getAttribute('data-screen', { timeout: 1000 });
    // The iOS web view with no page open shows the root's blank element.
    return name && name !== 'blank' ? name : 'none';
  } catch {
    return 'none';
  }
}

/** Closes every open module page through the host's back action. */
export async function closeAll(sim: Sim): Promise<void> {
  for (let i = 0; i < 5 && (await topScreen(sim)) !== 'none'; i++) await sim.back();
}

/** The state the top screen shows now, by the first of its selectors present; 'blank' for none. */
export async function screenState(sim: Sim, s: FuzzScreen): Promise<string> {
  const screen = await sim.screen();
  for (const [name, sel] of s.states) if ((await screen.locator(sel).count()) > 0) return name;
  return 'blank';
}

// ---- seeded randomness ----

export type Rng = () => number;

/** mulberry32: small, fast, the same sequence on every machine. */
export function rng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of one case, from the run's seed, the screen and the case number. */
export function caseSeed(seed: number, route: string, index: number): number {
  let h = seed >>> 0;
  for (const c of `${route}#${index}`) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

export const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)];
export const chance = (r: Rng, p: number) => r() < p;

// ---- server replies ----

/** A JSON text written as it is (numbers JSON.stringify cannot write, raw nesting). */
class Raw {
  constructor(readonly text: string) {}
}

type Node = unknown;

export function write(v: Node): string {
  if (v instanceof Raw) return v.text;
  if (typeof v === 'bigint') return v.toString();
  if (Array.isArray(v)) return `[${v.map(write).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    return `{${Object.keys(v)
      .map((k) => `${JSON.stringify(k)}:${write((v as Record<string, Node>)[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

/** Texts that would show as markup (or run) if a screen inserted them as HTML. */
export const HTML_TEXTS = [
  '<img src="x" onerror="top.__fuzzXss=1">',
  '<b class="fuzz-html">粗体</b>',
  '<script>top.__fuzzXss=1</script>',
  '"><svg class="fuzz-html" onload="top.__fuzzXss=1">',
  '<a class="fuzz-html" href="javascript:top.__fuzzXss=1">链接</a>',
];

const VALUES: Array<(r: Rng, old: Node) => Node> = [
  () => null,
  () => true,
  () => 0,
  () => -1,
  () => 3.75,
  () => new Raw('12345678901234567890'),
  () => new Raw('-98765432109876543210987654321'),
  () => new Raw('9223372036854775808'),
  () => new Raw('1e400'),
  () => new Raw('-0'),
  () => '',
  () => '   ',
  (r) => '长'.repeat(pick(r, [300, 5000, 40000])),
  (r) => pick(r, HTML_TEXTS),
  () => 'javascript:top.__fuzzXss=1',
  () => '😀\u0000\u2028\u2029\\',
  () => [],
  () => ({}),
  () => [1, 'x', null, {}],
  (r) => {
    const n = pick(r, [40, 600]);
    return new Raw(`${'['.repeat(n)}${']'.repeat(n)}`);
  },
  () => new Raw(`${'{"a":'.repeat(300)}1${'}'.repeat(300)}`),
  (_r, old) => [old],
  (_r, old) => ({ 0: old, length: 1 }),
  () => new Raw('{"__proto__":{"fuzzPolluted":1},"constructor":{"prototype":{"fuzzPolluted":1}}}'),
  (_r, old) => (typeof old === 'object' ? JSON.stringify(old) : String(old)),
  (_r, old) => (typeof old === 'string' && /^\d+$/.test(old) ? Number(old) : old),
];

/** Every place in the tree: [parent, key] pairs, the root as [holder, 'root']. */
function places(tree: Node): Array<[Record<string, Node>, string]> {
  const out: Array<[Record<string, Node>, string]> = [];
  const walk = (parent: Record<string, Node>, key: string, depth: number) => {
    out.push([parent, key]);
    const v = parent[key];
    if (depth < 8 && v !== null && typeof v === 'object' && !(v instanceof Raw)) {
      for (const k of Object.keys(v)) walk(v as Record<string, Node>, k, depth + 1);
    }
  };
  walk({ root: tree }, 'root', 0);
  return out;
}

export interface FuzzReply {
  /** What was sent, for the failure report. */
  label: string;
  abort?: 'connectionreset' | 'failed' | 'timedout' | 'internetdisconnected';
  status?: number;
  headers?: Record<string, string>;
  body?: Buffer;
  delayMs?: number;
}

const CORS = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
const JSON_TYPE = 'application/json; charset=utf-8';
const ODD_TYPES = [
  'text/plain',
  'text/html',
  'application/octet-stream',
  'application/JSON; charset=gbk',
  '',
];

/** A random reply, most often the real one changed at one to three places. */
/** Answers an intercepted request with a fuzzed reply: its delay, then the abort or the reply. */
export async function answerFuzzed(route: Route, f: FuzzReply): Promise<void> {
  if (f.delayMs) await new Promise((res) => setTimeout(res, f.delayMs));
  if (f.abort) await route.abort(f.abort);
  else await route.fulfill({ status: f.status, headers: f.headers, body: f.body });
}

export function fuzzReply(r: Rng, real: { status: number; body: string }): FuzzReply {
  const delayMs = chance(r, 0.3) ? Math.floor(r() * 800) : 0;
  const kind = r();
  const withType = (type: string) => (type ? { ...CORS, 'content-type': type } : { ...CORS });
  if (kind < 0.06) {
    const abort = pick(r, ['connectionreset', 'failed', 'timedout', 'internetdisconnected'] as const);
    return { label: `connection ${abort}`, abort, delayMs };
  }
  if (kind < 0.1)
    return { label: 'HTTP 204', status: 204, headers: { ...CORS }, body: Buffer.alloc(0), delayMs };
  if (kind < 0.14) {
    return {
      label: 'redirect to a missing path',
      status: 302,
      headers: { ...CORS, location: '/sapi/fuzz/nowhere' },
      body: Buffer.alloc(0),
      delayMs,
    };
  }
  if (kind < 0.2) {
    const junk = pick(r, [
      '{not json',
      '<html><body>502 Bad Gateway</body></html>',
      'null',
      '[]',
      '"text"',
      '',
    ]);
    const status = pick(r, [200, 400, 401, 403, 404, 500, 502, 503]);
    return {
      label: `HTTP ${status} body ${JSON.stringify(junk)}`,
      status,
      headers: withType(pick(r, [JSON_TYPE, 'text/plain'])),
      body: Buffer.from(junk),
      delayMs,
    };
  }
  if (kind < 0.23) {
    // Bad UTF-8 inside a reply that is otherwise the real one.
    const body = Buffer.concat([
      Buffer.from(real.body.slice(0, -1)),
      Buffer.from([0xff, 0xfe, 0xc3]),
      Buffer.from('}'),
    ]);
    return { label: 'bad UTF-8 bytes', status: 200, headers: withType(JSON_TYPE), body, delayMs };
  }
  if (kind < 0.26) {
    const mb = pick(r, [2, 9]);
    const body = Buffer.from(
      `{"meta":{"ecode":0,"emsg":""},"data":{"list":[],"x":"${'a'.repeat(mb * 1024 * 1024)}"}}`,
    );
    return { label: `a ${mb} MB reply`, status: 200, headers: withType(JSON_TYPE), body, delayMs };
  }
  // The real reply, changed.
  let tree: Node;
  try {
    tree = parseJson(real.body);
  } catch {
    tree = { meta: { ecode: 0, emsg: '' }, data: null };
  }
  const holder = { root: tree } as Record<string, Node>;
  const changes: string[] = [];
  // Now and then the real reply as it is, so the data states are reached too.
  const n = chance(r, 0.12) ? 0 : 1 + Math.floor(r() * 3);
  for (let i = 0; i < n; i++) {
    const all = places(holder.root);
    const [parent, key] = pick(r, all);
    const target = parent === all[0][0] ? holder : parent;
    const value = pick(r, VALUES)(r, target[key]);
    target[key] = value;
    const shown = write(value);
    changes.push(`${key} = ${shown.length > 80 ? `${shown.slice(0, 80)}… (${shown.length} chars)` : shown}`);
  }
  const status = chance(r, 0.85) ? real.status : pick(r, [201, 400, 404, 500, 503]);
  const type = chance(r, 0.85) ? JSON_TYPE : pick(r, ODD_TYPES);
  return {
    label: `HTTP ${status} ${type || 'no type'}, ${changes.join('; ')}`,
    status,
    headers: withType(type),
    body: Buffer.from(write(holder.root)),
    delayMs,
  };
}

// ---- host behaviour ----

export interface HostPlan {
  label: string;
  apply(sim: Sim): Promise<void>;
  undo(sim: Sim): Promise<void>;
  /** Texts delivered straight into the module page once it is open. */
  inject: string[];
}

const WRONG_ANSWERS: ChannelValue[] = [42, 'x', [], {}, true, null, '{not json', { a: { b: { c: [1, 2] } } }];

export function hostPlan(r: Rng, s: FuzzScreen): HostPlan {
  const parts: string[] = [];
  const faults: Array<[string, 'fault' | 'answer']> = [];
  const apply: Array<(sim: Sim) => Promise<void>> = [];
  if (chance(r, 0.5) && s.hostMethods.length) {
    const method = pick(r, s.hostMethods);
    const mode = pick(r, ['error', 'notImplemented', 'late', 'silent', 'wrong'] as const);
    if (mode === 'wrong') {
      const answer = pick(r, WRONG_ANSWERS);
      parts.push(`${method} answers ${JSON.stringify(answer)}`);
      faults.push([method, 'answer']);
      apply.push((sim) => sim.setAnswer(method, answer));
    } else {
      const delayMs = Math.floor(r() * 1500);
      parts.push(`${method} ${mode}${mode === 'late' ? ` ${delayMs} ms` : ''}`);
      faults.push([method, 'fault']);
      apply.push((sim) => sim.setFault(method, { mode, code: 'E_FUZZ', message: '宿主出错', delayMs }));
    }
  }
  const inject: string[] = [];
  if (chance(r, 0.35)) {
    const texts = [
      '{not json',
      'null',
      '[]',
      '{"type":"reply","id":"x","status":"success"}',
      '{"type":"reply","id":999999,"status":"success","result":1}',
      '{"type":"reply","id":1,"status":"success","result":{"baseUrl":7}}',
      '{"type":"reply","id":2,"status":"error","code":3,"message":[]}',
      '{"type":"call","id":77,"channel":"nowhere","method":"m","args":null}',
      '{"type":"call","id":78,"channel":"Flutter:methodChannel","method":"onNewMessageReceived","args":{"x":[1]}}',
      '{"type":"call","id":79,"channel":"Flutter:methodChannel","method":"onUnreadClear","args":"<b class=\\"fuzz-html\\">x</b>"}',
      '{"type":"call","id":80,"channel":"Flutter:methodChannel","method":"onNotificationClick","args":12345678901234567890}',
      `{"type":"reply","id":3,"status":"success","result":"${'x'.repeat(2 * 1024 * 1024)}"}`,
      `{"type":"call","id":81,"channel":"c","method":"m","args":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      'duplicate',
    ];
    const n = 1 + Math.floor(r() * 3);
    for (let i = 0; i < n; i++) inject.push(pick(r, texts));
    parts.push(`injected ${inject.map((t) => (t.length > 60 ? `${t.slice(0, 60)}…` : t)).join(' | ')}`);
  }
  return {
    label: parts.join('; ') || 'host answers normally',
    inject,
    async apply(sim) {
      for (const a of apply) await a(sim);
    },
    async undo(sim) {
      for (const [m, kind] of faults) {
        if (kind === 'fault') await sim.setFault(m, null);
        else await sim.clearAnswer(m);
      }
    },
  };
}

/** Delivers texts to the top module page as the host's bridge would; 'duplicate' resends the newest reply. */
export async function injectIntoModule(sim: Sim, texts: string[]): Promise<void> {
  if (!texts.length) return;
  const logs = await sim.logs();
  const lastReply = logs.filter((l) => l.dir === 'toModule' && l.type === 'reply').at(-1)?.text;
  const frame = await sim.topFrame();
  for (const t of texts) {
    const text = t === 'duplicate' ? lastReply : t;
    if (!text) continue;
    await frame.evaluate((msg) => {
      const w = window as unknown as {
        vekoBridgeReceive?: (t: string) => void;
        vekoBridge?: { onmessage?: ((e: { data: string }) => void) | null };
      };
      if (typeof w.vekoBridgeReceive === 'function') w.vekoBridgeReceive(msg);
      else w.vekoBridge?.onmessage?.({ data: msg });
    }, text);
  }
}

// ---- one case ----

export interface CaseResult {
  state: string;
  reply: string;
  host: string;
  acted: boolean;
}

/** API requests seen by the case's route, with the time they came. */
interface Traffic {
  seen: Array<{ path: string; at: number }>;
  inFlight: number;
  lastAt: number;
}

export function apiPath(apiUrl: string, url: string): string | null {
  if (!url.startsWith(apiUrl) || url.includes('__control')) return null;
  return new URL(url).pathname.replace(/^\/+/, '');
}

/**
 * One fuzz case: the screen opened with a random reply on one of its paths and
 * random host behaviour, then every check. Throws with the case's seed and
 * what was sent when a check fails.
 */
export async function runCase(sim: Sim, s: FuzzScreen, seed: number, tag: string): Promise<CaseResult> {
  const r = rng(seed);
  const platform: Platform = chance(r, 0.5) ? 'android' : 'ios';
  const act = !!s.act && chance(r, 0.6);
  // The second path of a screen is the one its form sends.
  const fuzzPath = s.paths.length ? (act ? pick(r, s.paths) : s.paths[0]) : null;
  const plan = hostPlan(r, s);
  const replySeed = Math.floor(r() * 2 ** 32);
  let reply = fuzzPath ? 'not asked for' : 'no API path';
  const traffic: Traffic = { seen: [], inFlight: 0, lastAt: Date.now() };
  const handler = async (route: Route) => {
    const path = apiPath(sim.apiUrl, route.request().url());
    if (path === null) return route.fallback();
    traffic.seen.push({ path, at: Date.now() });
    traffic.inFlight++;
    try {
      if (path !== fuzzPath || route.request().method() === 'OPTIONS') return await route.fallback();
      const real = await route.fetch();
      const f = fuzzReply(rng(replySeed + traffic.seen.length), {
        status: real.status(),
        body: await real.text(),
      });
      reply = f.label;
      await answerFuzzed(route, f);
    } catch {
      // the page went away meanwhile
    } finally {
      traffic.inFlight--;
      traffic.lastAt = Date.now();
    }
  };
  const where = () =>
    `fuzz case ${tag} on ${platform} failed (replay: npm run fuzz -- --case ${seed} --only ${s.route})\n` +
    `  reply on ${fuzzPath ?? '-'}: ${reply}\n  host: ${plan.label}${act ? '\n  the form was sent' : ''}`;
  const consoleBefore = sim.console.length;
  const everything = () => true;
  await sim.page.route(everything, handler);
  try {
    await plan.apply(sim);
    await openScreen(sim, s, platform);
    await injectIntoModule(sim, plan.inject);
    // The replies are in: nothing in flight and nothing new for a while.
    const quiet = async () => {
      await expect
        .poll(() => traffic.inFlight === 0 && Date.now() - traffic.lastAt > 700, { timeout: 15_000 })
        .toBe(true);
      await sim.page.waitForTimeout(300);
    };
    await quiet();
    if (act && s.act) {
      // The form may be unusable in this state (no categories yet, nothing to send): that is its own state.
      await s.act(sim).catch(() => {});
      await quiet();
      // After a success feedback closes itself (2 s) and the application opens the records (1 s).
      await sim.page.waitForTimeout(2600);
      await quiet();
      if ((await topScreen(sim)) !== s.screen) {
        await expectSettled(sim);
        expect(moduleConsoleErrors(sim, consoleBefore), 'console errors of the module').toEqual([]);
        await closeAll(sim);
        return { state: 'left after a success', reply, host: plan.label, acted: act };
      }
    }
    let state = 'blank';
    await expect
      .poll(async () => (state = await screenState(sim, s)), {
        timeout: 8000,
        message: 'a state of the screen',
      })
      .not.toBe('blank');
    await expect(sim.frame().locator('.veko-loading__layer')).toHaveCount(0, { timeout: 4000 });
    await expectSettled(sim);
    expect(moduleConsoleErrors(sim, consoleBefore), 'console errors of the module').toEqual([]);
    await expectNoHtmlInserted(sim);
    // Gone: nothing more is asked of the server.
    await sim.back();
    const left = Date.now();
    await sim.page.waitForTimeout(700);
    const after = traffic.seen.filter((x) => x.at > left + 50 && x.path !== 'sapi/fuzz/nowhere');
    expect(after, 'requests after the screen was closed').toEqual([]);
    return { state, reply, host: plan.label, acted: act };
  } catch (e) {
    throw new Error(`${where()}\n${(e as Error).message}`);
  } finally {
    await sim.page.unroute(everything, handler).catch(() => {});
    await plan.undo(sim).catch(() => {});
  }
}
