// Opening and closing the container's pages, and telling the host of it. Apart
// from the container so that pages which never open another (Android) do not
// carry it.
import { Log } from '../platform/logger';
import type { ChannelMap } from '../platform/method_codec';
import { type BuildContext, nextPageId, PageContainer, pageRecord } from './page_container';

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
