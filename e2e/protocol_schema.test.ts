// Every screen on both platforms, driven with the simulator's own answers, and
// all the traffic in both directions checked against the protocol description
// (docs/host-protocol.schema.json): arguments and results too, where the
// fixture's teardown checks only the form of what the host sends.
import { checkTraffic, HOST_CALLS_OF_SCHEMA } from '../demo/simulator/protocol_check';
import { APP_CHANNEL, CONTAINER_CHANNEL, hostNames, MAIN_CHANNEL } from '../src/platform/host_names';
import { expect, type Platform, type Sim, test } from './fixtures';
import { openScreen, SCREENS, screenState } from './reliability';
import { hostCall } from './screen_checks';

const PLATFORMS: Platform[] = ['android', 'ios'];

/**
 * Checks the whole log so far, so call it after the last traffic a test wants covered. The names
 * it returns come from calls in both directions, replies left out, and let the caller prove that a
 * given call took place.
 */
async function expectTrafficMatches(sim: Sim): Promise<string[]> {
  const log = await sim.logs();
  expect(checkTraffic(log, { hostSide: 'full' })).toEqual([]);
  return log.filter((e) => e.type === 'call').map((e) => e.method ?? '');
}

for (const platform of PLATFORMS) {
  for (const s of SCREENS) {
    test(`${platform} ${s.route}: all traffic matches the schema`, async ({ sim }) => {
      await openScreen(sim, s, platform);
      await expect.poll(() => screenState(sim, s), { timeout: 10_000 }).not.toBe('blank');
      if (s.act) {
        await s.act(sim);
        // The screen's act ends with its click, so without this wait the log could be read before
        // this later call is in it.
        if (s.route === 'joinclassconfirm') await sim.waitForCall('clearClassCode');
      }
      const methods = await expectTrafficMatches(sim);
      // An empty log would pass the schema check too; this shows that traffic was recorded.
      expect(methods).toContain('getBaseUrl');
    });
  }

  test(`${platform}: the host's events and app and container calls match the schema`, async ({ sim }) => {
    await sim.open(platform, 'messagecentermain');
    await sim.waitForCall('getMessageCenterMainData');
    for (const event of hostNames('event')) {
      // The reply's status is checked per event, with the event name as the message, so a failure
      // tells which one was refused.
      const reply = await sim.sendEvent(event, event === 'onNotificationClick' ? null : '1');
      expect(reply.status, event).toBe('success');
    }
    for (const state of ['inactive', 'paused', 'resumed'])
      await hostCall(sim, APP_CHANNEL, 'lifecycle', state);
    await hostCall(sim, APP_CHANNEL, 'setLogging', true);
    await hostCall(sim, CONTAINER_CHANNEL, 'moduleInfo', null);
    if (platform === 'ios') {
      await hostCall(sim, CONTAINER_CHANNEL, 'pageStack', null);
      await hostCall(sim, CONTAINER_CHANNEL, 'openPage', { pageName: 'aboutme', params: {}, exts: {} });
      await hostCall(sim, CONTAINER_CHANNEL, 'closePage', null);
    }
    await hostCall(sim, APP_CHANNEL, 'systemBack', { source: 'key' });
    const methods = await expectTrafficMatches(sim);
    // Each schema call outside the main channel must have been sent above: a new one added to the
    // schema fails here until this test sends it. On Android the three page calls are dropped, as
    // only the iOS branch sends them.
    const sent = [...HOST_CALLS_OF_SCHEMA]
      .filter(([, channel]) => channel !== MAIN_CHANNEL)
      .map(([name]) => name)
      .filter(
        (name) =>
          platform === 'ios' ||
          name === 'moduleInfo' ||
          !['pageStack', 'openPage', 'closePage'].includes(name),
      );
    // Order and extra entries don't matter, so the module's own calls may stand among these.
    expect(methods).toEqual(expect.arrayContaining([...hostNames('event'), ...sent]));
  });
}
