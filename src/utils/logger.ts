// The module's one log: every line goes through here, so credentials are
// masked in one place and the host can switch the output off.
import { logText } from './mask';

export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

function part(v: unknown): string {
  return typeof v === 'string' ? v : logText(v);
}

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
    Log.sink(level, parts.map(part).join(' '));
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
