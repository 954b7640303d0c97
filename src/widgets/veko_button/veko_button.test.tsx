/*
 * Checks the margin and enabled rules of the gradient button by calling the component function
 * directly and reading the vnode tree it returns, so nothing is mounted in a DOM. The margin cases
 * compare both the helper's result and the CSS string on the outer box. The enabled cases walk
 * from that box down to the inner button, then inspect its props or call its click handler.
 */
import type { VNode } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { getVekoButton, vekoButtonMargin } from './veko_button';

type Props = { style?: Record<string, unknown>; onClick?: () => void; children?: unknown };

/**
 * Searches depth first and returns the first button vnode, or null. A lone child arrives in
 * `props.children` unwrapped, hence the array wrapping; text, null and nested arrays have no
 * `type` and are skipped.
 */
function findButton(node: VNode<Props>): VNode<Props> | null {
  if (node.type === 'button') return node;
  const kids = node.props.children;
  for (const kid of Array.isArray(kids) ? kids : [kids]) {
    if (kid && typeof kid === 'object' && 'type' in kid) {
      const found = findButton(kid as VNode<Props>);
      if (found) return found;
    }
  }
  return null;
}

describe('getVekoButton margin', () => {
  // Only `left` picks the defaults: with left 0 the given top 10 and bottom 10 are dropped, while
  // left 16 keeps its zero top, right and bottom.
  it.each([
    [
      { left: 0, top: 10, right: 0, bottom: 10 },
      { left: 20, top: 30, right: 20, bottom: 1 },
    ],
    [
      { left: 0, top: 0, right: 0, bottom: 0 },
      { left: 20, top: 30, right: 20, bottom: 1 },
    ],
    [
      { left: 16, top: 0, right: 0, bottom: 0 },
      { left: 16, top: 0, right: 0, bottom: 0 },
    ],
    [
      { left: 12, top: 4, right: 8, bottom: 2 },
      { left: 12, top: 4, right: 8, bottom: 2 },
    ],
  ])('%j → %j', (given, used) => {
    expect(vekoButtonMargin(given)).toEqual(used);
    const box = getVekoButton(null, given, '提交', true, () => {}) as VNode<Props>;
    // CSS order is top, right, bottom, left, so left 12, top 4, right 8, bottom 2 must give "4px
    // 8px 2px 12px".
    expect(box.props.style?.margin).toBe(`${used.top}px ${used.right}px ${used.bottom}px ${used.left}px`);
  });
});

describe('getVekoButton enabled', () => {
  // The string 'true' and the number 1 are truthy yet must not act, which pins the strict
  // comparison with `true`.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('enabled %j acts: %s', (enabled, acts) => {
    const onTap = vi.fn();
    const box = getVekoButton(
      null,
      { left: 0, top: 0, right: 0, bottom: 0 },
      '申请加入',
      enabled,
      onTap,
    ) as VNode<Props>;
    const button = findButton(box)!;
    // The gradient is the stylesheet's and does not depend on the state (checked in the browser).
    expect(box.props.style?.opacity).toBe(acts ? 1 : 0.5);
    expect(button.props.children).toBe('申请加入');
    if (acts) {
      button.props.onClick?.();
      expect(onTap).toHaveBeenCalledTimes(1);
    } else {
      // The inactive button carries no `disabled` attribute, so the absent handler is what stops a
      // tap.
      expect(button.props.onClick).toBeUndefined();
      expect((button.props as Record<string, unknown>)['aria-disabled']).toBe('true');
    }
  });
});
