// The host's calls on the container channel: open a page, close one, list them,
// and the module's versions.
import { NOT_IMPLEMENTED, PlatformException } from '../platform/bridge_transport';
import { type ChannelMap, type ChannelValue, isMap } from '../platform/method_codec';
import { MODULE_VERSION, PROTOCOL_VERSION } from '../platform/module_info';
import { PlatformEnv } from '../platform/platform_env';
import { PageContainer } from './page_container';
import { closePageById, MAX_PAGES, openPage } from './page_stack';

export function onContainerCall(method: string, args: ChannelValue): ChannelValue {
  if (method === 'openPage') {
    if (!isMap(args)) throw new PlatformException('bad-args', 'openPage needs a map');
    const name = args.pageName;
    if (typeof name !== 'string') throw new PlatformException('bad-args', 'openPage needs a text "pageName"');
    // A full stack is an error for the host, not "no such page".
    if (PageContainer.stack.value.length >= MAX_PAGES) {
      throw new PlatformException('stack-full', `openPage: ${MAX_PAGES} pages are open already`);
    }
    return openPage(name, optionalMap(args, 'params'), optionalMap(args, 'exts'));
  }
  if (method === 'closePage') {
    // Only a missing (or null) uniqueId means the top page: a wrong kind must not close what is on top.
    const id = args === null ? null : isMap(args) ? (args.uniqueId ?? null) : undefined;
    if (id === undefined) throw new PlatformException('bad-args', 'closePage needs a map or none');
    if (typeof id === 'string') return closePageById(id);
    if (id !== null) throw new PlatformException('bad-args', 'closePage needs a text "uniqueId"');
    const top = PageContainer.stack.value.at(-1);
    return top ? closePageById(top.pageId) : false;
  }
  if (method === 'pageStack') {
    return PageContainer.stack.value.map((p) => ({ uniqueId: p.pageId, pageName: p.pageName }));
  }
  if (method === 'moduleInfo') {
    return {
      protocolVersion: PROTOCOL_VERSION,
      moduleVersion: MODULE_VERSION,
      platform: PlatformEnv.platform,
      pages: [...PageContainer.builders.keys()],
    };
  }
  // The transport answers this marker notImplemented, as on the method channel.
  return NOT_IMPLEMENTED as unknown as ChannelValue;
}

/** An optional map argument: absent or null is empty, any other kind is refused. */
function optionalMap(args: ChannelMap, key: string): ChannelMap {
  const v = args[key];
  if (v === undefined || v === null) return {};
  if (!isMap(v)) throw new PlatformException('bad-args', `openPage: "${key}" must be a map`);
  return v;
}
