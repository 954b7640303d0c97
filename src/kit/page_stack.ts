// Opening and closing the container's pages and telling the host of it, and
// the system back, which ends in closing the top page. A chunk of its own: on
// iOS it comes with the container, so a back still works when the app
// channel's code could not come.
import { describeError, Log } from '../platform/logger';
import type { ChannelMap } from '../platform/method_codec';
import { PlatformEnv } from '../platform/platform_env';
import { forgetOpens } from '../utils/veko_method_channel_calls';
import { type BuildContext, nextPageId, PageContainer, pageRecord } from './page_container';
import { type BackOutcome, SystemBack } from './system_back';

/** Deepest stack: each page keeps its elements, so a host that opens in a loop must not grow it for ever. */
export const MAX_PAGES = 32;

/** Opens a registered page on top of the stack. Returns its id, or null when the name is unknown or MAX_PAGES are open. */
export function openPage(pageName: string, urlParams: ChannelMap = {}, exts: ChannelMap = {}): string | null {
  const builder = PageContainer.builders.get(pageName);
  if (!builder || PageContainer.stack.value.length >= MAX_PAGES) {
    Log.warn(`container: ${builder ? 'stack full, not opened:' : 'no page named'} ${pageName}`);
    return null;
  }
  const pageId = nextPageId();
  const record = pageRecord(pageId, pageName, builder(pageName, urlParams, pageId), urlParams, exts);
  PageContainer.stack.value = [...PageContainer.stack.value, record];
  // The host answers getDictParm with the top page's parameters, so it must
  // learn them also for pages the module opened itself.
  notifyHost('pageOpened', pageId, pageName, { params: urlParams });
  return pageId;
}

/** Closes the page that holds the given context. Returns whether one was closed. */
export function closePage(context: BuildContext | null | undefined): boolean {
  if (!context) return false;
  return closePageById(context.pageId);
}

export function closePageById(pageId: string): boolean {
  const stack = PageContainer.stack.value;
  const page = stack.find((p) => p.pageId === pageId);
  if (!page) return false;
  PageContainer.stack.value = stack.filter((p) => p !== page);
  // A tap after the page went is a new one, however soon: the page it would repeat is gone.
  forgetOpens();
  notifyHost('pageClosed', pageId, page.pageName);
  return true;
}

function notifyHost(method: string, pageId: string, pageName: string, extra: ChannelMap = {}): void {
  // Sent, not awaited: the host need not listen to these notices.
  PageContainer.channel.sendMethod(method, {
    uniqueId: pageId,
    pageName,
    remaining: PageContainer.stack.value.length,
    ...extra,
  });
}

/** The system back, in order: an open sheet, the top page's screen, the platform's default. */
async function handleSystemBack(): Promise<BackOutcome> {
  // An Android web view shows its home page only, whatever a host put on the stack.
  const top = PlatformEnv.isIOS ? PageContainer.topPage() : PageContainer.home;
  const sheet = SystemBack.popSheet(top?.pageId);
  if (sheet) {
    sheet();
    return { handled: true, by: 'sheet' };
  }
  const interceptor = top ? SystemBack.interceptorOf(top.pageId) : undefined;
  if (interceptor) {
    let handled: boolean | undefined;
    try {
      handled = await interceptor();
    } catch (e) {
      // A failing screen handler must not trap the parent on the page.
      Log.error('back handler failed:', describeError(e));
    }
    if (handled === true) return { handled: true, by: 'screen' };
  }
  if (PlatformEnv.isIOS) {
    const page = PageContainer.stack.value.at(-1);
    if (page && closePageById(page.pageId)) {
      return { handled: true, by: 'container', remaining: PageContainer.stack.value.length };
    }
    return { handled: false, by: 'host', remaining: 0 };
  }
  return { handled: false, by: 'host' };
}

/** The reply to the host's `systemBack`. */
export async function systemBackReply(): Promise<ChannelMap> {
  const outcome = await handleSystemBack();
  const reply: ChannelMap = { handled: outcome.handled, by: outcome.by };
  if (outcome.remaining !== undefined) reply.remaining = outcome.remaining;
  return reply;
}
