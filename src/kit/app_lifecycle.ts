// The app's foreground state for screens that react to it (a return to the
// foreground re-checks what may have changed outside the app). Fed by the
// document's visibility and by the host, which knows more than the WebView.
import { describeError, Log } from '../platform/logger';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';
export type LifecycleObserver = (state: AppLifecycleState) => void;

export class AppLifecycle {
  static #current: AppLifecycleState = AppLifecycle.#fromVisibility();
  static readonly #observers: LifecycleObserver[] = [];
  static #listening = false;

  static get state(): AppLifecycleState {
    return AppLifecycle.#current;
  }

  /** Follows the document's visibility from now on (once per module life). */
  static start(doc: Document | undefined = globalThis.document): void {
    if (AppLifecycle.#listening || !doc) return;
    AppLifecycle.#listening = true;
    doc.addEventListener('visibilitychange', () => AppLifecycle.set(AppLifecycle.#fromVisibility(doc)));
  }

  /** Returns the function that removes the observer. */
  static addObserver(observer: LifecycleObserver): () => void {
    const list = AppLifecycle.#observers;
    if (!list.includes(observer)) list.push(observer);
    return () => {
      const i = list.indexOf(observer);
      if (i >= 0) list.splice(i, 1);
    };
  }

  /** A repeat of the current state is no change: one return to the foreground is one "resumed". */
  static set(state: AppLifecycleState): void {
    if (state === AppLifecycle.#current) return;
    AppLifecycle.#current = state;
    for (const observer of [...AppLifecycle.#observers]) {
      try {
        observer(state);
      } catch (e) {
        Log.error('lifecycle observer failed:', describeError(e));
      }
    }
  }

  static #fromVisibility(doc: Document | undefined = globalThis.document): AppLifecycleState {
    return doc?.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}
