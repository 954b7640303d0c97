// How the overlay's layers (toast, loading) come and go: a linear fade, and
// the layer removed once it has faded out.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export const FADE_IN_MS = 100;
export const FADE_OUT_MS = 400;
export const REMOVE_DELAY_MS = 400;

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** False for the first frame after mounting, true from the next one on. */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return after;
}

/**
 * Opacity follows `visible`: a linear fade, 100 ms in and 400 ms out. The
 * first frame is drawn transparent so a freshly inserted layer fades in too.
 */
export function Fade({
  visible,
  opacity,
  children,
}: {
  visible: boolean;
  opacity: number;
  children: ComponentChildren;
}) {
  const entered = useAfterFirstFrame();
  const shown = entered && visible;
  return (
    <div
      class="veko-fade"
      style={{
        opacity: shown ? opacity : 0,
        transition: `opacity ${shown ? FADE_IN_MS : FADE_OUT_MS}ms linear`,
      }}
    >
      {children}
    </div>
  );
}
