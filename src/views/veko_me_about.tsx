import { ScreenState } from '../kit/screen_state';
import { signal } from '../kit/signal';
import { useScreen } from '../kit/use_screen';
import { Address } from '../net/api_address';
import { describeError, Log } from '../platform/logger';
import { worthALook } from '../platform/mask_precheck';
import type { ChannelMap } from '../platform/method_codec';
import { ANDROID_BUNDLE, PlatformEnv } from '../platform/platform_env';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { ScreenFrame } from '../widgets/screen_frame/screen_frame';
import './veko_me_about.css';

export const ROW_UPDATE = '版本更新';
export const ROW_USER_AGREEMENT = '用户协议';
export const ROW_PRIVACY = '隐私政策';
export const VERSION_PREFIX = '版本号';
export const USER_AGREEMENT_PATH = 'plusapi/pages/useragreement?config_sign=USER_PROTOCOL&product_id=1';
export const PRIVACY_PATH = 'plusapi/pages/useragreement?config_sign=PRIVACY_PROTOCOL&product_id=1';

export interface AboutView {
  rows: string[];
  versionLabel: string;
  os: string | undefined;
  updateState: string;
  redDot: boolean;
}

/** A host answer's text field: absent or null is absent; any other kind ends the loading. */
function hostText(map: ChannelMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/**
 * What the screen shows once the host has answered: P the common parameters,
 * D the page's dictionary (null when the host gave none). Without an "os" from
 * the host, `hostOs` (the shell the module runs in) stands for it, so an iOS
 * host that gives none is not shown the Android update row. Throws a TypeError
 * when "os", "vn" or "updateState" is not a text.
 */
export function aboutView(P: ChannelMap | null, D: ChannelMap | null, hostOs?: 'ios'): AboutView {
  const v: AboutView = {
    rows: [ROW_UPDATE, ROW_USER_AGREEMENT, ROW_PRIVACY],
    versionLabel: VERSION_PREFIX,
    os: undefined,
    updateState: '0',
    redDot: true,
  };
  // The common parameters carry credentials: written whole they would need the
  // log masker loaded for this one line, so their keys stand for them (not the
  // credential ones).
  Log.info(
    `publicParams: ${
      P
        ? Object.keys(P)
            .filter((k) => !worthALook(k))
            .join(',')
        : 'null'
    }`,
  );
  if (D) {
    const state = hostText(D, 'updateState');
    if (state !== undefined) {
      v.updateState = state;
      v.redDot = state !== '0';
    }
  }
  Log.info(v.updateState, v.redDot);
  if (P) {
    v.os = hostText(P, 'os');
    const vn = hostText(P, 'vn');
    // Without a version name the label stays "版本号" rather than reading "版本号 null".
    if (vn !== undefined) v.versionLabel = `${VERSION_PREFIX} ${vn}`;
    Log.info(`dictParm_os:${v.os ?? ''}`);
    Log.info(`dictParm_vn:${vn ?? ''}`);
  }
  v.os ??= hostOs;
  if (v.os === 'ios') v.rows = v.rows.filter((r) => r !== ROW_UPDATE);
  return v;
}

export type RowAction = 'upgrade' | 'userAgreement' | 'privacy' | null;

/** What a tap on row `index` does. */
export function rowAction(os: string | undefined, index: number): RowAction {
  const actions: RowAction[] =
    os === 'ios' ? ['userAgreement', 'privacy'] : ['upgrade', 'userAgreement', 'privacy'];
  return actions[index] ?? null;
}

/** Whether row `index` has the red-dot place: the update row, off iOS. */
export function hasRedDot(os: string | undefined, index: number): boolean {
  return index === 0 && os !== 'ios';
}

export function agreementUrl(isUserAgreement: boolean): string {
  return (Address.baseUrl ?? '') + (isUserAgreement ? USER_AGREEMENT_PATH : PRIVACY_PATH);
}

async function ask<T>(q: () => Promise<T>, what: string): Promise<T | null> {
  try {
    return await q();
  } catch (e) {
    // The host gave no answer: the screen goes on as with an absent one.
    Log.warn(`${what}: ${describeError(e)}`);
    return null;
  }
}

export class _VekoAboutMeViewState extends ScreenState {
  readonly updateState = signal('0');
  readonly os = signal<string | undefined>(undefined);
  readonly versionLabel = signal(VERSION_PREFIX);
  readonly redDot = signal(true);
  readonly rows = signal<readonly string[]>([]);

  override initState(): void {
    void this._getDictParm();
  }

  readonly _getDictParm = async (): Promise<void> => {
    const load = this.beginLoad();
    await VekoMethodChannel.updateMethodChannel(load);
    const P = await ask(() => VekoMethodChannel.getPublicParams(load), 'getPublicParams');
    const D = await ask(() => VekoMethodChannel.getDictParm(this.context, load), 'getDictParm');
    let v: AboutView;
    try {
      v = aboutView(P, D, !ANDROID_BUNDLE && PlatformEnv.isIOS ? 'ios' : undefined);
    } catch (e) {
      // An answer of the wrong kind ends the sequence: no rows.
      Log.warn(`about: ${describeError(e)}`);
      return;
    }
    this.setState(() => {
      this.updateState.value = v.updateState;
      this.os.value = v.os;
      this.versionLabel.value = v.versionLabel;
      this.redDot.value = v.redDot;
      this.rows.value = v.rows;
    });
  };

  readonly onRowTap = (index: number): void => {
    Log.info(`点击${index}`);
    const action = rowAction(this.os.peek(), index);
    if (action === 'upgrade') {
      VekoMethodChannel.upgradeVersion().catch((e: unknown) =>
        Log.warn(`upgradeVersion: ${describeError(e)}`),
      );
    } else if (action) void this.pushWebView(action === 'userAgreement');
  };

  async pushWebView(isUserAgreement: boolean): Promise<void> {
    // A host slow with the base address when the page opened: asked again, or the tap opens nothing.
    if (!Address.baseUrl) await VekoMethodChannel.updateMethodChannel();
    if (this.disposed) return;
    const url = agreementUrl(isUserAgreement);
    Log.info(url);
    VekoMethodChannel.jumpToWebView({ loadUrl: url, hideTitleBar: false });
  }

  readonly back = (): void => {
    void VekoMethodChannel.pop(this.context);
  };
}

function Row({ state, index, label }: { state: _VekoAboutMeViewState; index: number; label: string }) {
  const dot = hasRedDot(state.os.value, index);
  const lit = dot && state.redDot.value;
  return (
    <li class="veko-about__item">
      <button type="button" class="veko-about__row" onClick={() => state.onRowTap(index)}>
        <span class="veko-about__label">{label}</span>
        {lit && <span class="veko-sr">（有新版本）</span>}
        <span class="veko-about__flex" />
        {dot && (
          <span
            class={lit ? 'veko-about__dot veko-about__dot--on' : 'veko-about__dot'}
            data-red-dot={lit ? 'on' : 'off'}
          />
        )}
        <span class="veko-about__arrow">
          <img src="images/p_gray_back.png" alt="" />
        </span>
      </button>
    </li>
  );
}

export function VekoAboutMeView() {
  const state = useScreen((context) => new _VekoAboutMeViewState(context));
  Log.info('关于我们');
  const rows = state.rows.value;
  return (
    <ScreenFrame kit="veko-about" name="VekoAboutMeView" title="关于我们" onDefaultPressedLead={state.back}>
      <header class="veko-about__header">
        <img class="veko-about__icon" src="images/icon.png" alt="" />
        <h2 class="veko-about__name">Veko学习机-家长版</h2>
        <p class="veko-about__version">{state.versionLabel.value}</p>
      </header>
      <ul class="veko-about__list">
        {rows.map((label, i) => (
          <Row key={label} state={state} index={i} label={label} />
        ))}
      </ul>
    </ScreenFrame>
  );
}
