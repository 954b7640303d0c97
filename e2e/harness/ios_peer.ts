// A scripted iOS host for a module page opened as its own top-level page: it
// stands where the native app stands (outside the page's JS heap), speaks the
// bridge wire protocol through one exposed function, answers the host
// questions with the simulator's defaults and drives the page container.
// The soak measures the module page alone through it.
import type { Page } from '@playwright/test';
import {
  DEFAULT_STUDENT_ID,
  DEFAULT_UNREAD,
  defaultPageParams,
  defaultPublicParams,
  defaultUserInfo,
} from '../../demo/simulator/defaults';
import { parseChannelJson } from '../../demo/simulator/host';
import { APP_CHANNEL, CONTAINER_CHANNEL, MAIN_CHANNEL } from '../../src/platform/host_names';
import { parseJson } from '../../src/platform/lossless_json';
import { type ChannelMap, type ChannelValue, encodeValue, fromJson } from '../../src/platform/method_codec';

/** Served in place of the simulator's bridge script: texts go to the peer, asynchronously. */
const SHIM = `(function () {
  'use strict';
  window.webkit = { messageHandlers: { vekoBridge: { postMessage: function (text) {
    var copy = String(text);
    setTimeout(function () { window.__peerPost(copy); }, 0);
  } } } };
})();`;

type Reply = { status: string; result?: ChannelValue };

export class IosPeer {
  /** The container's pages as the module reported them, top last. */
  stack: Array<{ uniqueId: string; pageName: string }> = [];
  /** Main-channel calls of the module, by method. */
  readonly asked = new Map<string, number>();
  private nextId = 0;
  private pending = new Map<number, (r: Reply) => void>();
  private params = new Map<string, ChannelMap>();

  private constructor(
    readonly page: Page,
    private apiUrl: string,
  ) {}

  /** Opens the module's iOS start at `moduleUrl` in `page` with this peer as its host. */
  static async start(page: Page, moduleUrl: string, apiUrl: string): Promise<IosPeer> {
    const peer = new IosPeer(page, apiUrl);
    await page.exposeFunction('__peerPost', (text: string) => peer.receive(text));
    await page.route('**/module/__host/*-bridge.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: SHIM }),
    );
    await page.goto(`${moduleUrl}index.html?platform=ios`);
    await page.waitForFunction(
      () => typeof (window as { vekoBridgeReceive?: unknown }).vekoBridgeReceive === 'function',
    );
    return peer;
  }

  call(channel: string, method: string, args: ChannelValue = null): Promise<Reply> {
    const id = ++this.nextId;
    const text = `{"type":"call","id":${id},"channel":${JSON.stringify(channel)},"method":${JSON.stringify(method)},"args":${encodeValue(args)}}`;
    return new Promise<Reply>((resolve) => {
      this.pending.set(id, resolve);
      void this.deliver(text);
    });
  }

  async open(pageName: string, params?: ChannelMap): Promise<string> {
    const p = params ?? (parseChannelJson(defaultPageParams()[pageName] ?? '{}') as ChannelMap);
    const r = await this.call(CONTAINER_CHANNEL, 'openPage', {
      pageName,
      params: p,
      exts: { animated: true },
    });
    if (r.status !== 'success' || typeof r.result !== 'string')
      throw new Error(`openPage ${pageName}: ${r.status}`);
    this.params.set(r.result, p);
    return r.result;
  }

  /** The host's back action: closePage of the top page. */
  async back(): Promise<void> {
    const top = this.stack.at(-1);
    if (top) await this.call(CONTAINER_CHANNEL, 'closePage', { uniqueId: top.uniqueId });
  }

  setLogging(on: boolean): Promise<Reply> {
    return this.call(APP_CHANNEL, 'setLogging', on);
  }

  private async deliver(text: string): Promise<void> {
    await this.page
      .evaluate(
        (t) => (window as unknown as { vekoBridgeReceive(t: string): void }).vekoBridgeReceive(t),
        text,
      )
      .catch(() => {}); // the page is gone
  }

  private receive(text: string): void {
    const msg = parseJson(text) as Record<string, unknown>;
    if (msg.type === 'reply') {
      const done = this.pending.get(msg.id as number);
      this.pending.delete(msg.id as number);
      done?.({ status: String(msg.status), result: fromJson((msg.result ?? null) as never, 0) });
      return;
    }
    if (msg.type !== 'call' || typeof msg.id !== 'number') return;
    const method = String(msg.method);
    const args = fromJson((msg.args ?? null) as never, 0);
    let reply: Reply = { status: 'success', result: null };
    let after: (() => void) | null = null;
    if (msg.channel === CONTAINER_CHANNEL) {
      const m = (args ?? {}) as ChannelMap;
      if (method === 'pageOpened')
        this.stack = [...this.stack, { uniqueId: String(m.uniqueId), pageName: String(m.pageName) }];
      else if (method === 'pageClosed') this.stack = this.stack.filter((p) => p.uniqueId !== m.uniqueId);
      else reply = { status: 'notImplemented' };
    } else if (msg.channel === MAIN_CHANNEL) {
      this.asked.set(method, (this.asked.get(method) ?? 0) + 1);
      const answer = this.answer(method, args);
      if (answer === undefined) reply = { status: 'notImplemented' };
      else reply = { status: 'success', result: answer };
      // The class screens leave through the host, which closes the page that asked.
      if (method === 'classConfirmBackEvent' || method === 'applyRecordBackEvent') {
        const top = this.stack.at(-1)?.uniqueId;
        if (top) after = () => void this.call(CONTAINER_CHANNEL, 'closePage', { uniqueId: top });
      }
    } else reply = { status: 'notImplemented' };
    const body =
      reply.status === 'success'
        ? `"status":"success","result":${encodeValue(reply.result ?? null)}`
        : '"status":"notImplemented"';
    void this.deliver(`{"type":"reply","id":${msg.id},${body}}`).then(() => after?.());
  }

  private answer(method: string, args: ChannelValue): ChannelValue | undefined {
    switch (method) {
      case 'getBaseUrl':
        return { baseUrl: this.apiUrl, mallBaseUrl: '', clientIp: '' };
      case 'getPublicParams':
        return parseChannelJson(defaultPublicParams('ios'));
      case 'getUserInfo':
        return defaultUserInfo();
      case 'getStudentId':
        return DEFAULT_STUDENT_ID;
      case 'getDictParm':
        return this.params.get(this.stack.at(-1)?.uniqueId ?? '') ?? {};
      case 'getMessageCenterMainData':
        return parseChannelJson(DEFAULT_UNREAD);
      case 'isSystemEnableNotification':
        return true;
      case 'getOpenPreString': {
        // No text measuring here: the whole text, said to fit.
        const content = (args as ChannelMap | null)?.content;
        return { content: typeof content === 'string' ? content : '', showopen: '0' };
      }
      default:
        return null; // commands: done
    }
  }
}
