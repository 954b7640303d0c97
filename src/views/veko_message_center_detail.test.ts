import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VekoMsgDetailModel } from '../model/veko_message_center_detail_model';
import { Overlay } from '../platform/overlay';
import type { BuildContext } from '../platform/page_container';
import { installScriptedHost } from '../test_support/scripted_host';
import {
  _VekoNoticeDetailViewState,
  noticeKeys,
  showsDetailLink,
  showsPicture,
} from './veko_message_center_detail';

// A real server: each request takes the next queued reply (list length and delay).
let server: Server;
let baseUrl = '';
const queued: { count: number; delayMs: number; tag: string }[] = [];
const pagesAsked: unknown[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      pagesAsked.push(JSON.parse(Buffer.concat(chunks).toString('utf8')).page);
      const r = queued.shift() ?? { count: 0, delayMs: 0, tag: 'x' };
      const list = Array.from({ length: r.count }, (_v, i) => ({
        date: 1715738400,
        msg_title: `${r.tag}${i}`,
      }));
      setTimeout(
        () =>
          res
            .writeHead(200, { 'content-type': 'text/plain' })
            .end(JSON.stringify({ meta: { ecode: 0, emsg: '' }, data: { list } })),
        r.delayMs,
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const page = (): BuildContext => ({ pageId: 'p', overlay: new Overlay(), element: null });
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
    pagesAsked.length = 0;
    const s = new _VekoNoticeDetailViewState(page());
    queued.push({ count: 20, delayMs: 0, tag: 'a' });
    await s._loadNoticeListData();
    expect(s.messages.value).toHaveLength(20);
    // Page 2 is slow; a refresh starts meanwhile and answers first.
    queued.push({ count: 20, delayMs: 300, tag: 'old' }, { count: 5, delayMs: 0, tag: 'new' });
    s._onLoading();
    await settle(80);
    s._onRefresh();
    await settle(500);
    expect(pagesAsked).toEqual([1, 2, 1]);
    expect(s.messages.value.map((m) => m.msgTitle)).toEqual(['new0', 'new1', 'new2', 'new3', 'new4']);
    expect(s.page).toBe(1);
    expect(s.controller.footer.value).toBe('noMore');
    expect(h.calls.filter((c) => c.method === 'saveMessageCenterNews')).toHaveLength(2);
    s.dispose();
  });

  it('an overlay load overtaken by a refresh still takes its overlay down', async () => {
    host();
    const ctx = page();
    const s = new _VekoNoticeDetailViewState(ctx);
    queued.push({ count: 3, delayMs: 400, tag: 'slow' }, { count: 2, delayMs: 0, tag: 'fast' });
    const first = s._loadNoticeListData();
    await settle(250);
    expect(ctx.overlay.entries.value).toHaveLength(1);
    s._onRefresh();
    await first;
    await settle(500);
    expect(ctx.overlay.entries.value).toHaveLength(0);
    expect(s.messages.value.map((m) => m.msgTitle)).toEqual(['fast0', 'fast1']);
    s.dispose();
  });

  it('a reply after disposal changes nothing and leaves no overlay', async () => {
    host();
    const ctx = page();
    const s = new _VekoNoticeDetailViewState(ctx);
    queued.push({ count: 3, delayMs: 300, tag: 'late' });
    const load = s._loadNoticeListData();
    await settle(250);
    s.dispose();
    await load;
    await settle(450);
    expect(s.messages.value).toEqual([]);
    expect(ctx.overlay.entries.value).toHaveLength(0);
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
    const after = noticeKeys([n('new'), a, a, n('b', 1715738400, { thumb_url: 'https://p.cn/2.png' })]);
    expect(after.slice(1)).toEqual(before);
    const lookAlikes = [
      a,
      n('a', 1715738401),
      n('a', 1715738400, { msg_content: 'x' }),
      n('a', 1715738400, { detail_url: 'https://d.cn/1' }),
    ];
    expect(new Set(noticeKeys(lookAlikes)).size).toBe(4);
  });
});
