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

export class SystemBack {
  /** Open sheets with the page each is over, newest last. */
  static readonly #sheets: { close: () => void; pageId: string }[] = [];
  static readonly #interceptors = new Map<string, BackInterceptor[]>();

  /** An open sheet over page `pageId` is closed by a back while that page is on top. Returns the function to call when it closes. */
  static addSheet(close: () => void, pageId: string): () => void {
    const sheet = { close, pageId };
    SystemBack.#sheets.push(sheet);
    return () => {
      const i = SystemBack.#sheets.indexOf(sheet);
      if (i >= 0) SystemBack.#sheets.splice(i, 1);
    };
  }

  /** A screen's own back on its page; the newest interceptor of the top page is asked. */
  static intercept(pageId: string, interceptor: BackInterceptor): () => void {
    const list = SystemBack.#interceptors.get(pageId) ?? [];
    list.push(interceptor);
    SystemBack.#interceptors.set(pageId, list);
    return () => {
      const current = SystemBack.#interceptors.get(pageId);
      if (!current) return;
      const i = current.indexOf(interceptor);
      if (i >= 0) current.splice(i, 1);
      if (current.length === 0) SystemBack.#interceptors.delete(pageId);
    };
  }

  /** Takes the newest open sheet of page `pageId` off the list and returns its closer; a covered page's sheet waits. */
  static popSheet(pageId: string | undefined): (() => void) | undefined {
    const sheets = SystemBack.#sheets;
    for (let i = sheets.length - 1; i >= 0; i--)
      if (sheets[i].pageId === pageId) return sheets.splice(i, 1)[0].close;
    return undefined;
  }

  /** The newest interceptor of a page. */
  static interceptorOf(pageId: string): BackInterceptor | undefined {
    return SystemBack.#interceptors.get(pageId)?.at(-1);
  }
}
