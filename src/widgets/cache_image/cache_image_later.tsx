// CacheImage for a screen whose first screenful often has no picture (the
// notices of one category): the picture cache's code, with its file store,
// comes with the first picture drawn, or is fetched ahead once the screen is
// up, not with the page. Until it is in, the element is the placeholder the
// cached picture starts with; then it goes on as CacheImage does, from the
// address it was made with.
import { useEffect, useState } from 'preact/hooks';
import { lazy } from '../../platform/lazy_import';
import type { CacheImageProps } from './cache_image';
import { cacheImageElement, PLACEHOLDER, pictureRetry, useRetry } from './cache_image_view';

let cache: typeof import('./cache_image') | undefined;
const loadCache = lazy(() => import('./cache_image').then((m) => (cache = m)));

export function CacheImageLater({ url, placeholder }: CacheImageProps) {
  const [first] = useState(() => url);
  // Once the code is in, a new element starts as CacheImage does.
  const [state, setState] = useState(() => cache && new cache._CacheImageState(url));
  // A list's reload asks again for code that did not come, as for a picture that did not.
  const retries = pictureRetry.value;
  useEffect(() => {
    if (state) {
      state.initState();
      return () => state.dispose();
    }
  }, [state]);
  useEffect(() => {
    if (state) return;
    let gone = false;
    // Not loaded (no network for the module's files): the placeholder stays, as for a picture that cannot be had.
    loadCache().then(
      (m) => gone || setState(new m._CacheImageState(first)),
      () => {},
    );
    return () => {
      gone = true;
    };
  }, [state, first, retries]);
  useRetry(state, setState);
  return cacheImageElement(state ? state.image.value : PLACEHOLDER, placeholder, () => state?.imageFailed());
}
