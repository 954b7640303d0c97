// The one element a cached picture draws, shared by the picture and by its
// stand-in that waits for the picture cache's code.
import './cache_image.css';

export type Shown =
  | { readonly kind: 'placeholder' }
  | { readonly kind: 'file'; readonly src: string }
  | { readonly kind: 'network'; readonly src: string };

export const PLACEHOLDER: Shown = { kind: 'placeholder' };

/** `onNetworkFailed`: the plain <img> could not load the address either. */
export function cacheImageElement(shown: Shown, placeholder: string, onNetworkFailed: () => void) {
  return (
    <img
      class="veko-cache-image"
      data-cache-state={shown.kind}
      src={shown.kind === 'placeholder' ? placeholder : shown.src}
      alt=""
      onError={shown.kind === 'network' ? onNetworkFailed : undefined}
    />
  );
}
