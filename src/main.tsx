// The entry of index.html. It loads the one bundle that the asked start needs
// (an Android route's own, iOS, or any other route), script and stylesheet
// together, so a route downloads only what it shows.
import { PlatformEnv } from './platform/platform_env';

interface Bundle {
  js: string;
  css: string[];
}

declare const __VEKO_BUNDLES__: Record<string, Bundle>;

function bundleName(): string {
  if (PlatformEnv.isIOS) return 'ios';
  const route = PlatformEnv.initialRoute;
  const own = PlatformEnv.isAndroid && route !== 'ios' && route !== 'any_route' && route in __VEKO_BUNDLES__;
  return own ? route : 'any_route';
}

function stylesheet(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => reject(new Error(`stylesheet ${href} did not load`));
    document.head.append(link);
  });
}

async function start(): Promise<void> {
  const bundle = __VEKO_BUNDLES__[bundleName()];
  // Paths are relative to the folder of index.html, one up from this script.
  const root = import.meta.url.replace(/[^/]*\/[^/]*$/, '');
  const js = new URL(bundle.js, root).href;
  // The script downloads while the stylesheet does; it runs once the styles are in, so nothing is drawn unstyled.
  const preload = document.createElement('link');
  preload.rel = 'modulepreload';
  preload.href = js;
  document.head.append(preload);
  await Promise.all(bundle.css.map((css) => stylesheet(new URL(css, root).href)));
  await import(/* @vite-ignore */ js);
}

start().catch((e: unknown) => {
  // Nothing of the module could load: say so rather than stay blank.
  const app = document.getElementById('app');
  if (app) app.textContent = '页面加载失败';
  throw e;
});
