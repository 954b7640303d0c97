/*
 * Runs the notification settings state against a real local HTTP server and a scripted host,
 * without rendering the page. The server logs each switch change in updates and how its exchange
 * ended in updateEnds; tests empty these logs before counting on them. Two gates, infoGate and
 * updateGate, hold back replies so that a test can act while a request is open. Each test installs
 * the host first, then builds a state, calls initState, waits for the signals it needs and
 * disposes the state at the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Overlay } from '../kit/overlay';
import type { BuildContext } from '../kit/page_container';
import { LOADING_INSERT_DELAY_MS, REMOVE_DELAY_MS } from '../kit/veko_toast';
import { installScriptedHost } from '../test_support/scripted_host';
import { until } from '../test_support/until';
import { _VekoMessageNotifySetState, LOADING_MS, TIP_IOS, TIP_OTHER } from './veko_message_notify_set';

// A real server holding the switches; it records every change it is sent.
let server: Server;
/**
 * Known only once the server listens; host() copies it into its script, so it must be called
 * inside a test, not while the file loads.
 */
let baseUrl = '';
const updates: unknown[] = [];
/** While set, the switch list's reply waits for it. */
let infoGate: Promise<void> | null = null;
/** While set, a change's reply waits for it; how each change's exchange ended is kept. */
let updateGate: Promise<void> | null = null;
const updateEnds: ('answered' | 'dropped by the client')[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      // Every answer has this envelope with an ecode of 0, so the tests here cover accepted
      // requests only.
      const reply = (data: unknown) =>
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ meta: { ecode: 0 }, data }));
      if (req.url?.endsWith('switch_update')) {
        updates.push({ type: body.type, status: body.status });
        // On close, writableEnded is true if the reply had been finished; if the client went away
        // first it is still false.
        res.on('close', () => updateEnds.push(res.writableEnded ? 'answered' : 'dropped by the client'));
        // The gate is read when the request arrives, so clearing the variable later does not free
        // a reply already waiting; only resolving the promise does.
        void (updateGate ?? Promise.resolve()).then(() => reply({}));
        return;
      }
      void (infoGate ?? Promise.resolve()).then(() =>
        reply({
          list: [
            { msg_name: '服务通知', type: 1, msg_status: 2 },
            { msg_name: '学习通知', type: 2, msg_status: 0 },
          ],
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const page = (): BuildContext => ({ pageId: 'p', overlay: new Overlay(), element: null });
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const loaded = (s: _VekoMessageNotifySetState) =>
  until(() => s.switches.value.length === 2, { what: 'the switch list to be applied' });

function host(os = 'android') {
  // vibration_state is left out on purpose of the script: the page parameter test expects
  // undefined for that row.
  return installScriptedHost({
    getBaseUrl: { value: { baseUrl, mallBaseUrl: '', clientIp: '' } },
    getPublicParams: { value: { os } },
    getDictParm: { value: { audio_state: '0' } },
    isSystemEnableNotification: { value: true },
    msgNotifyStateChange: { value: null },
  });
}

describe('_VekoMessageNotifySetState', () => {
  it('a switch that shows on for a status of 2 is switched off with status 0, and moves after the answer', async () => {
    host();
    // The log is shared by the whole file, so entries of earlier tests would break the exact
    // comparison below.
    updates.length = 0;
    const s = new _VekoMessageNotifySetState(page());
    s.initState();
    await loaded(s);
    const [service] = s.switches.value;
    expect(service.msg_status).toBe(2);
    // The sheet's confirm row runs the change; reached here without the sheet.
    await (s as unknown as { _upadetStatus(i: unknown): Promise<void> })._upadetStatus(service);
    expect(updates).toEqual([{ type: '1', status: 0 }]);
    expect(s.switches.value[0].msg_status).toBe(0);
    s.dispose();
  });

  /** The study switch (off) tapped on, its change at the server and the reply held until `open`. */
  async function studyChangeHeld() {
    host();
    updates.length = 0;
    updateEnds.length = 0;
    let release!: () => void;
    // The gate has to be in place before the tap, or the server would answer the change at once.
    updateGate = new Promise((r) => {
      release = r;
    });
    const s = new _VekoMessageNotifySetState(page());
    s.initState();
    await loaded(s);
    const study = s.switches.value[1];
    expect(study.msg_status).toBe(0);
    // An off switch skips the confirm sheet, so the tap itself sends the change. toggleCategory
    // does this only when systemEnabled is already true.
    s.toggleCategory(study);
    await until(() => updates.length > 0, { what: 'the change to reach the server' });
    // Resolving frees the held reply, and clearing the gate lets later changes be answered
    // directly.
    const open = () => {
      release();
      updateGate = null;
    };
    return { s, study, open };
  }

  it('left between a change and its reply: the change is not cancelled and its reply is taken', async () => {
    const { s, open } = await studyChangeHeld();
    expect(updates).toEqual([{ type: '2', status: 1 }]);
    s.dispose();
    // A client that dropped the exchange on leaving would show here.
    await settle(100);
    // The reply is let go only after the pause, so a client that had dropped the exchange would
    // already have been logged as such.
    open();
    await until(() => updateEnds.length > 0, { what: 'the change exchange to end' });
    expect(updateEnds).toEqual(['answered']);
  });

  it('a second tap while the server has the change asks nothing more; the next change after it does', async () => {
    const { s, study, open } = await studyChangeHeld();
    // This tap stops at the check of changing in toggleCategory; the direct call further down
    // meets the second check, in _upadetStatus itself.
    s.toggleCategory(study);
    // The sheet's confirm for the same switch, as a tap on it would bring.
    const update = (i: unknown) =>
      (s as unknown as { _upadetStatus(i: unknown): Promise<void> })._upadetStatus(i);
    await update(study);
    // Gives a wrongly sent second request time to reach the server before the log is compared.
    await settle(50);
    expect(updates).toEqual([{ type: '2', status: 1 }]);
    open();
    await until(() => s.switches.value[1].msg_status === 1, { what: 'the switch to move' });
    // The switch is read afresh because the accepted change replaced it with a copy. The old study
    // object still has status 0, so passing it would send 1 again instead of 0.
    await update(s.switches.value[1]);
    expect(updates).toEqual([
      { type: '2', status: 1 },
      { type: '2', status: 0 },
    ]);
    s.dispose();
  });

  it('page parameters, the tip by platform, and sound toggled to the host', async () => {
    for (const [os, tip] of [
      ['ios', TIP_IOS],
      ['android', TIP_OTHER],
    ]) {
      const h = host(os);
      const s = new _VekoMessageNotifySetState(page());
      s.initState();
      // The host is asked in turn and answers in turn: the last answer in means all are.
      await until(() => s.audioVibration.value !== null && s.systemEnabled.value !== null, {
        what: "the host's answers to be applied",
      });
      expect(s.tipText.value).toBe(tip);
      expect(s.audioVibration.value!.map((r) => [r.name, r.state])).toEqual([
        ['声音', 0],
        ['震动', undefined],
      ]);
      // The state of row 1 is undefined, which is not 0, so the toggle gives 0; index 1 is sent as
      // type 2. Hence type 2, state 0 below.
      s.toggleInApp(1);
      const sent = () => h.calls.filter((c) => c.method === 'msgNotifyStateChange');
      await until(() => sent().length > 0, { what: 'the sound change to reach the host' });
      expect(sent().map((c) => c.args)).toEqual([{ type: 2, state: 0 }]);
      s.dispose();
    }
  });

  it('the overlay goes after the fixed time while the server is still silent', async () => {
    host();
    let answer!: () => void;
    infoGate = new Promise((r) => {
      answer = r;
    });
    const ctx = page();
    const s = new _VekoMessageNotifySetState(ctx);
    // Only the module's timers run on the test's clock; sockets and the server keep the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      s.initState();
      await vi.advanceTimersByTimeAsync(LOADING_INSERT_DELAY_MS);
      expect(ctx.overlay.entries.value).toHaveLength(1);
      // hideLoading runs at LOADING_MS, and the overlay entry leaves REMOVE_DELAY_MS after that.
      const removedAt = LOADING_MS + REMOVE_DELAY_MS;
      // The insert delay has already passed on this clock, so this step stops exactly one
      // millisecond before the removal; the next step of 1 crosses it.
      await vi.advanceTimersByTimeAsync(removedAt - LOADING_INSERT_DELAY_MS - 1);
      expect(ctx.overlay.entries.value).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.overlay.entries.value).toHaveLength(0);
      expect(s.switches.value).toEqual([]);
      answer();
      infoGate = null;
      // Hiding the overlay does not give up the request: a list that comes later is still applied.
      await until(() => s.switches.value.length === 2, { what: 'the late switch list to be applied' });
    } finally {
      // Restored even when an expectation fails, or the fake clock and the closed gate would leak
      // into other tests.
      vi.useRealTimers();
      infoGate = null;
      s.dispose();
    }
  });
});
