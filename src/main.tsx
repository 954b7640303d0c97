// The entry of index.html. It loads the one bundle that the asked start needs
// (an Android route's own, or the shell for iOS and any other route), script and stylesheet
// together, so a route downloads only what it shows. Kept small: it is on
// every start's way.
// Each bundle is "<name>-<hash>.js" and "<name>-<hash>.css"; the table holds the two hashes.
declare const __VEKO_BUNDLES__: Record<string, string>;
const BUNDLES = __VEKO_BUNDLES__;

/** The same reading of the address as the module's platform settings. */
function bundleName(): string {
  const q = new URLSearchParams(location.search);
  const route = q.get('route') ?? '';
  return q.get('platform') === 'android' && Object.hasOwn(BUNDLES, route) ? route : 'shell';
}

function add(rel: string, href: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = rel;
  link.href = href;
  document.head.append(link);
  return link;
}

async function start(): Promise<void> {
  const name = bundleName();
  const [jsHash, cssHash] = BUNDLES[name].split(' ');
  // The bundles lie next to this script.
  const base = `${import.meta.url.replace(/[^/]*$/, '')}${name}-`;
  const js = `${base}${jsHash}.js`;
  const css = `${base}${cssHash}.css`;
  // The script downloads while the stylesheet does; it runs once the styles are in, so nothing is drawn unstyled.
  add('modulepreload', js);
  await new Promise((resolve, reject) => {
    const link = add('stylesheet', css);
    link.onload = resolve;
    link.onerror = () => reject(new Error(`stylesheet ${css} did not load`));
  });
  await import(/* @vite-ignore */ js);
}

start().catch((e: unknown) => {
  // Nothing of the module could load: say so rather than stay blank.
  const app = document.getElementById('app');
  if (app) app.textContent = '页面加载失败';
  throw e;
});
