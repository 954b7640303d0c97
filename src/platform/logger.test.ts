/*
 * Drives Log through its public methods and compares the finished lines, covering masking, the
 * on/off switch, the choice of sink, lazy parts and the limit on repeated warnings. Most tests
 * read the lines back from a shared capture; those about the console reset the sink and spy on the
 * console instead. Log's state is static and outlives a test, so the sink and the switch matter to
 * whatever runs next. A masked line expected right after the call needs the masker loaded
 * beforehand, because Log otherwise holds the line until the import is done.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VekoUser } from '../model/veko_account';
import { capturedLog, capturedLogEntries } from '../test_support/capture_log';
import { Log } from './logger';

describe('Log', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The parts are masked as one line, not one by one: "abc" is harmless alone and becomes *** only
  // because "token:" stands before it. The record case also fixes the key order and the null
  // fields of the written form.
  it.each<[string, unknown[], string]>([
    ['one text', ['flutter返回结果{"token":"t","n":1}'], 'flutter返回结果{"token":"***","n":1}'],
    ['a secret in the next part', ['token:', 'abc'], 'token: ***'],
    [
      'an object part',
      ['flutter返回结果', { userToken: 'u', page_no: 1 }],
      'flutter返回结果 {"userToken":"***","page_no":1}',
    ],
    ['plain values', ['a', 1, null, undefined, true, 5n], 'a 1 null undefined true 5'],
    ['a phone number part', ['phone', 13812345678], 'phone 138****5678'],
    ['an error part', ['handler failed:', new Error('api_key=K')], 'handler failed: Error: api_key=***'],
    ['text after an object', [{ a: 1 }, 'cookie=c'], '{"a":1} cookie=***'],
    ['a proxy with credentials', ['proxy', 'u1:pw@10.0.0.2:8888', 'set'], 'proxy ***@10.0.0.2:8888 set'],
    [
      'a record',
      [VekoUser.fromJson({ parent: { uid: 'u1', token: 'PT', emupwd: 'EP' }, role: 'parent' })],
      '{"parent":{"avatarurl":null,"bcflag":null,"channel":null,"emuid":null,"emupwd":"***","gender":null,' +
        '"isbind":null,"name":null,"nickname":null,"normal":null,"phone":null,"prompt":null,"regioncode":null,' +
        '"subscribed":null,"token":"***","uid":"u1"},"childs":null,"role":"parent"}',
    ],
  ])('masks %s', (_name, parts, line) => {
    Log.info(...parts);
    expect(capturedLog()).toEqual([line]);
  });

  // These lines resemble the masked ones above, with the same prefixes, JSON and colons, but hold
  // no secret, so masking must not change a character.
  it.each([
    '-----------res.data------------{"meta":{"ecode":1,"emsg":"服务繁忙"}}',
    'flutter返回错误：服务繁忙',
    'shortContent是：本月学习报告',
    'flutter:0',
  ])('keeps the line %s as it is', (line) => {
    Log.info(line);
    expect(capturedLog()).toEqual([line]);
  });

  it('passes each level to the sink', () => {
    Log.info('i');
    Log.warn('w');
    Log.error('e');
    expect(capturedLogEntries()).toEqual([
      { level: 'info', line: 'i' },
      { level: 'warn', line: 'w' },
      { level: 'error', line: 'e' },
    ]);
  });

  it('writes nothing while switched off, and again once switched on', () => {
    Log.setEnabled(false);
    expect(Log.isEnabled).toBe(false);
    // write returns before it queues anything while the log is off, so this line is dropped for
    // good and does not appear after switching on.
    Log.info('hidden');
    Log.setEnabled(true);
    Log.info('shown');
    expect(capturedLog()).toEqual(['shown']);
  });

  it('writes to the console, masked, when the sink is reset', async () => {
    // consoleSink looks the console method up at each call, so a spy set now is used although the
    // sink was created when the module loaded. The level info goes to console.log.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Log.setSink(null);
    Log.info('Url=/x?token=t');
    Log.warn('w');
    Log.error('e');
    // Written after the next frame, or within 0.1 s.
    expect(log).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 120));
    expect(log).toHaveBeenCalledWith('Url=/x?token=***');
    expect(warn).toHaveBeenCalledWith('w');
    expect(error).toHaveBeenCalledWith('e');
    // The capture stays empty because setSink(null) replaced it; lines go to one sink, not to
    // both.
    expect(capturedLog()).toEqual([]);
  });

  it.each<[string, unknown[], string]>([
    ['a lazy text', [() => 'flutter返回结果{"token":"t"}'], 'flutter返回结果{"token":"***"}'],
    ['a lazy text after a text', ['Url=', () => '/x?sig=s'], 'Url= /x?sig=***'],
    [
      'a lazy text that throws',
      [
        'reply',
        () => {
          // The error's own text holds a secret. The catch in Log drops the error and writes a
          // fixed word, so the message cannot reach the line.
          throw new Error('token=t');
        },
      ],
      'reply [unprintable]',
    ],
  ])('builds %s when the line is written', (_name, parts, line) => {
    Log.info(...parts);
    expect(capturedLog()).toEqual([line]);
  });

  it('builds console lines after the next frame, in order, and only then calls lazy texts', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    Log.setSink(null);
    let built = 0;
    Log.info(() => {
      built++;
      return 'flutter返回结果{"token":"t","n":1}';
    });
    Log.warn('plain');
    Log.info('Url=/x?token=t');
    // The lazy text has not been called yet: write only stored the parts, and the function runs
    // when the queue is worked off.
    expect(built).toBe(0);
    await new Promise((r) => setTimeout(r, 120));
    expect(built).toBe(1);
    expect(log.mock.calls).toEqual([['flutter返回结果{"token":"***","n":1}'], ['Url=/x?token=***']]);
    expect(warn.mock.calls).toEqual([['plain']]);
    // invocationCallOrder counts across all mocks, so it can show that the warning was written
    // between the two info lines, which the separate call lists cannot.
    expect(log.mock.invocationCallOrder[0]).toBeLessThan(warn.mock.invocationCallOrder[0]);
    expect(warn.mock.invocationCallOrder[0]).toBeLessThan(log.mock.invocationCallOrder[1]);
  });

  it('starts every test with an empty capture', () => {
    expect(capturedLog()).toEqual([]);
  });
});

describe('Log.warn floods', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const warned = () =>
    capturedLogEntries()
      .filter((e) => e.level === 'warn')
      .map((e) => e.line);

  it('writes the first few warnings of one kind, then how many more came in the window', async () => {
    // The fake clock must be in place before the first warning, because that call starts the timer
    // that ends the window.
    vi.useFakeTimers();
    const lines: [string, string][] = [];
    // Any sink other than consoleSink gets its lines within the call, so they can be checked
    // without waiting for a frame. Setting it also clears the counts left by earlier warnings.
    Log.setSink((level, line) => lines.push([level, line]));
    for (let i = 0; i < 20_000; i++) Log.warn('bridge: dropped a stray reply');
    // Another kind keeps its own count.
    for (let i = 0; i < 7; i++) Log.warn('bridge: dropped message of unknown type');
    Log.warn('getDictParm: no answer');
    expect(lines.map((l) => l[1])).toEqual([
      ...Array(5).fill('bridge: dropped a stray reply'),
      ...Array(5).fill('bridge: dropped message of unknown type'),
      'getDictParm: no answer',
    ]);
    lines.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    // Each kind counts all its calls and writes five: 20000 - 5 leaves 19995 and 7 - 5 leaves 2.
    // The single getDictParm warning gives 1 - 5, below zero, so no count line follows it.
    expect(lines).toEqual([
      ['warn', 'log: 19995 more "bridge: dropped a stray reply" in 10 s'],
      ['warn', 'log: 2 more "bridge: dropped message of unknown type" in 10 s'],
    ]);
    // A new window starts afresh.
    lines.length = 0;
    // The timer deleted the kind's count, so this call is number 1 again and is written.
    Log.warn('bridge: dropped a stray reply');
    expect(lines).toEqual([['warn', 'bridge: dropped a stray reply']]);
  });

  it('keeps writing a warning that repeats slower than the window allows', async () => {
    vi.useFakeTimers();
    for (let i = 0; i < 12; i++) {
      Log.warn(`getPublicParams: failed ${i}`);
      await vi.advanceTimersByTimeAsync(2_000);
    }
    expect(warned()).toHaveLength(12);
  });

  it('limits only warnings, and nothing while the log is off', async () => {
    vi.useFakeTimers();
    for (let i = 0; i < 8; i++) Log.info('flutter:1');
    for (let i = 0; i < 8; i++) Log.error('e');
    Log.setEnabled(false);
    // warn returns before counting while the log is off. If these eight were counted, the next "w"
    // would be number 9, above the limit of five, and would not be written.
    for (let i = 0; i < 8; i++) Log.warn('w');
    Log.setEnabled(true);
    Log.warn('w');
    // Runs past the end of the window to show that no count line follows for the warnings made
    // while the log was off.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(capturedLog()).toEqual([...Array(8).fill('flutter:1'), ...Array(8).fill('e'), 'w']);
  });
});
