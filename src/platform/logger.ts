// The module's one log: every line goes through here, so credentials are
// masked in one place and the host can switch the output off. Most lines hold
// nothing to mask; those are written at once. The masker itself loads the
// first time a line may need it, and lines wait for it in order.
//
// A part may be a function returning the text (a reply written out as JSON):
// it is called only when the line is built. Lines for the console are built
// after the next frame, so what a screen logs while it draws its first rows
// (checking, masking, writing replies out) does not delay them.

import { afterNextFrame } from './after_frame';
import { lazy } from './lazy_import';
import type { logText as LogText, maskLine as MaskLine, maskText as MaskText } from './mask';
import { worthALook } from './mask_precheck';

export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

interface Masker {
  maskText: typeof MaskText;
  maskLine: typeof MaskLine;
  logText: typeof LogText;
}

// Console calls are costly in a web view (each crosses to the host's log): a
// list that logs a line per row would pay for hundreds of them before its first
// frame. Lines are therefore built and written, each as its own console message
// and in order, once the next frame has been drawn (or soon, where no frame comes).
const consoleQueue: [LogLevel, readonly unknown[]][] = [];

export const consoleSink: LogSink = (level, line) => console[level === 'info' ? 'log' : level](line);

let masker: Masker | null = null;
let loading: Promise<void> | null = null;
const waiting: [LogLevel, readonly unknown[]][] = [];

/** The line as written when nothing in it needs masking, else null. Objects are the masker's to write; lazy parts are texts by now. */
function cleanLine(parts: readonly unknown[]): string | null {
  let line = '';
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p !== null && typeof p === 'object') return null;
    const text = String(p);
    if (worthALook(text)) return null;
    line += i > 0 ? ` ${text}` : text;
  }
  return line;
}

/** An error's message (with its name before it when `named`); anything else as text. */
export function describeError(e: unknown, named?: boolean): string {
  return e instanceof Error ? (named ? `${e.name}: ${e.message}` : e.message) : String(e);
}

// A flood of one warning (a host sending thousands of stray replies) would
// cost a console message each. Per kind (the warning's first text) the first
// few in 10 s from the first are written, then one count.
const WARN_BURST = 5;
const WARN_WINDOW_MS = 10_000;
const bursts = new Map<unknown, number>();
const loadMask = lazy(() => import('./mask'));

export class Log {
  static #enabled = true;
  static #sink: LogSink = consoleSink;

  /** The host may turn the module's log output off (and on again). */
  static setEnabled(on: boolean): void {
    Log.#enabled = on;
  }

  static get isEnabled(): boolean {
    return Log.#enabled;
  }

  /** Where lines go; null restores the console. Tests capture lines with it. */
  static setSink(sink: LogSink | null): void {
    Log.#sink = sink ?? consoleSink;
    // A new sink has seen none of the warnings counted so far.
    bursts.clear();
  }

  /** Loads the masker now; later lines that need it are then written at once. */
  static loadMasker(): Promise<void> {
    loading ??= loadMask().then(
      (m) => {
        masker = m;
        Log.#flush();
      },
      (e: unknown) => {
        loading = null;
        // Without the masker nothing that may hold a secret is written.
        waiting.length = 0;
        consoleSink('error', `log: no masker: ${describeError(e)}`);
      },
    );
    return loading;
  }

  static write(level: LogLevel, parts: readonly unknown[]): void {
    if (!Log.#enabled) return;
    if (Log.#sink === consoleSink) {
      if (consoleQueue.length === 0)
        afterNextFrame(() => {
          for (const [l, p] of consoleQueue.splice(0)) Log.#build(l, p);
        });
      consoleQueue.push([level, parts]);
      return;
    }
    Log.#build(level, parts);
  }

  /** Builds the line (masked where it may need it) and hands it to the sink, in order. */
  static #build(level: LogLevel, raw: readonly unknown[]): void {
    // A lazy part that throws shows as such rather than losing the line.
    const parts = raw.map((p) => {
      if (typeof p !== 'function') return p;
      try {
        return String(p());
      } catch {
        return '[unprintable]';
      }
    });
    if (waiting.length === 0) {
      const line = masker ? masker.maskLine(parts) : cleanLine(parts);
      if (line !== null) {
        Log.#sink(level, line);
        return;
      }
    }
    waiting.push([level, parts]);
    void Log.loadMasker();
  }

  static #flush(): void {
    const m = masker;
    if (!m) return;
    for (const [level, parts] of waiting.splice(0)) {
      if (Log.#enabled) Log.#sink(level, m.maskLine(parts));
    }
  }

  static info(...parts: unknown[]): void {
    Log.write('info', parts);
  }

  static warn(...parts: unknown[]): void {
    if (!Log.#enabled) return;
    const kind = parts[0];
    const n = (bursts.get(kind) ?? 0) + 1;
    bursts.set(kind, n);
    if (n < 2) {
      setTimeout(() => {
        const more = (bursts.get(kind) ?? 0) - WARN_BURST;
        bursts.delete(kind);
        if (more > 0) Log.write('warn', [`log: ${more} more "${kind}" in 10 s`]);
      }, WARN_WINDOW_MS);
    }
    if (n <= WARN_BURST) Log.write('warn', parts);
  }

  static error(...parts: unknown[]): void {
    Log.write('error', parts);
  }
}

/** `text` masked, for the few texts that leave the module other than as a log line. */
export async function maskedText(text: string): Promise<string> {
  if (!worthALook(text)) return text;
  await Log.loadMasker();
  return masker ? masker.maskText(text) : '';
}

/** The masker once it has loaded, else null (nothing loads it here). */
export function loadedMasker(): Masker | null {
  return masker;
}
