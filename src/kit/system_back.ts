// What the system back (Android back key and predictive back, the iOS swipe)
// may close before the default: open sheets and the screens that take it.
// The host's message is handled in app_calls.

/** true: the screen has dealt with the back itself; otherwise the default follows. */
export type BackInterceptor = () => boolean | undefined | Promise<boolean | undefined>;

export type BackHandledBy = 'sheet' | 'screen' | 'container' | 'host';

export interface BackOutcome {
  /** false: the host closes its native page (Android) or the web view (iOS, nothing left to pop). */
  handled: boolean;
  by: BackHandledBy;
  /** iOS: pages left in the container after a pop. */
  remaining?: number;
}

/** What a page holds open, newest last. */
type Held<T> = { pageId: string; it: T }[];

/** Adds to `list`; returns the function that takes it off again. */
function hold<T>(list: Held<T>, pageId: string, it: T): () => void {
  const entry = { pageId, it };
  list.push(entry);
  return () => {
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Where the newest entry of page `pageId` is, or -1. */
function newest<T>(list: Held<T>, pageId: string | undefined): number {
  let i = list.length;
  while (i-- > 0 && list[i].pageId !== pageId);
  return i;
}

export class SystemBack {
  /** Open sheets with the page each is over, newest last. */
  static readonly #sheets: Held<() => void> = [];
  static readonly #interceptors: Held<BackInterceptor> = [];

  /** An open sheet over page `pageId` is closed by a back while that page is on top. Returns the function to call when it closes. */
  static addSheet(close: () => void, pageId: string): () => void {
    return hold(SystemBack.#sheets, pageId, close);
  }

  /** A screen's own back on its page; the newest interceptor of the top page is asked. */
  static intercept(pageId: string, interceptor: BackInterceptor): () => void {
    return hold(SystemBack.#interceptors, pageId, interceptor);
  }

  /** Takes the newest open sheet of page `pageId` off the list and returns its closer; a covered page's sheet waits. */
  static popSheet(pageId: string | undefined): (() => void) | undefined {
    const i = newest(SystemBack.#sheets, pageId);
    return i < 0 ? undefined : SystemBack.#sheets.splice(i, 1)[0].it;
  }

  /** The newest interceptor of a page. */
  static interceptorOf(pageId: string): BackInterceptor | undefined {
    return SystemBack.#interceptors[newest(SystemBack.#interceptors, pageId)]?.it;
  }
}
