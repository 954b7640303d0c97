/*
 * Runs the category list state against a local HTTP server and a scripted host, then checks the
 * row keys on their own. The server supplies the rows and the host supplies the unread counts, so
 * a load is checked after both have had their part. Replies are taken from a shared queue in order
 * of arrival, and an empty queue yields the standard two categories, so a test queues only what
 * must differ. Gates and delays fix the order in which overlapping loads and pushed messages meet.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Overlay } from '../kit/overlay';
import type { BuildContext } from '../kit/page_container';
import { MessageCenterTypeModel } from '../model/message_center_type_model';
import { MAIN_CHANNEL } from '../platform/host_names';
import { installScriptedHost } from '../test_support/scripted_host';
import { until } from '../test_support/until';
import { _VekoMessageCenterMainState } from './veko_message_center_main';
import { rowKeys } from './veko_message_center_main_widgets';

// A real server: each request takes the next queued reply.
let server: Server;
let baseUrl = '';
/** A reply with a gate goes out once the gate opens, after its delay. */
const queued: { body: string; delayMs: number; gate?: Promise<void> }[] = [];
/**
 * One type is a number and the other a string on purpose: both must come out as text to match the
 * keys of the host's counts.
 */
const categories = JSON.stringify({
  meta: { ecode: 0, emsg: '' },
  data: {
    list: [
      { type: 1, msg_name: '服务通知' },
      { type: '2', msg_name: '学习通知' },
    ],
  },
});
const refused = JSON.stringify({ meta: { ecode: 1, emsg: 'x' } });

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is not looked at, but it has to be drained or the end event would not fire.
    req.resume();
    req.on('end', () => {
      // The reply leaves the queue as soon as the request is in, before any gate or delay. Tests
      // use the queue's length to tell that a request has arrived.
      const r = queued.shift() ?? { body: categories, delayMs: 0 };
      let t: ReturnType<typeof setTimeout> | undefined;
      let closed = false;
      void (r.gate ?? Promise.resolve()).then(() => {
        if (closed) return;
        t = setTimeout(() => res.writeHead(200, { 'content-type': 'text/plain' }).end(r.body), r.delayMs);
      });
      // A connection can close in two phases: the flag covers a gate still shut, and clearing the
      // timer covers a delay already running. After a normal reply both are harmless.
      res.on('close', () => {
        closed = true;
        clearTimeout(t);
      });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Set before any test runs, since the scripted host copies the address into its answer when it
  // is installed.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const page = (): BuildContext => ({ pageId: 'p', overlay: new Overlay(), element: null });

/**
 * Counts are keyed by the text of the type. A test may pass another shape, hence the loose
 * parameter type.
 */
function host(counts: unknown = { '1': 3, '2': 120 }) {
  return installScriptedHost({
    getBaseUrl: { value: { baseUrl, mallBaseUrl: '', clientIp: '' } },
    getPublicParams: { value: { os: 'android' } },
    getMessageCenterMainData: { value: counts as never },
  });
}

describe('_VekoMessageCenterMainState', () => {
  it('counts from the host after the rows, matched by the text form of the type', async () => {
    host();
    const s = new _VekoMessageCenterMainState(page());
    await s._loadData();
    expect(s.loading.value).toBe(false);
    expect(s.list.value!.map((r) => [r.type, r.unReadCount])).toEqual([
      ['1', 3],
      ['2', 120],
    ]);
    s.dispose();
  });

  it('the cancelled older load does not end the newer one with an error page', async () => {
    host();
    const s = new _VekoMessageCenterMainState(page());
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The older load gets the refusal after 300 ms; the newer one gets good rows, but only once
    // the gate opens. The refusal therefore comes back first, while the newer load is still
    // waiting.
    queued.push({ body: refused, delayMs: 300 }, { body: categories, delayMs: 0, gate });
    const older = s._loadData();
    // One entry left means the older request holds the refusal. Starting the newer load sooner
    // could let it take that reply instead.
    await until(() => queued.length === 1, { what: 'the older request to take its reply' });
    const newer = s._loadData();
    await older;
    // The older reply (cancelled) has come back; the newer load, held at the server, still runs.
    expect(s.loading.value).toBe(true);
    release();
    await newer;
    expect(s.loading.value).toBe(false);
    expect(s.list.value).toHaveLength(2);
    s.dispose();
  });

  it('a new message that arrives while the host is asked for the counts keeps its strip', async () => {
    const h = host();
    const s = new _VekoMessageCenterMainState(page());
    // This also starts a load of its own. It must be over before the host's answer is replaced
    // below, or it would be answered by the replacement.
    s.initState();
    await until(() => s.list.value !== null && !s.loading.value, { what: 'the first load to end' });
    // The host pushes a notification before it answers the count query.
    h.answers.getMessageCenterMainData = () => {
      setTimeout(() => void h.call(MAIN_CHANNEL, 'onNewMessageReceived', '2'), 0);
      return { '1': 4 };
    };
    await s._loadData();
    // The second answer has no entry for type 2, so that row shows 0 and not the 120 of the first
    // load.
    expect(s.list.value!.map((r) => r.unReadCount)).toEqual([4, 0]);
    expect(s.newMessage.value).toBe(true);
    s.dispose();
  });

  it('a new message while the list is with the server keeps its strip; one before the request is cleared by it', async () => {
    const h = host();
    const s = new _VekoMessageCenterMainState(page());
    s.initState();
    await until(() => s.list.value !== null && !s.loading.value, { what: 'the first load to end' });
    await h.call(MAIN_CHANNEL, 'onNewMessageReceived', '2');
    await s._loadData();
    // This message came before the request was made, so the completed load clears the strip.
    expect(s.newMessage.value).toBe(false);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    queued.push({ body: categories, delayMs: 0, gate });
    const load = s._loadData();
    // An empty queue shows that the server has the request, so the message pushed next arrives
    // after it was sent and its strip must outlast the reply.
    await until(() => queued.length === 0, { what: 'the request to reach the server' });
    await h.call(MAIN_CHANNEL, 'onNewMessageReceived', '2');
    release();
    await load;
    expect(s.newMessage.value).toBe(true);
    s.dispose();
  });

  it('a host without counts leaves every row at 0', async () => {
    installScriptedHost({
      getBaseUrl: { value: { baseUrl } },
      getPublicParams: { value: {} },
      getMessageCenterMainData: 'notImplemented',
    });
    const s = new _VekoMessageCenterMainState(page());
    // A host that lacks the method must not make the load fail: the rows from the server are still
    // listed.
    await s._loadData();
    expect(s.list.value!.map((r) => r.unReadCount)).toEqual([0, 0]);
    s.dispose();
  });
});

describe('rowKeys', () => {
  // Only the type is set on each row, so it is the one thing here that tells rows apart.
  const rows = (...types: string[]) =>
    types.map((type) => Object.assign(new MessageCenterTypeModel(), { type }));

  // The last case puts a real repeat of "1" beside types that resemble made-up keys; none of them
  // may share a key with that repeat.
  it.each([
    ['distinct types', ['1', '2', '3']],
    ['repeated and empty types', ['1', '', '1', '', '1']],
    ['a type that looks like a repeat', ['1', '1', 'd1:1', 't:1', 'd1:']],
  ])('%s: every row has its own key', (_label, types) => {
    const keys = rowKeys(rows(...types));
    expect(new Set(keys).size).toBe(types.length);
  });

  it('a category keeps its key when a reload moves it', () => {
    const before = rowKeys(rows('1', '2', '3'));
    const after = rowKeys(rows('3', '1', '2'));
    // The reload moved type 1 to index 1, type 2 to index 2 and type 3 to index 0. Picking them in
    // that order restores the first sequence, so keys follow the type and not the position.
    expect([after[1], after[2], after[0]]).toEqual(before);
  });
});
