// Screens are loaded on demand so a host page downloads only the screen it shows.
// Loading starts as soon as a page builder runs, not after the first paint, and a
// screen module that is already loaded is drawn at once.
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ANDROID_BUNDLE } from '../platform/platform_env';
import { describeError, Log } from '../utils/logger';

export type ScreenModule = Record<string, unknown>;
export type ScreenLoader = () => Promise<ScreenModule>;
type Loader = ScreenLoader;

interface Entry {
  promise: Promise<ScreenModule>;
  module?: ScreenModule;
}

const loaded = new Map<Loader, Entry>();

/** A route's entry that imported its screen statically hands it over, so the first render draws it. */
export function seedScreen(load: Loader, module: ScreenModule): void {
  loaded.set(load, { promise: Promise.resolve(module), module });
}

export function preloadScreen(load: Loader): Entry {
  let entry = loaded.get(load);
  if (!entry) {
    const e: Entry = { promise: load() };
    e.promise.then(
      (m) => {
        e.module = m;
      },
      () => {
        // a failed load is retried by the next page that needs it
        loaded.delete(load);
      },
    );
    loaded.set(load, e);
    entry = e;
  }
  return entry;
}

export function LazyScreen({ load, exportName }: { load: Loader; exportName: string }) {
  // An Android route's own bundle seeds its one screen before the first render: nothing to wait for.
  if (ANDROID_BUNDLE) return drawScreen(loaded.get(load)?.module, exportName);
  return <LoadingScreen load={load} exportName={exportName} />;
}

function LoadingScreen({ load, exportName }: { load: Loader; exportName: string }) {
  const [entry] = useState(() => preloadScreen(load));
  const [module, setModule] = useState<ScreenModule | undefined>(entry.module);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module) return;
    let live = true;
    entry.promise.then(
      (m) => {
        if (live) setModule(m);
      },
      (e) => {
        Log.error(`screen ${exportName} failed to load:`, describeError(e));
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [entry, module, exportName]);
  if (failed) return <LoadFailed />;
  return module ? drawScreen(module, exportName) : null;
}

function drawScreen(module: ScreenModule | undefined, exportName: string) {
  const Screen = module?.[exportName];
  if (typeof Screen !== 'function') {
    // A route whose screen is misnamed must not pass for a blank page.
    Log.error(`screen module has no component ${exportName}`);
    return <LoadFailed />;
  }
  const Component = Screen as ComponentType;
  return <Component />;
}

function LoadFailed() {
  return <div class="veko-screen-load-failed">页面加载失败</div>;
}
