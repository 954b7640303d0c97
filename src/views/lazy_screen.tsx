// Screens are loaded on demand so a host page downloads only the screen it shows.
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export type ScreenModule = Record<string, unknown>;

export function LazyScreen({ load, exportName }: { load: () => Promise<ScreenModule>; exportName: string }) {
  const [Screen, setScreen] = useState<ComponentType | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    load().then(
      (m) => {
        if (live) setScreen(() => m[exportName] as ComponentType);
      },
      (e) => {
        console.error(`screen ${exportName} failed to load:`, e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [load, exportName]);
  if (failed) return <div class="veko-screen-load-failed">页面加载失败</div>;
  return Screen ? <Screen /> : null;
}
