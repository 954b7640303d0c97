// Every screen's load against a host that leaves one question unanswered, and
// against a page closed while one of its steps is pending: the demo server
// answers the requests, a scripted host the questions.
import { setTimeout as realSleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ApiControl, apiControl } from '../../demo/server/control';
import { type ApiServer, startApiServer } from '../../demo/server/index';
import {
  CLASS_INFO_PRESETS,
  DEFAULT_STUDENT_ID,
  defaultPageParams,
  defaultPublicParams,
  defaultUserInfo,
} from '../../demo/simulator/defaults';
import { Overlay } from '../kit/overlay';
import type { BuildContext } from '../kit/page_container';
import type { ScreenState } from '../kit/screen_state';
import { VekoToast } from '../kit/veko_toast';
import { Address } from '../net/api_address';
import { DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_RECEIVE_TIMEOUT_MS } from '../net/net';
import { createNodeTransport } from '../node/http_transport_node';
import { installNodeTransport } from '../node/install_node_transport';
import { HOST_QUERY_TIMEOUT_MS } from '../platform/bridge_transport';
import { HOST_CALLS } from '../platform/host_names';
import { type HttpTransport, setTransportFactory } from '../platform/http_transport';
import type { PageName } from '../screens';
import { installScriptedHost, type ScriptedHost } from '../test_support/scripted_host';
import { ADDRESS_REFRESH_TIMEOUT_MS, MEASURE_TIMEOUT_MS } from '../utils/veko_method_channel_calls';
import { _VekoClassApplyRecordState } from './veko_class_apply_record';
import { _VekoCloudClassRoomState } from './veko_cloudclassroom';
import { _VekoFeedbackViewState } from './veko_feedback';
import { _VekoJoinClassConfirmState } from './veko_joinclass_confirm';
import { _VekoAboutMeViewState } from './veko_me_about';
import { _VekoMeDataReportState } from './veko_me_data_report';
import { _VekoMeLeaveMessageState } from './veko_me_leave_message';
import { _VekoNoticeDetailViewState } from './veko_message_center_detail';
import { _VekoMessageCenterMainState } from './veko_message_center_main';
import { _VekoMessageNotifySetState } from './veko_message_notify_set';

// biome-ignore lint/suspicious/noExplicitAny: the table reaches the loads each screen starts, some of them private
type Any = any;

/** One thing a screen does that waits on the host and the server: its load, or a submission. */
interface Flow {
  page: PageName;
  flow: 'load' | 'submit';
  make(context: BuildContext): ScreenState;
  /** What the screen's start (or the tap) runs, as one promise. */
  run(s: Any): Promise<unknown>;
}

const FLOWS: Flow[] = [
  { page: 'feedback', flow: 'load', make: (c) => new _VekoFeedbackViewState(c), run: (s) => s._getData() },
  {
    page: 'feedback',
    flow: 'submit',
    make: (c) => new _VekoFeedbackViewState(c),
    run: (s) => {
      s.onChanged('字数足够的一条建议');
      return s._onSubmitBtnClick();
    },
  },
  {
    page: 'messagesetting',
    flow: 'load',
    make: (c) => new _VekoMessageNotifySetState(c),
    run: (s) =>
      Promise.all([s._readPageParams(), s._readPlatform(), s._updateSettingStatus(), s._loadSwitches()]),
  },
  {
    page: 'messagecentermain',
    flow: 'load',
    make: (c) => new _VekoMessageCenterMainState(c),
    run: (s) => Promise.all([s._refreshSystemDisableBar(), s._loadData()]),
  },
  {
    page: 'noticedetail',
    flow: 'load',
    make: (c) => new _VekoNoticeDetailViewState(c),
    run: (s) => s._loadNoticeListData(),
  },
  { page: 'aboutme', flow: 'load', make: (c) => new _VekoAboutMeViewState(c), run: (s) => s._getDictParm() },
  {
    page: 'cloudclassroom',
    flow: 'load',
    make: (c) => new _VekoCloudClassRoomState(c),
    run: (s) => s._getData(),
  },
  {
    page: 'inclassrecord',
    flow: 'load',
    make: (c) => new _VekoClassApplyRecordState(c, undefined, () => 375),
    run: (s) => s._initState(1),
  },
  {
    page: 'joinclassconfirm',
    flow: 'load',
    make: (c) => new _VekoJoinClassConfirmState(c),
    run: (s) => Promise.all([s.getClassInfo(), s.getChildInfo()]),
  },
  {
    page: 'joinclassconfirm',
    flow: 'submit',
    make: (c) => new _VekoJoinClassConfirmState(c),
    run: (s) => s._onSubmitBtnClick(),
  },
  {
    page: 'leavemsg',
    flow: 'load',
    make: (c) => new _VekoMeLeaveMessageState(c),
    run: (s) => s._loadListData(),
  },
  { page: 'datareport', flow: 'load', make: (c) => new _VekoMeDataReportState(c), run: (s) => s._loadData() },
];
const LOADS = FLOWS.filter((f) => f.flow === 'load');

let api: ApiServer;
let control: ApiControl;
/** Requests handed to the transport, in order, with how many host calls came before each. */
const sent: { path: string; hostCalls: number }[] = [];
/** Requests that have not ended. */
let inFlight = 0;
let currentHost: ScriptedHost | null = null;

beforeAll(async () => {
  api = await startApiServer({ port: 0 });
  control = apiControl(api.url);
  setTransportFactory((proxy): HttpTransport => {
    const inner = createNodeTransport(proxy);
    return {
      async send(req) {
        sent.push({ path: new URL(req.url).pathname, hostCalls: currentHost?.calls.length ?? 0 });
        inFlight++;
        try {
          return await inner.send(req);
        } finally {
          inFlight--;
        }
      },
      close: () => inner.close(),
    };
  });
});
afterAll(async () => {
  installNodeTransport();
  await api.close();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A host that answers every question as the simulator does by default, for `page`. */
function host(page: PageName): ScriptedHost {
  sent.length = 0;
  // The addresses of an earlier answer: a silent refresh still lets the request go out.
  Address.baseUrl = api.url;
  currentHost = installScriptedHost({
    getBaseUrl: { value: { baseUrl: api.url, mallBaseUrl: '', clientIp: '' } },
    getPublicParams: { value: JSON.parse(defaultPublicParams('ios')) },
    getUserInfo: { value: defaultUserInfo() },
    getStudentId: { value: DEFAULT_STUDENT_ID },
    getDictParm: {
      value:
        page === 'joinclassconfirm'
          ? { classInfo: CLASS_INFO_PRESETS[0].text }
          : JSON.parse(defaultPageParams()[page]),
    },
    getMessageCenterMainData: { value: { '1': 2, '3': 5 } },
    isSystemEnableNotification: { value: true },
    getOpenPreString: (args) => ({ content: (args as { content: string }).content, showopen: '1' }),
  });
  return currentHost;
}

const context = (page: string): BuildContext => ({ pageId: page, overlay: new Overlay(), element: null });
const isQuery = (method: string) => HOST_CALLS[method as keyof typeof HOST_CALLS] === 'query';

/** The host's questions of one full load, in order, with every answer given. */
async function fullLoad(flow: Flow): Promise<string[]> {
  const h = host(flow.page);
  const s = flow.make(context(flow.page));
  await flow.run(s);
  s.dispose();
  return h.calls.map((c) => c.method);
}

/**
 * One load on a fake clock, moved by `clockUntil` until the load has ended and
 * the overlay is gone; `prepare` sets the host's answers first.
 */
async function timedLoad(
  flow: Flow,
  clockUntil: (done: () => boolean) => Promise<number>,
  prepare?: (h: ScriptedHost) => void,
): Promise<{ moved: number; host: ScriptedHost }> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const h = host(flow.page);
  prepare?.(h);
  const s = flow.make(context(flow.page));
  let ended = false;
  void flow.run(s).then(() => {
    ended = true;
  });
  try {
    return { moved: await clockUntil(() => ended && !VekoToast._showingLoading), host: h };
  } finally {
    s.dispose();
    vi.useRealTimers();
  }
}

describe('one silent host question: the screen settles within that question’s time-out', () => {
  const boundOf = (method: string) =>
    method === 'getBaseUrl'
      ? ADDRESS_REFRESH_TIMEOUT_MS
      : method === 'getOpenPreString'
        ? MEASURE_TIMEOUT_MS
        : HOST_QUERY_TIMEOUT_MS;
  const MARGIN_MS = 500;

  /** Moves the fake clock while no request is on the wire; returns how far it moved until `done`. */
  async function clockUntil(done: () => boolean, cap = 60_000): Promise<number> {
    let moved = 0;
    while (!done() && moved < cap) {
      if (inFlight > 0) {
        await realSleep(1);
        continue;
      }
      await vi.advanceTimersByTimeAsync(10);
      await new Promise((r) => setImmediate(r));
      moved += 10;
    }
    return moved;
  }

  it.for(LOADS.map((f) => [f.page, f] as const))('%s', async ([, flow], { task }) => {
    const questions = [...new Set((await fullLoad(flow)).filter(isQuery))];
    expect(questions.length).toBeGreaterThan(0);
    const over: string[] = [];
    const times: string[] = [];
    for (const silent of questions) {
      const { moved, host: h } = await timedLoad(flow, clockUntil, (h) => {
        h.answers[silent] = 'silent';
      });
      times.push(`${silent} ${moved} ms`);
      if (moved > boundOf(silent) + MARGIN_MS)
        over.push(`${silent}: ${moved} ms (asked ${h.calls.filter((c) => c.method === silent).length}×)`);
    }
    // Kept in the report (json reporter: meta.settle) for the settle table.
    Object.assign(task.meta, { settle: times });
    expect(over).toEqual([]);
  });
});

describe('a silent server or a dripping body: the screen settles within the request time-outs', () => {
  const MARGIN_MS = 500;

  /** Moves the fake clock (also while a request is on the wire), a real moment each step for its I/O. */
  async function clockUntil(done: () => boolean, cap = 90_000): Promise<number> {
    let moved = 0;
    while (!done() && moved < cap) {
      await vi.advanceTimersByTimeAsync(50);
      await realSleep(1);
      moved += 50;
    }
    return moved;
  }

  const FAULTS = [
    { name: 'silent', fault: { hold: true }, bound: DEFAULT_CONNECT_TIMEOUT_MS },
    { name: 'dripping', fault: { dripMs: 200 }, bound: DEFAULT_RECEIVE_TIMEOUT_MS },
  ];

  it.for(LOADS.map((f) => [f.page, f] as const))('%s', async ([, flow], { task }) => {
    await fullLoad(flow);
    const paths = [...new Set(sent.map((r) => r.path))];
    const over: string[] = [];
    const times: string[] = [];
    for (const path of paths) {
      for (const { name, fault, bound } of FAULTS) {
        await control.setFault(path, fault);
        const { moved } = await timedLoad(flow, clockUntil);
        await control.reset();
        times.push(`${path} ${name} ${moved} ms`);
        // Earlier than the time-out would mean the fault never held the reply.
        if (moved > bound + MARGIN_MS || moved < bound) over.push(`${path} ${name}: ${moved} ms`);
      }
    }
    Object.assign(task.meta, { settle: times });
    expect(over).toEqual([]);
  });
});

describe('closed while a step is pending: nothing starts afterwards', () => {
  type Step = { kind: 'host' | 'http'; name: string };

  /** The steps of a full flow in the order they started: each host call and each request. */
  async function stepsOf(flow: Flow): Promise<Step[]> {
    const h = host(flow.page);
    const s = flow.make(context(flow.page));
    await flow.run(s);
    s.dispose();
    const steps: Step[] = [];
    let at = 0;
    for (const r of sent) {
      for (; at < r.hostCalls; at++) steps.push({ kind: 'host', name: h.calls[at].method });
      steps.push({ kind: 'http', name: r.path });
    }
    for (; at < h.calls.length; at++) steps.push({ kind: 'host', name: h.calls[at].method });
    return steps;
  }

  it.each(FLOWS.map((f) => [`${f.page} ${f.flow}`, f] as const))('%s', async (_name, flow) => {
    const steps = await stepsOf(flow);
    expect(steps.length).toBeGreaterThan(0);
    const late: string[] = [];
    for (let k = 0; k < steps.length; k++) {
      const step = steps[k];
      // Which call of its kind and name step k is.
      const nth = steps.slice(0, k + 1).filter((x) => x.kind === step.kind && x.name === step.name).length;
      const h = host(flow.page);
      const release = step.kind === 'host' ? h.hold(step.name, nth) : await holdRequests(step.name);
      const s = flow.make(context(flow.page));
      void flow.run(s);
      const reached = () =>
        (step.kind === 'host'
          ? h.calls.filter((c) => c.method === step.name)
          : sent.filter((r) => r.path === step.name)
        ).length >= nth;
      await waitFor(reached, `${flow.page}: step ${k} (${step.name})`);
      s.dispose();
      const hostBefore = h.calls.length;
      const httpBefore = sent.length;
      await release();
      // Long enough for host answers (a macrotask each) and a local request or two.
      await realSleep(50);
      const after = [
        ...h.calls.slice(hostBefore).map((c) => c.method),
        ...sent.slice(httpBefore).map((r) => r.path),
      ];
      if (after.length > 0) late.push(`closed during step ${k} (${step.name}): then ${after.join(', ')}`);
    }
    expect(late).toEqual([]);
  });

  async function waitFor(ok: () => boolean, what: string) {
    for (let i = 0; i < 400 && !ok(); i++) await realSleep(5);
    expect(ok(), what).toBe(true);
  }

  /** The demo server keeps its replies on `path` until the returned function lets them through. */
  async function holdRequests(path: string): Promise<() => Promise<unknown>> {
    await control.setFault(path, { hold: true });
    return () => control.release(path);
  }
});
