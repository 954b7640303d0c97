// The signal module's link to Preact, through Preact's own diff: which
// components a write draws again. Redraws run at once (no debounce), so each
// draw is seen in the order the binding asked for it.
import { type ComponentChildren, options, render } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batch, type Signal, signal } from './signal';

// Just enough of a node tree for Preact to write text into.
class TextTree {
  parentNode: TextTree | null = null;
  readonly childNodes: TextTree[] = [];
  /**
   * The tree brings its own document, so the tests run without a DOM. Type 3 is a text node; the
   * root is made with type 1, an element.
   */
  readonly ownerDocument = { createTextNode: (data: string) => new TextTree(3, String(data)) };
  constructor(
    readonly nodeType: number,
    public data = '',
  ) {}
  get firstChild(): TextTree | null {
    return this.childNodes[0] ?? null;
  }
  get nextSibling(): TextTree | null {
    const siblings = this.parentNode?.childNodes ?? [];
    // The last child has nothing after it, and a node without a parent gets index -1 + 1 = 0 in an
    // empty list; both come out as null.
    return siblings[siblings.indexOf(this) + 1] ?? null;
  }
  insertBefore(node: TextTree, before: TextTree | null): TextTree {
    // Taking the node out first keeps the index below right for a move within one parent: with a,
    // b, c, moving a before c finds c at 1 and gives b, a, c. Looked up earlier, c would be at 2
    // and a would land last.
    node.remove();
    const at = before ? this.childNodes.indexOf(before) : -1;
    // A missing or unknown `before` leaves `at` at -1, which appends.
    this.childNodes.splice(at < 0 ? this.childNodes.length : at, 0, node);
    node.parentNode = this;
    return node;
  }
  remove(): void {
    const siblings = this.parentNode?.childNodes;
    siblings?.splice(siblings.indexOf(this), 1);
    this.parentNode = null;
  }
  get text(): string {
    return this.childNodes.map((n) => n.data).join('|');
  }
}

let root: TextTree;
let draws: string[];
const savedDebounce = options.debounceRendering;

beforeEach(() => {
  root = new TextTree(1);
  draws = [];
  // Preact hands its queue flush to this option. Calling it at once makes a signal write redraw
  // before the assignment returns, so the tests can assert on the next line without awaiting.
  options.debounceRendering = (redraw) => redraw();
});

afterEach(() => {
  // Unmounting fires the unmount hook, which takes the components' redraws off their signals
  // before the next test.
  render(null, root as unknown as HTMLElement);
  options.debounceRendering = savedDebounce;
});

const mount = (node: ComponentChildren) => render(node, root as unknown as HTMLElement);

/** Draws its name and what it read; every draw is logged. */
function Reader({ name, read }: { name: string; read: () => string }) {
  // `read` runs inside this component's render, so its `.value` reads are recorded for this Reader
  // and not for the component that created the closure.
  const text = `${name}:${read()}`;
  draws.push(text);
  return text;
}

describe('a component reading signals', () => {
  it('is drawn again for a change of what it read, and only its own reads', () => {
    const a = signal('a0');
    const b = signal('b0');
    const untouched = signal('u');
    // The outer component renders the inner one: each keeps its own reads.
    function Outer({ children }: { children: ComponentChildren }) {
      draws.push(`outer:${a.value}`);
      // On a redraw of Outer this is the same vnode object as before, and Preact skips an
      // unchanged vnode. That is why writing `a` logs outer:a1 and no inner draw.
      return children;
    }
    mount(
      <>
        <Outer>
          <Reader name="inner" read={() => b.value} />
        </Outer>
        <Reader name="side" read={() => untouched.value} />
      </>,
    );
    expect(draws).toEqual(['outer:a0', 'inner:b0', 'side:u']);
    expect(root.text).toBe('inner:b0|side:u');

    // Each step holds the signal, the value to write, the draws expected and the text afterwards.
    // The last one writes the value `b` already has, so nothing is drawn.
    const steps: [Signal<string>, string, string[], string][] = [
      [b, 'b1', ['inner:b1'], 'inner:b1|side:u'],
      [a, 'a1', ['outer:a1'], 'inner:b1|side:u'],
      [untouched, 'u1', ['side:u1'], 'inner:b1|side:u1'],
      [b, 'b1', [], 'inner:b1|side:u1'],
    ];
    for (const [s, next, drawn, shown] of steps) {
      draws = [];
      s.value = next;
      expect(draws, `write ${next}`).toEqual(drawn);
      expect(root.text).toBe(shown);
    }
  });

  it('is not drawn again once unmounted, and lets go of what it read', () => {
    const shown = signal(true);
    const a = signal('a0');
    function Switch() {
      return shown.value ? <Reader name="r" read={() => a.value} /> : 'gone';
    }
    mount(<Switch />);
    // The single listener is the redraw of the mounted Reader.
    expect(a.listeners.size).toBe(1);
    shown.value = false;
    expect(root.text).toBe('gone');
    draws = [];
    a.value = 'a1';
    expect(draws).toEqual([]);
    expect(a.listeners.size).toBe(0);

    // Unmounting the whole tree lets go too.
    shown.value = true;
    expect(a.listeners.size).toBe(1);
    render(null, root as unknown as HTMLElement);
    expect(a.listeners.size + shown.listeners.size).toBe(0);
    draws = [];
    a.value = 'a2';
    expect(draws).toEqual([]);
  });

  it('draws a batch of writes once, with all of them', () => {
    const first = signal('x');
    const last = signal('y');
    mount(<Reader name="name" read={() => `${first.value} ${last.value}`} />);
    draws = [];
    batch(() => {
      first.value = 'p';
      last.value = 'q';
      expect(draws).toEqual([]);
    });
    expect(draws).toEqual(['name:p q']);

    // Without a batch each write draws on its own.
    draws = [];
    first.value = 'r';
    last.value = 's';
    // The first write already draws, with the old second value, which is the half-updated state a
    // batch avoids.
    expect(draws).toEqual(['name:r q', 'name:r s']);
  });

  it('is no longer drawn for a value it stopped reading, and is again once it reads it', () => {
    const useDetail = signal(true);
    const detail = signal('d0');
    mount(<Reader name="r" read={() => (useDetail.value ? detail.value : 'none')} />);
    useDetail.value = false;
    expect(root.text).toBe('r:none');
    draws = [];
    detail.value = 'd1';
    expect(draws).toEqual([]);
    // When the redraw ended, finishRender compared the new reads with the previous ones and
    // removed the redraw from `detail`, which was no longer among them.
    expect(detail.listeners.size).toBe(0);

    useDetail.value = true;
    expect(root.text).toBe('r:d1');
    draws = [];
    detail.value = 'd2';
    expect(draws).toEqual(['r:d2']);
  });

  it('subscribes to nothing it read through peek(), nor to reads made after its render', () => {
    const a = signal('a0');
    const b = signal('b0');
    const later = signal('l0');
    // The last to draw renders nothing, so no child closes its reading.
    function Empty() {
      draws.push('empty');
      return null;
    }
    mount(
      <>
        <Reader name="r" read={() => a.peek() + b.value} />
        <Empty />
      </>,
    );
    // As an event handler would, once the frame is drawn; then a redraw.
    expect(later.value).toBe('l0');
    // Only this write draws. `a` was read through peek() and `later` after the reading window had
    // closed, so the two writes below have no listener to call.
    b.value = 'b1';
    a.value = 'a1';
    later.value = 'l1';
    expect(draws).toEqual(['r:a0b0', 'empty', 'r:a0b1']);
    expect(a.listeners.size + later.listeners.size).toBe(0);
  });

  it('drawn to HTML ahead of the script, shows what it read and holds on to nothing', () => {
    const a = signal('a0');
    const html = renderToString(
      <>
        <Reader name="one" read={() => a.value} />
        <Reader name="two" read={() => a.value} />
      </>,
    );
    expect(html).toBe('one:a0two:a0');
    // A listener left here would keep a component that is never shown reachable for as long as the
    // signal lives.
    expect(a.listeners.size).toBe(0);
  });
});
