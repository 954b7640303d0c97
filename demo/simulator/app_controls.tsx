// The simulator's controls for the app as a whole: the app going to the
// background and coming back, the system back, and the module's log switch.
// They speak the module's app channel as a native host does.

import { signal } from '../../src/kit/signal';
import { APP_CHANNEL } from '../../src/platform/host_names';
import type { ChannelValue } from '../../src/platform/method_codec';
import type { SimHost, WireReply } from './host';

export const WEBVIEW_CLOSED_NOTE = 'iOS 的模块页面已全部关闭，宿主关闭了 web view。用“打开”开启新页面。';

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

/** What the last control did, for the panel. */
export const lastAppAction = signal<string | null>(null);
/** The app's state as the simulated host last reported it to the module. */
export const appState = signal<LifecycleState>('resumed');

const STATE_TEXT: Record<LifecycleState, string> = { resumed: '前台', inactive: '非活动', paused: '后台' };
export const loggingOn = signal(true);

function describeReply(r: WireReply): string {
  if (r.status === 'success') return `success ${JSON.stringify(r.result)}`;
  if (r.status === 'error') return `error ${r.code}: ${r.message ?? ''}`;
  return 'notImplemented';
}

/** The frame that receives app-wide messages: the top Android page, or the one iOS web view. */
function appFrame(host: SimHost) {
  return host.platform.value === 'ios' ? host.frames.value[0] : host.topFrame();
}

async function callApp(host: SimHost, method: string, arg: ChannelValue): Promise<WireReply | null> {
  const frame = appFrame(host);
  if (!frame) {
    lastAppAction.value = `${method}: 没有打开的模块页面`;
    return null;
  }
  const reply = await host.callModule(frame.id, APP_CHANNEL, method, arg);
  lastAppAction.value = `${method} → ${describeReply(reply)}`;
  return reply;
}

/**
 * The system back as a host handles it: ask the module, and when it did not
 * take the back, close the native page (Android) or the web view (iOS).
 */
export async function systemBack(host: SimHost): Promise<WireReply | null> {
  // A host page over the module is the top native page: the back closes it, the module is not asked.
  const hostPage = host
    .visiblePopups()
    .filter((p) => p.kind === 'overlay')
    .at(-1);
  if (hostPage) {
    host.dismiss(hostPage.id);
    lastAppAction.value = 'systemBack → 宿主关闭了它的页面，模块未被询问';
    return null;
  }
  const frame = appFrame(host);
  const reply = await callApp(host, 'systemBack', {
    source: host.platform.value === 'ios' ? 'swipe' : 'key',
  });
  if (!frame || !reply) return reply;
  const result = reply.status === 'success' ? reply.result : null;
  const r = (result !== null && typeof result === 'object' ? result : {}) as Record<string, unknown>;
  // A failed or unreadable answer must not trap the parent on the page.
  const handled = r.handled === true;
  if (host.platform.value === 'android') {
    if (!handled) host.closeFrame(frame.id);
  } else if (!handled || r.remaining === 0) {
    host.closeFrame(frame.id);
    host.containerStack.value = [];
    host.phoneNote.value = WEBVIEW_CLOSED_NOTE;
  }
  return reply;
}

/** Tells every open module page, as the app's lifecycle reaches all its web views. */
export async function setLifecycle(host: SimHost, state: LifecycleState): Promise<WireReply[]> {
  const replies = await Promise.all(
    host.frames.value.map((f) => host.callModule(f.id, APP_CHANNEL, 'lifecycle', state)),
  );
  appState.value = state;
  lastAppAction.value = `lifecycle ${state} → ${replies.map(describeReply).join(', ') || '没有打开的模块页面'}`;
  return replies;
}

export async function setLogging(host: SimHost, on: boolean): Promise<WireReply[]> {
  loggingOn.value = on;
  const replies = await Promise.all(
    host.frames.value.map((f) => host.callModule(f.id, APP_CHANNEL, 'setLogging', on)),
  );
  lastAppAction.value = `setLogging ${on} → ${replies.map(describeReply).join(', ') || '没有打开的模块页面'}`;
  return replies;
}

export function AppPanel({ host }: { host: SimHost }) {
  const none = host.frames.value.length === 0;
  return (
    <section class="panel">
      <h2>{`应用 (${APP_CHANNEL})`}</h2>
      <div class="row wrap">
        <button
          type="button"
          data-testid="app-background"
          disabled={none || appState.value === 'paused'}
          onClick={() => void background(host)}
        >
          切到后台
        </button>
        <button
          type="button"
          data-testid="app-foreground"
          disabled={none}
          onClick={() => void foreground(host)}
        >
          回到前台
        </button>
        <button type="button" data-testid="system-back" disabled={none} onClick={() => void systemBack(host)}>
          系统返回
        </button>
        <span class="small">
          应用状态：<b data-testid="app-state">{`${STATE_TEXT[appState.value]} (${appState.value})`}</b>
        </span>
        <label class="check">
          <input
            type="checkbox"
            data-testid="module-logging"
            checked={loggingOn.value}
            onChange={(e) => void setLogging(host, (e.target as HTMLInputElement).checked)}
          />
          模块日志
        </label>
      </div>
      <p class="dim small">
        系统返回：Android 为返回键，iOS 为边缘右滑。模块未处理时，宿主关闭原生页面 (Android) 或 web view
        (iOS)。
      </p>
      {lastAppAction.value && (
        <p class="mono small" data-testid="app-reply">
          {lastAppAction.value}
        </p>
      )}
    </section>
  );
}

/** Going to the background passes through "inactive", as on the devices. */
export async function background(host: SimHost): Promise<void> {
  if (appState.value === 'resumed') await setLifecycle(host, 'inactive');
  if (appState.value !== 'paused') await setLifecycle(host, 'paused');
}

/**
 * A return to the front. Pressed while the app is in front, the parent left
 * and came back (the system settings, another app): a device reports the whole
 * trip, so the module sees a real change and not a repeat it ignores.
 */
export async function foreground(host: SimHost): Promise<void> {
  if (appState.value === 'resumed') await background(host);
  await setLifecycle(host, 'resumed');
}
