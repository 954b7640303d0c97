/*
 * Tests the about page from the inside out: first the plain functions that turn the host's answers
 * into rows, red dot, label, tap actions and addresses, then the state that asks a scripted host
 * and publishes the result in its signals. The state tests call the load themselves instead of
 * initState, so they can await it. The base address is a static shared between tests, so whoever
 * changes it puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Address } from '../net/api_address';
import type { ChannelMap } from '../platform/method_codec';
import { capturedLog } from '../test_support/capture_log';
import { installScriptedHost } from '../test_support/scripted_host';
import { until } from '../test_support/until';
import {
  _VekoAboutMeViewState,
  aboutView,
  agreementUrl,
  hasRedDot,
  rowAction,
  USER_AGREEMENT_PATH,
} from './veko_me_about';

/**
 * The full list in screen order. The update row comes first, so slice(1) is what iOS shows.
 */
const all = ['版本更新', '用户协议', '隐私政策'];

describe('rows, red dot and version label', () => {
  // The dot starts lit and only the text "0" puts it out, so a missing dictionary or field leaves
  // it on. The rows depend on the os alone: only "ios", from the host or else from the shell,
  // drops the update row.
  it.each([
    {
      name: 'android, update',
      P: { os: 'android', vn: '2.3.0' },
      D: { updateState: '1' },
      rows: all,
      dot: true,
      label: '版本号 2.3.0',
    },
    {
      name: 'android, no update',
      P: { os: 'android', vn: '2.3.0' },
      D: { updateState: '0' },
      rows: all,
      dot: false,
      label: '版本号 2.3.0',
    },
    {
      name: 'any other text lights the dot',
      P: { os: 'android', vn: '1' },
      D: { updateState: '2' },
      rows: all,
      dot: true,
      label: '版本号 1',
    },
    {
      name: 'ios: no update row',
      P: { os: 'ios', vn: '2.3.0' },
      D: { updateState: '1' },
      rows: all.slice(1),
      dot: true,
      label: '版本号 2.3.0',
    },
    {
      name: 'no updateState: the dot stays',
      P: { os: 'android', vn: '2.3.0' },
      D: {},
      rows: all,
      dot: true,
      label: '版本号 2.3.0',
    },
    {
      name: 'no dictionary: the dot stays',
      P: { os: 'android', vn: '2.3.0' },
      D: null,
      rows: all,
      dot: true,
      label: '版本号 2.3.0',
    },
    {
      name: 'no common parameters: three rows, bare label',
      P: null,
      D: { updateState: '0' },
      rows: all,
      dot: false,
      label: '版本号',
    },
    { name: 'no vn: bare label', P: { os: 'android' }, D: null, rows: all, dot: true, label: '版本号' },
    // The shell the module runs in stands for an "os" the host did not give.
    {
      name: 'no common parameters in the iOS shell: no update row',
      P: null,
      D: { updateState: '1' },
      hostOs: 'ios' as const,
      rows: all.slice(1),
      dot: true,
      label: '版本号',
    },
    {
      name: 'no os in the iOS shell: no update row',
      P: { vn: '2.3.0' },
      D: null,
      hostOs: 'ios' as const,
      rows: all.slice(1),
      dot: true,
      label: '版本号 2.3.0',
    },
    {
      name: "the host's os wins over the shell's",
      P: { os: 'android', vn: '2.3.0' },
      D: null,
      hostOs: 'ios' as const,
      rows: all,
      dot: true,
      label: '版本号 2.3.0',
    },
  ])('$name', ({ P, D, rows, dot, label, ...c }) => {
    // Only some cases have a hostOs, so it is looked up with `in`; the others pass undefined, and
    // an os the host left out then stays undefined, which keeps all three rows.
    const v = aboutView(P as ChannelMap | null, D as ChannelMap | null, 'hostOs' in c ? c.hostOs : undefined);
    expect(v.rows).toEqual(rows);
    expect(v.redDot).toBe(dot);
    expect(v.versionLabel).toBe(label);
  });

  // Absent and null count as "not given", but a number is an error. Each case spoils one field and
  // leaves the others valid, so the throw can only come from the field named.
  it.each([
    ['updateState', { os: 'android', vn: '1' }, { updateState: 1 }],
    ['os', { os: 1, vn: '1' }, {}],
    ['vn', { os: 'android', vn: 230 }, {}],
  ])('%s not a text ends the sequence', (_k, P, D) => {
    expect(() => aboutView(P as ChannelMap, D as ChannelMap)).toThrow(TypeError);
  });

  // The index is the position on screen, so it shifts with the os: row 0 is the update on Android
  // and the user agreement on iOS. `dot` is whether the row has a place for the dot, not whether
  // it is lit.
  it.each([
    { os: 'ios', index: 0, action: 'userAgreement', dot: false },
    { os: 'ios', index: 1, action: 'privacy', dot: false },
    { os: 'android', index: 0, action: 'upgrade', dot: true },
    { os: 'android', index: 1, action: 'userAgreement', dot: false },
    { os: 'android', index: 2, action: 'privacy', dot: false },
    { os: undefined, index: 0, action: 'upgrade', dot: true },
  ])('$os row $index → $action', ({ os, index, action, dot }) => {
    expect(rowAction(os, index)).toBe(action);
    expect(hasRedDot(os, index)).toBe(dot);
  });

  // Base and path are simply joined, so the base has to bring the slash between them.
  it('agreement addresses follow the base address directly', () => {
    const saved = Address.baseUrl;
    Address.baseUrl = 'https://api.example.cn/';
    try {
      expect(agreementUrl(true)).toBe(`https://api.example.cn/${USER_AGREEMENT_PATH}`);
      // Written out in full as well, because the check above would follow any change to the
      // constant.
      expect(agreementUrl(true)).toBe(
        'https://api.example.cn/plusapi/pages/useragreement?config_sign=USER_PROTOCOL&product_id=1',
      );
      expect(agreementUrl(false)).toBe(
        'https://api.example.cn/plusapi/pages/useragreement?config_sign=PRIVACY_PROTOCOL&product_id=1',
      );
    } finally {
      Address.baseUrl = saved;
    }
  });
});

describe('_VekoAboutMeViewState with a host', () => {
  // Without this a base address left by one test would serve the next one's taps.
  afterEach(() => {
    Address.baseUrl = '';
  });
  const base = {
    getBaseUrl: { value: { baseUrl: 'https://api.example.cn/', mallBaseUrl: '', clientIp: '' } },
  };

  it('asks in order and draws once the host has answered; taps reach the host', async () => {
    const h = installScriptedHost({
      ...base,
      getPublicParams: { value: { os: 'android', vn: '2.3.0' } },
      getDictParm: { value: { updateState: '0' } },
      upgradeVersion: { value: null },
    });
    const s = new _VekoAboutMeViewState(null);
    // Before the load there are no rows at all, not a default list, so nothing can be tapped until
    // the os is known.
    expect(s.rows.value).toEqual([]);
    await s._getDictParm();
    // The questions go out one after another, each awaited before the next, so this order is
    // fixed.
    expect(h.calls.map((c) => c.method)).toEqual(['getBaseUrl', 'getPublicParams', 'getDictParm']);
    expect(s.rows.value).toEqual(all);
    expect(s.redDot.value).toBe(false);
    s.onRowTap(0);
    s.onRowTap(2);
    // onRowTap returns nothing to await, so the calls are polled for: three from the load and one
    // from each tap make five.
    await until(() => h.calls.length >= 5, { what: 'both taps to reach the host' });
    // Drops the three loading calls. No second getBaseUrl follows them, since the address is
    // already there when the agreement opens.
    expect(h.calls.slice(3)).toEqual([
      { method: 'upgradeVersion', args: null },
      {
        method: 'jumpToWebView',
        args: {
          loadUrl:
            'https://api.example.cn/plusapi/pages/useragreement?config_sign=PRIVACY_PROTOCOL&product_id=1',
          hideTitleBar: false,
        },
      },
    ]);
  });

  it.each(['error', 'notImplemented'] as const)(
    'host questions answering %s: as absent answers',
    async (mode) => {
      // Both kinds of failure make the call reject, and the state turns that into null: all rows,
      // a lit dot and a bare label, just as when the host answers with nothing.
      const answer = mode === 'error' ? { error: 'E' } : ('notImplemented' as const);
      installScriptedHost({ ...base, getPublicParams: answer, getDictParm: answer, upgradeVersion: answer });
      const s = new _VekoAboutMeViewState(null);
      await s._getDictParm();
      expect(s.rows.value).toEqual(all);
      expect(s.redDot.value).toBe(true);
      expect(s.versionLabel.value).toBe('版本号');
      // A failing update flow is logged, not thrown.
      s.onRowTap(0);
      // The tap neither throws nor changes a signal here, so the log is the one place where the
      // failure shows.
      await until(() => capturedLog().some((l) => l.includes('upgradeVersion')), {
        what: 'the failed update to be logged',
      });
    },
  );

  // The TypeError is caught before any signal is written. The valid vn is dropped with the rest,
  // so the label stays bare instead of showing 2.3.0.
  it('an answer of the wrong kind: no rows, the label stays', async () => {
    installScriptedHost({
      ...base,
      getPublicParams: { value: { os: 'android', vn: '2.3.0' } },
      getDictParm: { value: { updateState: 1 } },
    });
    const s = new _VekoAboutMeViewState(null);
    await s._getDictParm();
    expect(s.rows.value).toEqual([]);
    expect(s.versionLabel.value).toBe('版本号');
  });
});
