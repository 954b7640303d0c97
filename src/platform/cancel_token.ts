// Cancels requests: below the transport's users so that the screen kit can
// hand one to each screen without knowing about HTTP.

/** Cancels every request it was given, also ones that have not been sent yet. */
export class CancelToken {
  readonly #controller = new AbortController();

  get isCancelled(): boolean {
    return this.#controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  cancel(reason?: unknown): void {
    if (!this.isCancelled) this.#controller.abort(reason);
  }
}
