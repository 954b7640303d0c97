// Wires a screen's state to its view: made once per page, started before the
// first paint or after the first frame, disposed with the view.
import { useLayoutEffect, useMemo } from 'preact/hooks';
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
    let frame = 0;
    let task: ReturnType<typeof setTimeout> | undefined;
    if (start === 'beforePaint') state.initState();
    // rAF runs before that frame paints; the task after it runs once it has.
    else
      frame = requestAnimationFrame(() => {
        task = setTimeout(() => {
          if (!state.disposed) state.initState();
        }, 0);
      });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
      state.dispose();
    };
  }, [state, start]);
  return state;
}
