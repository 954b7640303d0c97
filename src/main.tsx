// The entry of index.html. What it loads depends on the page the host asked
// for, so a route downloads only what it shows, in one parallel round.
import { PlatformEnv } from './platform/platform_env';

/** Android routes with an entry of their own: the screen comes with the frame and its load starts first. */
const ROUTE_ENTRIES: Record<string, () => Promise<unknown>> = {
  datareport: () => import('./entries/datareport'),
};

function start(): Promise<unknown> {
  if (PlatformEnv.isIOS) return import('./entries/ios');
  const own = PlatformEnv.isAndroid ? ROUTE_ENTRIES[PlatformEnv.initialRoute] : undefined;
  return own ? own() : import('./entries/any_route');
}

start().catch((e: unknown) => {
  // Nothing of the module could load: say so rather than stay blank.
  const app = document.getElementById('app');
  if (app) app.textContent = '页面加载失败';
  throw e;
});
