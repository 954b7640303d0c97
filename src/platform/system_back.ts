// The system back (Android back key and predictive back, the iOS swipe),
// decided in the module: an open sheet closes first, then the top page's
// screen may intercept, then the default of the platform.
import { Log } from '../utils/logger';
import { PageContainer } from './page_container';
import { PlatformEnv } from './platform_env';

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
  private static readonly sheets: (() => void)[] = [];
  private static readonly interceptors = new Map<string, BackInterceptor[]>();

  /** An open sheet is closed by the next back. Returns the function to call when it closes. */
  static addSheet(close: () => void): () => void {
    SystemBack.sheets.push(close);
    return () => {
      const i = SystemBack.sheets.indexOf(close);
      if (i >= 0) SystemBack.sheets.splice(i, 1);
    };
  }

  /** A screen's own back on its page; the newest interceptor of the top page is asked. */
  static intercept(pageId: string, interceptor: BackInterceptor): () => void {
    const list = SystemBack.interceptors.get(pageId) ?? [];
    list.push(interceptor);
    SystemBack.interceptors.set(pageId, list);
    return () => {
      const current = SystemBack.interceptors.get(pageId);
      if (!current) return;
      const i = current.indexOf(interceptor);
      if (i >= 0) current.splice(i, 1);
      if (current.length === 0) SystemBack.interceptors.delete(pageId);
    };
  }

  static get sheetCount(): number {
    return SystemBack.sheets.length;
  }

  static get interceptorCount(): number {
    let n = 0;
    for (const list of SystemBack.interceptors.values()) n += list.length;
    return n;
  }

  static async handle(): Promise<BackOutcome> {
    const sheet = SystemBack.sheets.at(-1);
    if (sheet) {
      SystemBack.sheets.pop();
      sheet();
      return { handled: true, by: 'sheet' };
    }
    const top = PageContainer.topPage();
    const interceptor = top ? SystemBack.interceptors.get(top.pageId)?.at(-1) : undefined;
    if (interceptor) {
      let handled: boolean | undefined;
      try {
        handled = await interceptor();
      } catch (e) {
        // A failing screen handler must not trap the parent on the page.
        Log.error('back handler failed:', e instanceof Error ? e.message : String(e));
      }
      if (handled === true) return { handled: true, by: 'screen' };
    }
    if (PlatformEnv.isIOS) {
      const page = PageContainer.stack.value.at(-1);
      if (page && PageContainer.closeById(page.pageId)) {
        return { handled: true, by: 'container', remaining: PageContainer.stack.value.length };
      }
      return { handled: false, by: 'host', remaining: 0 };
    }
    return { handled: false, by: 'host' };
  }
}
