// `npm run dev` only: when the module has been rebuilt, the phone's pages are
// opened again on the new build, with the same platform, pages and parameters,
// as a host would after an app update. The panels keep what was typed in them.
import type { ChannelMap } from '../../src/platform/method_codec';
import { SELFTEST_ROUTE, type SimHost } from './host';

const config: { moduleBuilt?: boolean; devBuild?: number } = JSON.parse(
  document.getElementById('sim-config')?.textContent ?? '{}',
);
let shown = config.devBuild ?? 0;
let reopening: Promise<void> = Promise.resolve();

async function reopen(host: SimHost): Promise<void> {
  const platform = host.platform.value;
  const frames = host.frames.value;
  const pages: { route: string; params?: ChannelMap }[] =
    platform === 'ios'
      ? frames[0]?.route === SELFTEST_ROUTE
        ? [{ route: SELFTEST_ROUTE }]
        : host.containerStack.value.map((c) => ({ route: c.pageName, params: c.params }))
      : frames.map((f) => ({ route: f.route, params: f.params }));
  host.setPlatform(platform);
  for (const p of pages) {
    if (p.route === SELFTEST_ROUTE) await host.openSelfTest();
    else await host.open(p.route, p.params);
  }
  console.info(`simulator: build ${shown} loaded, ${pages.length} page(s) reopened`);
}

// The server sends the current build number on every (re)connect, so a build
// finished while the connection was down is not missed.
new EventSource('/dev/builds').addEventListener('build', (e) => {
  const build = Number((e as MessageEvent<string>).data);
  if (build === shown) return;
  shown = build;
  // Without a build at start the page showed a note instead of the phone's pages.
  if (!config.moduleBuilt) return location.reload();
  const host = window.__simHost;
  reopening = reopening
    .then(() => reopen(host))
    .catch((err) => console.error('simulator: reopen failed', err));
});
