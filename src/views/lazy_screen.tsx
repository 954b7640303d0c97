// Screens are loaded on demand so a host page downloads only the screen it shows.
// Loading starts as soon as a page builder runs, not after the first paint, and a
// screen module that is already loaded is drawn at once.
import type { ComponentType } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { PageContext } from '../kit/page_container';
import { describeError, Log } from '../platform/logger';
import { ANDROID_BUNDLE } from '../platform/platform_env';
import { VekoMethodChannel } from '../utils/veko_method_channel';

export type ScreenModule = Record<string, unknown>;
export type ScreenLoader = () => Promise<ScreenModule>;
type Loader = ScreenLoader;

interface Entry {
  promise: Promise<ScreenModule>;
  module?: ScreenModule;
}

const loaded = new Map<Loader, Entry>();
/** An Android route's own bundle holds one screen: the module it seeded. */
let own: ScreenModule | undefined;

/**
 * A route's entry that imported its screen statically hands it over, so the
 * first render draws it. An entry with its module is drawn at once: nothing
 * waits for its promise.
 */
export function seedScreen(load: Loader, module: ScreenModule): void {
  if (ANDROID_BUNDLE) own = module;
  else loaded.set(load, { module } as Entry);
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

export type ScreenView = (module: ScreenModule) => ComponentType;

interface Props {
  /** The page name, for the log. */
  name: string;
  load: Loader;
  view: ScreenView;
}

export function LazyScreen({ name, load, view }: Props) {
  // An Android route's own bundle seeds its one screen before the first render, from
  // a static import of the very export `view` reads: nothing to wait for or to miss.
  if (ANDROID_BUNDLE) {
    const Screen = view(own as ScreenModule);
    return <Screen />;
  }
  return <LoadingScreen name={name} load={load} view={view} />;
}

function LoadingScreen({ name, load, view }: Props) {
  const [entry, setEntry] = useState(() => preloadScreen(load));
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
        Log.error(`screen ${name} failed to load:`, describeError(e));
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [entry, module, name]);
  if (failed)
    return (
      <LoadFailed
        retry={() => {
          setFailed(false);
          setEntry(preloadScreen(load));
        }}
      />
    );
  return module ? drawScreen(module, view, name) : null;
}

function drawScreen(module: ScreenModule | undefined, view: ScreenView, name: string) {
  const Screen = module && view(module);
  if (typeof Screen !== 'function') {
    // A route whose module did not come must not pass for a blank page.
    Log.error(`screen ${name} has no component`);
    return <LoadFailed />;
  }
  return <Screen />;
}

/**
 * The screen's code did not come (its files are served and the network went):
 * only what is already loaded can be drawn, so plain buttons, to leave or to
 * try again.
 */
function LoadFailed({ retry }: { retry?: () => void }) {
  const context = useContext(PageContext);
  return (
    <div class="veko-lazy-screen--failed">
      <p>页面加载失败</p>
      <button type="button" onClick={() => void VekoMethodChannel.pop(context)}>
        返回上一级
      </button>
      {retry && (
        <button type="button" onClick={retry}>
          点击重试
        </button>
      )}
    </div>
  );
}
