// The host's calls on the container channel: open a page, close one, list them.
import { type ChannelMap, type ChannelValue, isMap } from './method_codec';
import { PageContainer } from './page_container';
import { closePageById, openPage } from './page_stack';

export function onContainerCall(method: string, args: ChannelValue): ChannelValue {
  const map = asMap(args);
  if (method === 'openPage') {
    const name = map.pageName;
    if (typeof name !== 'string') throw new Error('openPage needs a text "pageName"');
    const params = asMap(map.params);
    const exts = asMap(map.exts);
    return openPage(name, params, exts);
  }
  if (method === 'closePage') {
    const id = map.uniqueId;
    // A closePage without a text uniqueId closes the page at the end of the stack, which is its
    // top, and an empty stack answers false instead of throwing.
    if (typeof id === 'string') return closePageById(id);
    const top = PageContainer.stack.value.at(-1);
    return top ? closePageById(top.pageId) : false;
  }
  if (method === 'pageStack') {
    return PageContainer.stack.value.map((p) => ({ uniqueId: p.pageId, pageName: p.pageName }));
  }
  throw new Error(`unknown container method ${method}`);
}

/**
 * Anything that is not a map, a missing value included, reads as an empty map, so openPage works
 * without params or exts, while a missing pageName still fails its text check.
 */
function asMap(v: ChannelValue | undefined): ChannelMap {
  return isMap(v) ? v : {};
}
