/*
 * Runs a screen's base class, the lifecycle, the system back and the log switch against a scripted
 * host, which calls the module by channel name and gets its replies. Platform, stack, home page,
 * lifecycle state and log are static and shared by the tests, so the hooks put them back. A test
 * that registers a screen, observer or sheet also has to release it, or the next test would still
 * meet it.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MethodCall } from '../platform/bridge_transport';
import { APP_CHANNEL, MAIN_CHANNEL } from '../platform/host_names';
import { Log } from '../platform/logger';
import { PlatformEnv } from '../platform/platform_env';
import { installScriptedHost, type ScriptedHost } from '../test_support/scripted_host';
import { installAppChannel } from './app_channel';
import { AppLifecycle, type AppLifecycleState } from './app_lifecycle';
import { Overlay } from './overlay';
import { type BuildContext, PageContainer } from './page_container';
import { openPage } from './page_stack';
import { ScreenState } from './screen_state';
import { SystemBack } from './system_back';

const settle = (ms = 5) => new Promise((r) => setTimeout(r, ms));

/** A screen that registers one of everything the base offers. */
class Probe extends ScreenState {
  events: MethodCall[] = [];
  states: AppLifecycleState[] = [];
  backs = 0;
  keepPage = false;
  /**
   * Kept in a public field so that a test can still look at the token after dispose.
   */
  token = this.cancelToken;
  /**
   * The tests call this by hand, which lets one of them dispose the screen before it has started.
   */
  override initState(): void {
    this.listenHost(['onNotificationClick', 'onUnreadClear'], this.onEvent);
    this.observeLifecycle(this.onLifecycle);
    // The answer decides the back: true keeps the page and ends it there, false passes it on to
    // the container on iOS or to the host on Android.
    this.interceptBack(() => {
      this.backs++;
      return this.keepPage;
    });
  }
  /**
   * An arrow field keeps `this` bound when the function is handed over on its own, as in
   * initState.
   */
  readonly onEvent = (call: MethodCall) => {
    this.events.push(call);
  };
  readonly onLifecycle = (s: AppLifecycleState) => {
    this.states.push(s);
  };
  say(msg: string) {
    this.toast(msg);
  }
  change(f: () => void) {
    this.setState(f);
  }
  load() {
    return this.beginLoad();
  }
}

/**
 * A bare context that is not on the stack. Back handlers are looked up by page id, so giving it
 * the id of an opened page is enough for its screen to be asked.
 */
function page(id: string): BuildContext {
  return { pageId: id, overlay: new Overlay(), element: null };
}

let host: ScriptedHost;

beforeEach(() => {
  host = installScriptedHost({});
  installAppChannel();
  PageContainer.stack.value = [];
  PageContainer.home = null;
  // Runs before a test adds its observers, so going back from a "paused" left by the test before
  // is not counted in their lists.
  AppLifecycle.set('resumed');
});

afterEach(() => {
  // The back takes another path on each platform, so a choice must not leak; a test that depends
  // on one sets it itself.
  PlatformEnv.platform = 'other';
  // The log switch test turns the log off; should it fail half way, later tests still get their
  // lines.
  Log.setEnabled(true);
});

describe('ScreenState disposal', () => {
  it('removes host handlers, observers and its back; cancels its token', async () => {
    PlatformEnv.platform = 'android';
    // On Android the back looks at the home page and not at the stack, so the screen is built on
    // the home record.
    const s = new Probe(PageContainer.createHome('datareport', h('div', null)));
    s.keepPage = true;
    s.initState();
    await host.call(MAIN_CHANNEL, 'onNotificationClick', null);
    AppLifecycle.set('paused');
    const kept = await host.call(APP_CHANNEL, 'systemBack', null);
    expect(s.events).toHaveLength(1);
    expect(s.states).toEqual(['paused']);
    expect(kept).toMatchObject({ result: { handled: true, by: 'screen' } });

    s.dispose();
    const reply = await host.call(MAIN_CHANNEL, 'onNotificationClick', null);
    // A real change from "paused", so an observer still registered would have added a second
    // state.
    AppLifecycle.set('resumed');
    const left = await host.call(APP_CHANNEL, 'systemBack', null);
    // The registry replies null with or without handlers, so success says nothing about removal;
    // the unchanged event count below does.
    expect(reply).toMatchObject({ status: 'success', result: null });
    expect(s.events).toHaveLength(1);
    expect(s.states).toEqual(['paused']);
    expect(left).toMatchObject({ result: { handled: false, by: 'host' } });
    // The one call came from the back before disposal; the later one did not reach the screen.
    expect(s.backs).toBe(1);
    expect(s.token.isCancelled).toBe(true);
    s.dispose(); // twice is harmless
  });

  it('draws nothing and toasts nothing after disposal', async () => {
    const ctx = page('p2');
    const s = new Probe(ctx);
    s.dispose();
    let changed = false;
    // The callback itself must not run: a disposed screen skips the change, not just the redraw.
    s.change(() => {
      changed = true;
    });
    s.say('不应出现');
    expect(changed).toBe(false);
    expect(ctx.overlay.entries.value).toHaveLength(0);
  });

  it('registers nothing when started after disposal', async () => {
    PlatformEnv.platform = 'android';
    const s = new Probe(PageContainer.createHome('datareport', h('div', null)));
    // With true, a handler registered by mistake would answer "screen"; with false the reply would
    // be "host" either way.
    s.keepPage = true;
    s.dispose();
    s.initState();
    AppLifecycle.set('paused');
    await host.call(MAIN_CHANNEL, 'onNotificationClick', null);
    expect(await host.call(APP_CHANNEL, 'systemBack', null)).toMatchObject({ result: { by: 'host' } });
    expect([s.backs, s.states.length, s.events.length]).toEqual([0, 0, 0]);
  });

  it('a load ticket goes stale when a newer one starts or the screen ends', () => {
    const s = new Probe(page('p4'));
    const a = s.load();
    expect(a.current).toBe(true);
    // Starting b makes a stale at once, so a slow answer to the older load can be told from the
    // newer one.
    const b = s.load();
    expect([a.current, b.current]).toEqual([false, true]);
    s.dispose();
    expect(b.current).toBe(false);
  });
});

describe('app lifecycle', () => {
  it('repeats collapse, whether from the host or the document', async () => {
    const seen: AppLifecycleState[] = [];
    const remove = AppLifecycle.addObserver((st) => seen.push(st));
    for (const st of ['inactive', 'inactive', 'paused', 'paused', 'resumed', 'resumed'] as const) {
      const reply = await host.call(APP_CHANNEL, 'lifecycle', st);
      // A repeat is dropped without an error: the host gets success for all six calls, though just
      // three of them change the state.
      expect(reply.status).toBe('success');
    }
    // A seventh "resumed", set without the host, is dropped too: the comparison sits in
    // AppLifecycle.set, whoever calls it.
    AppLifecycle.set('resumed');
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    remove();
  });

  // An unknown word, a number and null are each refused before they reach the state, which stays
  // as the setup left it.
  it.each([['sleeping'], [1], [null]])('answers %j with an error and keeps the state', async (arg) => {
    const reply = await host.call(APP_CHANNEL, 'lifecycle', arg);
    expect(reply).toMatchObject({ status: 'error', code: 'bad-args' });
    expect(AppLifecycle.state).toBe('resumed');
  });
});

describe('system back', () => {
  function openIos(name: string): string {
    PageContainer.builders.set(name, () => h('div', null));
    const id = openPage(name);
    // openPage reports a refusal as null; throwing here stops the test at its cause instead of at
    // a later back.
    if (!id) throw new Error('not opened');
    return id;
  }

  // The home page lies under the stack and is not closed by a back. On iOS the empty stack is
  // reported as remaining 0; on Android the field is left out of the reply.
  it.each([
    { platform: 'android' as const, expected: { handled: false, by: 'host' } },
    { platform: 'ios' as const, expected: { handled: false, by: 'host', remaining: 0 } },
  ])('$platform: nothing to take the back: the host closes', async ({ platform, expected }) => {
    PlatformEnv.platform = platform;
    PageContainer.createHome('datareport', h('div', null));
    const reply = await host.call(APP_CHANNEL, 'systemBack', null);
    expect(reply).toMatchObject({ status: 'success', result: expected });
  });

  it.each(['android', 'ios'] as const)(
    '%s: an open sheet closes first, then the screen is asked',
    async (p) => {
      PlatformEnv.platform = p;
      const home = PageContainer.createHome(p === 'android' ? 'messagesetting' : '/', h('div', null));
      // The page the back will ask: the home itself on Android, a page opened over the blank home
      // on iOS.
      const pageId = p === 'android' ? home.pageId : openIos('messagesetting');
      const s = new Probe(page(pageId));
      s.keepPage = true;
      s.initState();
      let closed = 0;
      const release = SystemBack.addSheet(() => closed++, pageId);
      const first = await host.call(APP_CHANNEL, 'systemBack', null);
      expect(first).toMatchObject({ result: { handled: true, by: 'sheet' } });
      // The sheet took the back and the handler returned there, so the screen was not asked
      // although it would have kept the page.
      expect([closed, s.backs]).toEqual([1, 0]);
      release();
      const second = await host.call(APP_CHANNEL, 'systemBack', null);
      expect(second).toMatchObject({ result: { handled: true, by: 'screen' } });
      expect(s.backs).toBe(1);
      s.dispose();
    },
  );

  it('ios: a sheet left open on a covered page waits; the back closes the page on top first', async () => {
    PlatformEnv.platform = 'ios';
    PageContainer.createHome('/', h('div', null));
    const below = openIos('messagesetting');
    let closed = 0;
    const release = SystemBack.addSheet(() => closed++, below);
    openIos('noticedetail');
    const first = await host.call(APP_CHANNEL, 'systemBack', null);
    // Sheets are looked up by the top page's id, so the one on the covered page is passed over and
    // the stack goes from 2 pages to 1.
    expect(first).toMatchObject({ result: { handled: true, by: 'container', remaining: 1 } });
    expect(closed).toBe(0);
    const second = await host.call(APP_CHANNEL, 'systemBack', null);
    // The covered page is on top now, so its sheet is found and goes before the page.
    expect(second).toMatchObject({ result: { handled: true, by: 'sheet' } });
    expect(closed).toBe(1);
    release();
  });

  it('ios: a screen that lets the page go sends its event, then the container pops', async () => {
    PlatformEnv.platform = 'ios';
    PageContainer.createHome('/', h('div', null));
    openIos('datareport');
    const top = openIos('inclassrecord');
    const s = new Probe(page(top));
    s.initState();
    const reply = await host.call(APP_CHANNEL, 'systemBack', null);
    expect(reply).toMatchObject({ result: { handled: true, by: 'container', remaining: 1 } });
    // The screen was asked first; its false did not stop the back, and the container closed the
    // page.
    expect(s.backs).toBe(1);
    expect(PageContainer.stack.value.map((pg) => pg.pageName)).toEqual(['datareport']);
    const last = await host.call(APP_CHANNEL, 'systemBack', null);
    // Closing the last page still counts as handled, with remaining 0; it would take another back,
    // on the empty stack, to reach the host.
    expect(last).toMatchObject({ result: { handled: true, by: 'container', remaining: 0 } });
    s.dispose();
  });

  it('android: a screen that lets the page go leaves the closing to the host', async () => {
    PlatformEnv.platform = 'android';
    const home = PageContainer.createHome('joinclassconfirm', h('div', null));
    const s = new Probe(page(home.pageId));
    s.initState();
    const reply = await host.call(APP_CHANNEL, 'systemBack', null);
    // Asking the screen and closing the page are separate steps: on Android the module closes
    // nothing itself and reports the back as not handled.
    expect(reply).toMatchObject({ result: { handled: false, by: 'host' } });
    expect(s.backs).toBe(1);
    s.dispose();
  });

  it('only the top page’s screen is asked', async () => {
    PlatformEnv.platform = 'ios';
    PageContainer.createHome('/', h('div', null));
    const lower = new Probe(page(openIos('datareport')));
    // The covered screen would keep its page if asked, so a "container" reply shows that it was
    // passed over.
    lower.keepPage = true;
    lower.initState();
    openIos('aboutme');
    const reply = await host.call(APP_CHANNEL, 'systemBack', null);
    expect(reply).toMatchObject({ result: { by: 'container', remaining: 1 } });
    expect(lower.backs).toBe(0);
    lower.dispose();
  });
});

describe('log switch', () => {
  it('the host turns the module’s log off and on', async () => {
    const lines: string[] = [];
    Log.setSink((_l, line) => lines.push(line));
    try {
      expect((await host.call(APP_CHANNEL, 'setLogging', false)).status).toBe('success');
      Log.info('hidden');
      await host.call(APP_CHANNEL, 'setLogging', true);
      Log.info('shown');
      expect(await host.call(APP_CHANNEL, 'setLogging', 'off')).toMatchObject({ status: 'error' });
    } finally {
      // The sink is shared too and is taken out even when an expectation fails, or later lines
      // would still land in this array.
      Log.setSink(null);
    }
    expect(lines).toEqual(['shown']);
  });

  it('an unknown method is not implemented', async () => {
    expect(await host.call(APP_CHANNEL, 'fly', null)).toMatchObject({ status: 'notImplemented' });
    await settle();
  });
});
