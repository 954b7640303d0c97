/*
 * Checks signals and batches without Preact: who hears of a write, how often and with which value.
 * Delivery is synchronous, inside the write or at the end of the outermost batch, so each test
 * compares a plain array right after writing.
 */
import { describe, expect, it } from 'vitest';
import { batch, signal } from './signal';

describe('signal', () => {
  it('tells its listeners of a change, once per change, not of an equal write', () => {
    const s = signal(1);
    const seen: number[] = [];
    const stop = s.subscribe((v) => seen.push(v));
    s.value = 2;
    s.value = 2;
    s.value = Number.NaN;
    // Signals compare with Object.is, which finds NaN equal to itself; with === this write would
    // be announced too.
    s.value = Number.NaN;
    stop();
    s.value = 3;
    expect(seen).toEqual([2, Number.NaN]);
    expect(s.peek()).toBe(3);
  });

  it('a batch tells each listener once, after its last write, and returns its result', () => {
    // One listener on two signals, as a component that read both.
    const a = signal('a');
    const b = signal(0);
    const calls: string[] = [];
    const l = () => calls.push(`${a.peek()}${b.peek()}`);
    a.listeners.add(l);
    b.listeners.add(l);
    const r = batch(() => {
      a.value = 'x';
      b.value = 1;
      batch(() => {
        // Ending the inner batch takes the depth from 2 to 1, so nothing is delivered yet.
        b.value = 2;
      });
      expect(calls).toEqual([]);
      return 'done';
    });
    expect(r).toBe('done');
    expect(calls).toEqual(['x2']);
  });

  it('a throwing batch still delivers what it wrote', () => {
    const s = signal(0);
    const seen: number[] = [];
    s.subscribe((v) => seen.push(v));
    expect(() =>
      batch(() => {
        s.value = 5;
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(seen).toEqual([5]);
  });

  it('a listener may unsubscribe another during a notification', () => {
    const s = signal(0);
    const seen: string[] = [];
    let stopB = () => {};
    s.subscribe(() => {
      seen.push('a');
      stopB();
    });
    stopB = s.subscribe(() => seen.push('b'));
    // Listener b still hears this write although a removes it first, because notify walks a copy
    // of the set.
    s.value = 1;
    s.value = 2;
    expect(seen).toEqual(['a', 'b', 'a']);
  });
});
