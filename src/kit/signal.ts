// Observable values for the state classes and the views that read them. A
// component that reads `.value` while it renders is drawn again when that
// value changes; nothing else is needed to wire a state to its view. Small on
// purpose: the module needs values and batching, not derived values or effects.
import { type Component, options, type VNode } from 'preact';

type Listener = () => void;

let tracked: Set<Signal<unknown>> | null = null;
let batchDepth = 0;
const queued = new Set<Listener>();

function notify(listeners: ReadonlySet<Listener>): void {
  if (batchDepth > 0) {
    for (const l of listeners) queued.add(l);
    return;
  }
  for (const l of [...listeners]) l();
}

export class Signal<T> {
  #current: T;
  /** @internal */
  readonly listeners = new Set<Listener>();

  constructor(value: T) {
    this.#current = value;
  }

  get value(): T {
    tracked?.add(this as Signal<unknown>);
    return this.#current;
  }

  set value(next: T) {
    if (Object.is(next, this.#current)) return;
    this.#current = next;
    if (this.listeners.size > 0) notify(this.listeners);
  }

  /** The value without subscribing the component that is rendering. */
  peek(): T {
    return this.#current;
  }

  /** Calls `fn` on every change until the returned function is called. */
  subscribe(fn: (value: T) => void): () => void {
    const l = () => fn(this.#current);
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  toString(): string {
    return String(this.value);
  }

  toJSON(): T {
    return this.value;
  }
}

export function signal<T>(value: T): Signal<T> {
  return new Signal(value);
}

/** Runs `change`; listeners hear of its writes once, when it ends. */
export function batch<T>(change: () => T): T {
  batchDepth++;
  try {
    return change();
  } finally {
    if (--batchDepth === 0) {
      const run = [...queued];
      queued.clear();
      for (const l of run) l();
    }
  }
}

// ---- the link to Preact: which signals each component read in its last render
//
// Written for preact 11.3.0, and package.json pins that exact version: the
// hooks below are Preact's internal option names (`__r` render, `__b` diff,
// `__e` caught error, `__c` a vnode's component), which any release may rename
// or move. That buys reads of `.value` anywhere in a render with no per-view
// wiring and no hook in every component. Move the pin only with
// signal_preact.test.tsx passing against the new version.

interface Tracked {
  reads: Set<Signal<unknown>>;
  redraw: Listener;
}

const byComponent = new WeakMap<Component, Tracked>();
let rendering: Component | null = null;

/** Ends the reading window of the component that rendered last, and subscribes it to what it read. */
function finishRender(): void {
  const c = rendering;
  const reads = tracked;
  rendering = null;
  tracked = null;
  if (!c || !reads) return;
  let t = byComponent.get(c);
  if (!t) {
    const component = c;
    t = { reads: new Set(), redraw: () => component.setState({}) };
    byComponent.set(c, t);
  }
  for (const s of t.reads) if (!reads.has(s)) s.listeners.delete(t.redraw);
  for (const s of reads) s.listeners.add(t.redraw);
  t.reads = reads;
}

type Hooks = {
  __b?: (vnode: VNode) => void;
  __r?: (vnode: VNode) => void;
  diffed?: (vnode: VNode) => void;
  __e?: (error: unknown, vnode: VNode, old?: VNode, info?: unknown) => void;
  unmount?: (vnode: VNode) => void;
};
type Internal = VNode & { __c?: Component };

const hooks = options as unknown as Hooks;

function chain<K extends keyof Hooks>(name: K, fn: NonNullable<Hooks[K]>): void {
  const prev = hooks[name] as ((...a: unknown[]) => void) | undefined;
  hooks[name] = ((...args: unknown[]) => {
    (fn as (...a: unknown[]) => void)(...args);
    prev?.(...args);
  }) as Hooks[K];
}

// A render starts a component's window; diffing the next node (its output)
// or finishing the node closes it.
chain('__r', (vnode) => {
  finishRender();
  const c = (vnode as Internal).__c;
  if (c) {
    rendering = c;
    tracked = new Set();
  }
});
for (const name of ['__b', 'diffed', '__e'] as const) chain(name, finishRender);
chain('unmount', (vnode) => {
  const c = (vnode as Internal).__c;
  const t = c && byComponent.get(c);
  if (!t || !c) return;
  for (const s of t.reads) s.listeners.delete(t.redraw);
  byComponent.delete(c);
});
