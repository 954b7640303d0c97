// The module's one log: every line goes through here, so credentials are
// masked in one place and the host can switch the output off.
import { logText, maskText } from './mask';

export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

export class Log {
  private static enabled = true;
  private static sink: LogSink = consoleSink;

  /** The host may turn the module's log output off (and on again). */
  static setEnabled(on: boolean): void {
    Log.enabled = on;
  }

  static get isEnabled(): boolean {
    return Log.enabled;
  }

  /** Where lines go; null restores the console. Tests capture lines with it. */
  static setSink(sink: LogSink | null): void {
    Log.sink = sink ?? consoleSink;
  }

  static write(level: LogLevel, parts: readonly unknown[]): void {
    if (!Log.enabled) return;
    Log.sink(level, lineOf(parts));
  }

  static info(...parts: unknown[]): void {
    Log.write('info', parts);
  }

  static warn(...parts: unknown[]): void {
    Log.write('warn', parts);
  }

  static error(...parts: unknown[]): void {
    Log.write('error', parts);
  }
}

// Neighbouring plain parts are masked as one text, so Log.info('token:', t)
// hides t; objects are masked by their keys and written as JSON.
function lineOf(parts: readonly unknown[]): string {
  if (parts.length === 1 && typeof parts[0] === 'string') return maskText(parts[0]);
  let line = '';
  let run = '';
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (i > 0) run += ' ';
    if (p === null || (typeof p !== 'object' && typeof p !== 'function')) {
      run += String(p);
    } else {
      line += maskText(run) + logText(p);
      run = '';
    }
  }
  return line + maskText(run);
}
