// The module as iOS starts it, plus counters the soak reads from outside:
// calls waiting for the host, channel and event handlers, lifecycle and back
// registrations, and object URLs not yet revoked.

import { AppLifecycle } from '../../src/kit/app_lifecycle';
import { SystemBack } from '../../src/kit/system_back';
import { sharedTransport } from '../../src/platform/bridge_transport';
import { VekoMethodChannel } from '../../src/utils/veko_method_channel';

const liveUrls = new Set<string>();
const create = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (obj: Blob | MediaSource) => {
  const u = create(obj);
  liveUrls.add(u);
  return u;
};
URL.revokeObjectURL = (u: string) => {
  liveUrls.delete(u);
  revoke(u);
};

const count = (v: unknown): number => {
  if (Array.isArray(v)) return v.length;
  if (v instanceof Map) return [...v.values()].reduce((n: number, x) => n + count(x), 0);
  return 0;
};

(window as unknown as { __soak: () => Record<string, number> }).__soak = () => {
  const t = sharedTransport();
  const statics = (c: unknown, k: string) => count((c as Record<string, unknown>)[k]);
  return {
    pendingBridgeCalls: t.pendingCount,
    channelHandlers: t.channelHandlers().size,
    eventHandlers: count(VekoMethodChannel._methodCallHandlers),
    lifecycleObservers: statics(AppLifecycle, 'observers'),
    backHandlers: statics(SystemBack, 'interceptors') + statics(SystemBack, 'sheets'),
    objectUrls: liveUrls.size,
    domNodes: document.getElementsByTagName('*').length,
  };
};

void import('../../src/entries/shell');
