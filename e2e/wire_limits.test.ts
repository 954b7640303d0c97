// What the module refuses from outside, seen in a real web view: frames of its
// own page, a host that opens pages without end, a flood of stray replies.
import { expect, test } from './fixtures';
import { containerCall as container } from './screen_checks';

test.describe('frames', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`${platform}: the module page cannot load a frame of its own origin`, async ({ sim }) => {
      await sim.open(platform, 'aboutme');
      const frame = await sim.topFrame();
      // Either the page refuses the frame (a policy violation), or the frame loads
      // a document of the module's origin, which could reach the bridge.
      const outcome = await frame.evaluate(
        () =>
          new Promise<string>((resolve) => {
            document.addEventListener('securitypolicyviolation', (e) =>
              resolve(`refused by ${e.effectiveDirective}`),
            );
            const f = document.createElement('iframe');
            f.src = `index.html?platform=${new URLSearchParams(location.search).get('platform')}`;
            f.addEventListener('load', () => {
              let href: string | null = null;
              try {
                href = f.contentDocument?.location.href ?? null;
              } catch {
                // an error page of another origin: refused
              }
              if (href?.includes('index.html')) resolve('loaded');
            });
            document.body.append(f);
          }),
      );
      expect(outcome).toBe('refused by frame-src');
    });
  }
});

test.describe('container stack', () => {
  test('ios: past 32 pages openPage is refused with stack-full and nothing closes', async ({ sim }) => {
    test.setTimeout(90_000);
    await sim.open('ios', 'datareport');
    for (let i = 1; i < 32; i++) {
      const r = await container(sim, 'openPage', { pageName: 'aboutme' });
      expect(r.status, `page ${i + 1}`).toBe('success');
    }
    const before = await container(sim, 'pageStack');
    const refused = await container(sim, 'openPage', { pageName: 'messagecentermain' });
    expect(refused).toMatchObject({ status: 'error', code: 'stack-full' });
    expect(await container(sim, 'pageStack')).toEqual(before);
    const pages = (before as unknown as { result: Array<{ uniqueId: string }> }).result;
    expect(pages).toHaveLength(32);
    const shown = await sim.page.evaluate(() =>
      (window as unknown as { __sim: { containerStack(): Array<{ uniqueId: string }> } }).__sim
        .containerStack()
        .map((p) => p.uniqueId),
    );
    expect(shown).toEqual(pages.map((p) => p.uniqueId));
    // The top page is still the one shown, and there is room again after a close.
    await expect((await sim.screen()).locator('[data-screen="VekoAboutMeView"]')).toBeVisible();
    expect(await container(sim, 'closePage', null)).toEqual({ status: 'success', result: true });
    expect(await container(sim, 'openPage', { pageName: 'messagecentermain' })).toMatchObject({
      status: 'success',
    });
  });
});

test.describe('log flood', () => {
  test('20,000 stray replies write five warnings and one count', async ({ sim }) => {
    await sim.open('android', 'datareport');
    const frame = await sim.topFrame();
    const from = sim.console.length;
    await frame.evaluate(() => {
      const bridge = (window as unknown as { vekoBridge: { onmessage(e: { data: string }): void } })
        .vekoBridge;
      for (let i = 0; i < 20_000; i++) {
        bridge.onmessage({ data: `{"type":"reply","id":${900_000 + i},"status":"success","result":null}` });
      }
    });
    const lines = () =>
      sim.console.slice(from).filter((l) => l.type === 'warning' && l.text.includes('stray'));
    // The count comes when the window of 10 s has passed.
    await expect
      .poll(() => lines().map((l) => l.text), { timeout: 15_000 })
      .toEqual([
        ...Array(5).fill('bridge: dropped a stray reply'),
        'log: 19995 more "bridge: dropped a stray reply" in 10 s',
      ]);
  });
});
