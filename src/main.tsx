// The entry of index.html. It loads the one bundle that the asked start needs
// (an Android route's own, or the shell for iOS and any other route), script and stylesheet
// together, so a route downloads only what it shows. Kept small: it is on
// every start's way.
// Each bundle is "<name>-<hash>.js" and "<name>-<hash>.css"; the table holds the two hashes.
declare const __VEKO_BUNDLES__: Record<string, string>;
const BUNDLES = __VEKO_BUNDLES__;

const add = (rel: string, href: string) =>
  document.head.appendChild(Object.assign(document.createElement('link'), { rel, href }));

(async () => {
  // The same reading of the address as the module's platform settings.
  const q = new URLSearchParams(location.search);
  const route = q.get('route') ?? '';
  const name = q.get('platform') === 'android' && Object.hasOwn(BUNDLES, route) ? route : 'shell';
  // The bundles lie next to this script.
  const [js, css] = BUNDLES[name]
    .split(' ')
    .map((hash, i) => `${import.meta.url.replace(/[^/]*$/, '')}${name}-${hash}.${i ? 'css' : 'js'}`);
  // The script downloads while the stylesheet does; it runs once the styles are in, so nothing is drawn unstyled.
  add('modulepreload', js);
  await new Promise((resolve, reject) => {
    const link = add('stylesheet', css);
    link.onload = resolve;
    link.onerror = () => reject(new Error(`stylesheet ${css} did not load`));
  });
  await import(/* @vite-ignore */ js);
})().catch((e: unknown) => {
  // Nothing of the module could load: say so rather than stay blank.
  const app = document.getElementById('app');
  if (app) app.textContent = '页面加载失败';
  throw e;
});
