// Build-time only (scripts/build.ts): the first frame of an Android route's
// own page as HTML, so the page shows its title bar while its script is still
// on the way, and the script takes the frame over instead of drawing it anew.
import { renderToString } from 'preact-render-to-string';
import { _VekoRootWidgetState, VekoRootWidget } from './app_root';
import { Log } from './platform/logger';
import { PlatformEnv } from './platform/platform_env';
import { type PageName, SCREENS } from './screens';
import { seedScreen } from './views/lazy_screen';

export async function prerender(route: PageName): Promise<string> {
  // What a screen logs while it is drawn here belongs to no web view.
  Log.setEnabled(false);
  PlatformEnv.platform = 'android';
  PlatformEnv.initialRoute = route;
  const { load } = SCREENS[route];
  seedScreen(load, await load());
  // The same root the page's script draws: no host call is made for it.
  const home = new _VekoRootWidgetState().createHome();
  return renderToString(<VekoRootWidget home={home} />);
}
