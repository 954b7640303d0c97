// Wires a screen's state to its view: made once per page, started before the
// first paint or after the first frame, disposed with the view.
import { useLayoutEffect, useMemo } from 'preact/hooks';
import { afterNextFrame } from '../platform/after_frame';
import { type BuildContext, useBuildContext } from './page_container';
import type { ScreenState } from './screen_state';

export type ScreenStart = 'beforePaint' | 'afterFirstFrame';

export function useScreen<S extends ScreenState>(
  create: (context: BuildContext) => S,
  start: ScreenStart = 'beforePaint',
): S {
  const context = useBuildContext();
  // One state per page; `create` is a fresh closure on each render.
  const state = useMemo(() => create(context), [context]);
  useLayoutEffect(() => {
    let cancel: (() => void) | undefined;
    if (start === 'beforePaint') state.initState();
    else cancel = afterNextFrame(() => state.initState());
    return () => {
      cancel?.();
      state.dispose();
    };
  }, [state, start]);
  return state;
}
