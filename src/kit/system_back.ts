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
  /** Closers of open sheets, newest last. */
  static readonly #sheets: (() => void)[] = [];
  static readonly #interceptors = new Map<string, BackInterceptor[]>();

  /** An open sheet is closed by the next back. Returns the function to call when it closes. */
  static addSheet(close: () => void): () => void {
    SystemBack.#sheets.push(close);
    return () => {
      const i = SystemBack.#sheets.indexOf(close);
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

  /** Takes the newest open sheet off the list and returns its closer. */
  static popSheet(): (() => void) | undefined {
    return SystemBack.#sheets.pop();
  }

  /** The newest interceptor of a page. */
  static interceptorOf(pageId: string): BackInterceptor | undefined {
    return SystemBack.#interceptors.get(pageId)?.at(-1);
  }
}
