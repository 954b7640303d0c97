/*
 * Drives the container's stack from both sides, the host's channel calls and the module's own
 * navigator, and checks the page limit and the double tap rule. The stack and the builders are
 * static and outlive a test, so the setup empties the one and registers the page in the other
 * before each run.
 */
import { h } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/bridge_transport';
import { PlatformEnv } from '../platform/platform_env';
import { installScriptedHost, type ScriptedHost } from '../test_support/scripted_host';
import { VekoNavigator } from '../widgets/navigator/navigator';
import { onContainerCall } from './container_calls';
import { PageContainer } from './page_container';
import { MAX_PAGES } from './page_stack';

let host: ScriptedHost;

beforeEach(() => {
  host = installScriptedHost({ pageOpened: { value: null }, pageClosed: { value: null } });
  // Assigned directly, so no page is closed in the sense of closePageById: no pageClosed notice
  // goes out and forgetOpens is not called.
  PageContainer.stack.value = [];
  PageContainer.builders.set('aboutme', () => h('div', null));
  PlatformEnv.platform = 'ios';
});

const names = () => PageContainer.stack.value.map((p) => p.pageId);

function fill(): string[] {
  for (let i = 0; i < MAX_PAGES; i++) onContainerCall('openPage', { pageName: 'aboutme' });
  return names();
}

describe('the container stack', () => {
  it('refuses a host openPage past the limit with stack-full, closing nothing', () => {
    const full = fill();
    expect(full).toHaveLength(MAX_PAGES);
    let err: unknown;
    try {
      onContainerCall('openPage', { pageName: 'aboutme' });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe('stack-full');
    // The same ids in the same order: no older page was dropped to make room.
    expect(names()).toEqual(full);
    // Room again once a page has closed.
    expect(onContainerCall('closePage', null)).toBe(true);
    expect(typeof onContainerCall('openPage', { pageName: 'aboutme' })).toBe('string');
    expect(names()).toHaveLength(MAX_PAGES);
  });

  it("drops the module's own open past the limit without throwing", async () => {
    const full = fill();
    // Filling the stack has sent notices of its own, so the refused push is measured against this
    // count and not against zero.
    const opened = host.calls.filter((c) => c.method === 'pageOpened').length;
    expect(() => VekoNavigator.push('aboutme', {})).not.toThrow();
    expect(names()).toEqual(full);
    await Promise.resolve();
    expect(host.calls.filter((c) => c.method === 'pageOpened')).toHaveLength(opened);
  });

  it('a page closed again: the same open right after is a new one, not a double tap', async () => {
    const opened = async () => {
      // A timer turn runs after pending promise callbacks, so an open that push left to them is
      // counted.
      await new Promise((r) => setTimeout(r, 0));
      return names().length;
    };
    VekoNavigator.push('aboutme', { from: 'row' });
    expect(await opened()).toBe(1);
    // The second tap of a double tap, while the page is still up: not opened again.
    VekoNavigator.push('aboutme', { from: 'row' });
    expect(await opened()).toBe(1);
    expect(onContainerCall('closePage', null)).toBe(true);
    // Closing went through closePageById, which calls forgetOpens. The count goes 1, 0, 1; were
    // the earlier open still remembered, it would stay at 0.
    VekoNavigator.push('aboutme', { from: 'row' });
    expect(await opened()).toBe(1);
  });
});
