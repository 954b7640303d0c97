/*
 * Drives the notice list state over real HTTP to a local server, then checks the picture and link
 * rules and the card keys as plain functions. A test queues replies, starts loads on the state,
 * and compares its signals with what the server recorded. Replies are handed out in order of
 * arrival, so a test with two loads in flight depends on which request comes first. A gate holds
 * one reply back so that another load can overtake it. The queue, the page log and the reply
 * counter are shared by the tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Overlay } from '../kit/overlay';
import type { BuildContext } from '../kit/page_container';
import { VekoMsgDetailModel } from '../model/veko_message_center_detail_model';
import { installScriptedHost } from '../test_support/scripted_host';
import { until } from '../test_support/until';
import {
  _VekoNoticeDetailViewState,
  noticeKeys,
  showsDetailLink,
  showsPicture,
} from './veko_message_center_detail';

// A real server: each request takes the next queued reply (list length, and a
// gate it waits for); replies written out are counted.
let server: Server;
let baseUrl = '';
const queued: { count: number; tag: string; gate?: Promise<void> }[] = [];
const pagesAsked: unknown[] = [];
let repliesSent = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      pagesAsked.push(JSON.parse(Buffer.concat(chunks).toString('utf8')).page);
      // A request nobody queued for gets an empty list, which leaves the cards on screen as they
      // are.
      const r = queued.shift() ?? { count: 0, tag: 'x' };
      const list = Array.from({ length: r.count }, (_v, i) => ({
        date: 1715738400,
        msg_title: `${r.tag}${i}`,
      }));
      // Finish means the response was handed over for sending, not that the client has read it, so
      // a test still has to wait a little after the count rises.
      res.on('finish', () => repliesSent++);
      void (r.gate ?? Promise.resolve()).then(() => {
        // The connection may have closed while the gate was shut; nothing is written then.
        if (res.destroyed) return;
        res
          .writeHead(200, { 'content-type': 'text/plain' })
          .end(JSON.stringify({ meta: { ecode: 0, emsg: '' }, data: { list } }));
      });
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const page = (): BuildContext => ({ pageId: 'p', overlay: new Overlay(), element: null });
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A promise runs its executor at once, so the opener is already assigned when it is returned.
 */
function gate() {
  let open!: () => void;
  const closed = new Promise<void>((r) => {
    open = r;
  });
  return { closed, open };
}
const titles = (s: _VekoNoticeDetailViewState) => s.messages.value.map((m) => m.msgTitle);

function host() {
  return installScriptedHost({
    getBaseUrl: { value: { baseUrl, mallBaseUrl: '', clientIp: '' } },
    getPublicParams: { value: { os: 'android' } },
    getDictParm: { value: { msgType: '2', msgName: '学习通知' } },
    saveMessageCenterNews: { value: null },
  });
}

describe('_VekoNoticeDetailViewState', () => {
  it('a load-more reply that comes after a refresh started is dropped: no stale cards', async () => {
    const h = host();
    // The log may hold pages from an earlier test, and the checks below count from an empty one.
    pagesAsked.length = 0;
    const s = new _VekoNoticeDetailViewState(page());
    queued.push({ count: 20, tag: 'a' });
    await s._loadNoticeListData();
    expect(s.messages.value).toHaveLength(20);
    // Page 2 is held at the server; a refresh starts meanwhile and answers first.
    const page2 = gate();
    queued.push({ count: 20, tag: 'old', gate: page2.closed }, { count: 5, tag: 'new' });
    s._onLoading();
    // The load-more must have taken the gated reply before the refresh starts, or the two replies
    // could change places.
    await until(() => pagesAsked.length === 2, { what: 'the load-more to reach the server' });
    s._onRefresh();
    await until(() => titles(s)[0] === 'new0', { what: 'the refresh to be applied' });
    const sent = repliesSent;
    page2.open();
    await until(() => repliesSent > sent, { what: 'the stale page 2 to be sent' });
    // Time for the client to read the stale reply: it must change nothing.
    await settle(100);
    expect(pagesAsked).toEqual([1, 2, 1]);
    expect(titles(s)).toEqual(['new0', 'new1', 'new2', 'new3', 'new4']);
    // Five cards are a short page, so the refresh leaves the number at 1. Had the stale page 2
    // been applied, its 20 cards would have been appended and the number set to 3.
    expect(s.page).toBe(1);
    // The late load-more completes the footer only while it is still loading, so the end mark set
    // by the refresh survives.
    expect(s.controller.footer.value).toBe('noMore');
    // Once for the first load and once for the refresh: only a current, non-empty page 1 is
    // reported to the host.
    expect(h.calls.filter((c) => c.method === 'saveMessageCenterNews')).toHaveLength(2);
    s.dispose();
  });

  it('an overlay load overtaken by a refresh still takes its overlay down', async () => {
    host();
    const ctx = page();
    const s = new _VekoNoticeDetailViewState(ctx);
    const slow = gate();
    queued.push({ count: 3, tag: 'slow', gate: slow.closed }, { count: 2, tag: 'fast' });
    const first = s._loadNoticeListData();
    await until(() => ctx.overlay.entries.value.length === 1, { what: 'the overlay to be shown' });
    s._onRefresh();
    await until(() => titles(s).length > 0, { what: 'the refresh to be applied' });
    slow.open();
    // The overtaken load gives back its overlay before it finds itself stale: the count goes from
    // 1 to 0 and the overlay is hidden, though its three cards are dropped.
    await first;
    await until(() => ctx.overlay.entries.value.length === 0, { what: 'the overlay to go' });
    expect(titles(s)).toEqual(['fast0', 'fast1']);
    s.dispose();
  });

  it('a reply after disposal changes nothing and leaves no overlay', async () => {
    host();
    const ctx = page();
    const s = new _VekoNoticeDetailViewState(ctx);
    const late = gate();
    queued.push({ count: 3, tag: 'late', gate: late.closed });
    const load = s._loadNoticeListData();
    await until(() => ctx.overlay.entries.value.length === 1, { what: 'the overlay to be shown' });
    // From here the held load skips its own hideLoading, because the state is disposed by the time
    // it resumes; the overlay has to go without it.
    s.dispose();
    late.open();
    await load;
    await until(() => ctx.overlay.entries.value.length === 0, { what: 'the overlay to go' });
    expect(s.messages.value).toEqual([]);
  });
});

describe('pictures and links', () => {
  it.each([
    [undefined, false, false],
    ['', false, false],
    ['abcdef', false, false],
    ['http://', true, true],
    ['https://d.cn/1', true, true],
    ['media/x.png', true, false],
    ['javascript:alert(1)', true, false],
  ])('%s: picture %s, link %s', (url, picture, link) => {
    expect(showsPicture(url)).toBe(picture);
    expect(showsDetailLink(url)).toBe(link);
  });
});

describe('card keys', () => {
  const n = (title: string, date = 1715738400, extra: Record<string, unknown> = {}) =>
    VekoMsgDetailModel.fromJson({ date, msg_title: title, ...extra });
  it('a notice keeps its key when new ones come on top; repeats and look-alikes get keys of their own', () => {
    const a = n('a');
    const before = noticeKeys([a, a, n('b')]);
    // The last notice also gains a thumbnail. A picture is not part of a notice's identity, so its
    // key must stay the same.
    const after = noticeKeys([n('new'), a, a, n('b', 1715738400, { thumb_url: 'https://p.cn/2.png' })]);
    expect(after.slice(1)).toEqual(before);
    const lookAlikes = [
      a,
      n('a', 1715738401),
      n('a', 1715738400, { msg_content: 'x' }),
      n('a', 1715738400, { detail_url: 'https://d.cn/1' }),
    ];
    // Each look-alike differs from the first in just one of date, content or link, so four
    // distinct keys show that each of these counts.
    expect(new Set(noticeKeys(lookAlikes)).size).toBe(4);
  });
});
