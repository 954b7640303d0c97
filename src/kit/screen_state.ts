// The one base of every screen's state: what a screen registers through it
// (host events, lifecycle observers, its system back, its cancel token) ends
// with it, and nothing it does after disposal reaches the parent.

import { CancelToken } from '../platform/cancel_token';
import { describeError, Log } from '../platform/logger';
import { AppLifecycle, type LifecycleObserver } from './app_lifecycle';
import {
  addMethodCallHandler,
  type MethodCallHandler,
  removeMethodCallHandlerByMethods,
} from './host_events';
import type { BuildContext } from './page_container';
import { batch } from './signal';
import { type BackInterceptor, SystemBack } from './system_back';
import { VekoToast } from './veko_toast';

/**
 * Whether a load's result may still be applied: the screen lives and no newer
 * load of its kind started. Handed down to the host questions and requests of
 * the load, so that a load no longer current starts no further step.
 */
export interface LoadTicket {
  readonly current: boolean;
  /** The host questions of this load that failed, with their failure: not asked again in the same load. */
  readonly failed: Record<string, unknown>;
}

export abstract class ScreenState {
  #_disposed = false;
  readonly #disposers: (() => void)[] = [];
  readonly #generations = new Map<string, number>();
  #_cancelToken: CancelToken | undefined;
  #loadingShown = false;

  constructor(readonly context: BuildContext | null) {}

  get disposed(): boolean {
    return this.#_disposed;
  }

  /** Starts the screen's work; the hook calls it once, before the first paint or after the first frame. */
  initState(): void {}

  /** Releases everything registered through the base. Safe to call twice. */
  dispose(): void {
    if (this.#_disposed) return;
    this.#_disposed = true;
    // The overlay this screen showed goes with it; one a newer page showed stays.
    if (this.#loadingShown) void VekoToast.hideLoading(this.context);
    for (const release of this.#disposers.splice(0).reverse()) {
      try {
        release();
      } catch (e) {
        Log.error('dispose failed:', describeError(e));
      }
    }
  }

  /** Runs `release` on disposal (at once when already disposed). */
  protected onDispose(release: () => void): void {
    if (this.#_disposed) release();
    else this.#disposers.push(release);
  }

  /**
   * The screen's cancel token, cancelled on disposal. Only screens whose
   * requests end with them ask for it; others let a reply arrive and drop it.
   */
  protected get cancelToken(): CancelToken {
    if (!this.#_cancelToken) {
      const token = new CancelToken();
      this.#_cancelToken = token;
      this.onDispose(() => token.cancel('screen disposed'));
    }
    return this.#_cancelToken;
  }

  /** Subscribes to host events until disposal. */
  protected listenHost(methods: readonly string[], handler: MethodCallHandler): void {
    if (this.#_disposed) return;
    addMethodCallHandler(methods, handler);
    this.onDispose(() => removeMethodCallHandlerByMethods(handler));
  }

  /** Observes the app lifecycle until disposal. */
  protected observeLifecycle(observer: LifecycleObserver): void {
    if (this.#_disposed) return;
    this.onDispose(AppLifecycle.addObserver(observer));
  }

  /** Takes the system back while this screen's page is on top; return true to keep the page. */
  protected interceptBack(interceptor: BackInterceptor): void {
    if (this.#_disposed || !this.context) return;
    this.onDispose(SystemBack.intercept(this.context.pageId, interceptor));
  }

  /**
   * Starts a load of `kind`: an older load of the same kind still out becomes
   * stale, so its late reply cannot overwrite the newer result.
   */
  protected beginLoad(kind = 'load'): LoadTicket {
    const n = (this.#generations.get(kind) ?? 0) + 1;
    this.#generations.set(kind, n);
    const state = this;
    return {
      get current() {
        return !state.#_disposed && state.#generations.get(kind) === n;
      },
      failed: {},
    };
  }

  /** Applies changes in one redraw; nothing after disposal. */
  protected setState(change: () => void): void {
    if (this.#_disposed) return;
    batch(change);
  }

  protected toast(msg: string): void {
    if (this.#_disposed) return;
    void VekoToast.toast(this.context, msg);
  }

  protected showLoading(): void {
    if (this.#_disposed) return;
    this.#loadingShown = true;
    void VekoToast.showLoading(this.context);
  }

  protected hideLoading(): void {
    this.#loadingShown = false;
    void VekoToast.hideLoading(this.context);
  }
}
