// Node tests keep the module's log lines instead of printing them: each test
// starts with an empty capture, can assert on what it logged, and a failing
// test prints its lines to help tell why.
import { beforeEach } from 'vitest';
import { Log, type LogLevel, type LogSink } from '../platform/logger';

export interface CapturedLine {
  level: LogLevel;
  line: string;
}

let captured: CapturedLine[] = [];

const capture: LogSink = (level, line) => {
  captured.push({ level, line });
};

/** The lines logged so far in the current test. */
export function capturedLog(): string[] {
  return captured.map((c) => c.line);
}

/** The lines logged so far in the current test, with their levels. */
export function capturedLogEntries(): CapturedLine[] {
  return captured.slice();
}

export function clearCapturedLog(): void {
  captured = [];
}

// Lines logged while test files load are kept too, not printed.
Log.setSink(capture);
// Loaded up front, so every line is written (masked) when it is logged.
await Log.loadMasker();

beforeEach(({ onTestFailed }) => {
  captured = [];
  Log.setEnabled(true);
  Log.setSink(capture);
  onTestFailed(() => {
    if (captured.length === 0) return;
    const text = captured.map((c) => `  [${c.level}] ${c.line}`).join('\n');
    process.stderr.write(`log of the failed test:\n${text}\n`);
  });
});
