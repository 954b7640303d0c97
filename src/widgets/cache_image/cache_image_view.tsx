// The one element a cached picture draws, shared by the picture and by its
// stand-in that waits for the picture cache's code.
import { useEffect } from 'preact/hooks';
import { signal } from '../../kit/signal';
import './cache_image.css';

export type Shown =
  | { readonly kind: 'placeholder' }
  | { readonly kind: 'file'; readonly src: string }
  | { readonly kind: 'network'; readonly src: string };

export const PLACEHOLDER: Shown = { kind: 'placeholder' };

/** `onFailed`: the picture could not be drawn (not loaded from its address, or its file holds none). */
export function cacheImageElement(shown: Shown, placeholder: string, onFailed: () => void) {
  return (
    <img
      class="veko-cache-image"
      data-cache-state={shown.kind}
      src={shown.kind === 'placeholder' ? placeholder : shown.src}
      alt=""
      onError={shown === PLACEHOLDER ? undefined : onFailed}
    />
  );
}

/** Bumped by a list's reload: a picture that ended on its placeholder tries again. */
export const pictureRetry = signal(0);

/** Puts in the element's next state once a reload comes, where its picture failed. */
export function useRetry<T>(state: { again(): T | null } | undefined, set: (next: T) => void): void {
  const retries = pictureRetry.value;
  // Only a new reload asks again, not a new state.
  useEffect(() => {
    const next = state?.again();
    if (next) set(next);
  }, [retries]);
}
