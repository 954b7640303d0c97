/*
 * Checks the drag arithmetic and the click guard without rendering a widget. Gestures are replayed
 * as plain numbers: a start at time 0, then moves whose return values are collected, after which
 * distance, speed and flags are read from the same drag. The guard is driven by events dispatched
 * on a bare target, where a swallowed click shows as a prevented default.
 */
import { describe, expect, it } from 'vitest';
import { guardClickAfterDrag, VerticalDrag, type VerticalDragOptions } from './drag';

/** Moves as [y, t, claimable?]; what each move returned, and the drag after the last one. */
function play(options: VerticalDragOptions, moves: [number, number, boolean?][], start = 100) {
  const d = new VerticalDrag(options);
  d.start(start, 0);
  const claimed = moves.map(([y, t, c]) => d.move(y, t, c ?? true));
  return { d, claimed };
}

describe('VerticalDrag', () => {
  // Each row gives the options, the moves from 100, what each move returns and the final distance.
  // Waiting does not shift the start: 130 is refused while not claimable, then 140 gives 40, not
  // 10.
  it.each([
    ['the list: any move down claims', { abandonUpwards: true }, [[101, 10]], [true], 1],
    [
      'the list: a first move up gives the gesture up for good',
      { abandonUpwards: true },
      [
        [99, 10],
        [200, 20],
      ],
      [false, false],
      0,
    ],
    [
      'the list: not at its top yet, it waits and claims once it is',
      { abandonUpwards: true },
      [
        [130, 10, false],
        [140, 20, true],
      ],
      [false, true],
      40,
    ],
    ['the sheet: under the slop nothing is claimed', { slop: 6 }, [[105, 10]], [false], 0],
    ['the sheet: at the slop the drag claims', { slop: 6 }, [[106, 10]], [true], 6],
    [
      'the sheet: up and then down still drags',
      { slop: 6 },
      [
        [80, 10],
        [120, 20],
      ],
      [false, true],
      20,
    ],
    [
      'once claimed, moving above the start keeps the drag at 0',
      { slop: 6 },
      [
        [120, 10],
        [90, 20],
      ],
      [true, true],
      0,
    ],
  ] as const)('%s', (_name, options, moves, claimed, dy) => {
    // The const rows are readonly tuples, which play's mutable parameter type does not accept.
    const r = play(options, moves as unknown as [number, number, boolean?][]);
    expect(r.claimed).toEqual(claimed);
    expect(r.d.dy).toBe(dy);
  });

  it('measures the speed of the moves since the drag claimed the gesture', () => {
    // Pending moves do not count: the first claimed move is measured from the start.
    const { d } = play({ slop: 6 }, [
      [103, 5],
      [120, 10],
    ]);
    // (120 - 100) / (10 - 0) = 2; measured from the pending move it would be 17 / 5 = 3.4.
    expect(d.velocity).toBe(2);
    d.move(150, 40);
    expect(d.velocity).toBe(1);
    d.move(150, 40); // no time passed: the last speed stays
    expect(d.velocity).toBe(1);
  });

  it('ends with the distance where the pointer was let go, or of the last move', () => {
    const a = play({}, [[160, 10]]).d;
    // The release point replaces the last move: 130 - 100 = 30 instead of 60.
    expect(a.end(130)).toBe(true);
    expect(a.dy).toBe(30);
    const b = play({}, [[160, 10]]).d;
    expect(b.end()).toBe(true);
    expect(b.dy).toBe(60);
    // A gesture that never claimed was no drag; after the end nothing is followed.
    const c = play({ slop: 6 }, [[102, 10]]).d;
    // Only 2 of the 6 px were covered, so the release at 300 leaves the distance at 0.
    expect(c.end(300)).toBe(false);
    expect(c.dy).toBe(0);
    expect([c.isTracking, c.active, c.move(300, 20)]).toEqual([false, false, false]);
  });

  it('a new start forgets the previous gesture', () => {
    const { d } = play({ abandonUpwards: true }, [[50, 10]]);
    expect(d.isTracking).toBe(false);
    d.start(100, 20);
    expect([d.isTracking, d.active, d.dy, d.velocity]).toEqual([true, false, 0, 0]);
    expect(d.move(110, 30)).toBe(true);
  });
});

describe('guardClickAfterDrag', () => {
  // Dispatch runs the listeners synchronously, so the result can be read at once. Without
  // cancelable, preventDefault would have no effect and each click would look let through.
  const click = (el: EventTarget) => {
    const e = new Event('click', { cancelable: true });
    el.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it('swallows only the click that ends the drag', () => {
    const el = new EventTarget();
    // The guard only adds and removes listeners, so a plain EventTarget can stand for the element.
    const guard = guardClickAfterDrag(el as unknown as HTMLElement);
    expect(click(el)).toBe(false);
    guard.arm();
    expect(click(el)).toBe(true);
    expect(click(el)).toBe(false);
    guard.dispose();
  });

  it('a new press disarms it, so a drag that made no click loses no later tap', () => {
    const el = new EventTarget();
    const guard = guardClickAfterDrag(el as unknown as HTMLElement);
    guard.arm();
    // The handler reads nothing from the event, so its type alone is enough to disarm.
    el.dispatchEvent(new Event('pointerdown'));
    expect(click(el)).toBe(false);
    guard.dispose();
  });
});
