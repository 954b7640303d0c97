// The simulator's controls for the class-membership pages: the "classInfo"
// text the host hands to the join-class confirmation (ready records and free
// editing, invalid JSON included), and what the host last heard from these pages.

import type { HostMethod } from '../../src/platform/host_names';
import { CLASS_INFO_PRESETS } from './defaults';
import type { SimHost } from './host';

const ROUTE = 'joinclassconfirm';
const WATCHED: readonly string[] = [
  'getOpenPreString',
  'clearClassCode',
  'classConfirmBackEvent',
  'applyRecordBackEvent',
] satisfies HostMethod[];

/** The "classInfo" text in the page's parameters, or null when they hold none. */
function classInfoText(host: SimHost): string | null {
  try {
    const v = JSON.parse(host.pageParams.value[ROUTE] ?? '{}') as unknown;
    if (v !== null && typeof v === 'object' && typeof (v as { classInfo?: unknown }).classInfo === 'string')
      return (v as { classInfo: string }).classInfo;
  } catch {
    // the developer's parameters are not JSON: shown as empty here
  }
  return null;
}

function setClassInfo(host: SimHost, text: string): void {
  host.pageParams.value = { ...host.pageParams.value, [ROUTE]: JSON.stringify({ classInfo: text }) };
}

export function ClassPanel({ host }: { host: SimHost }) {
  host.logVersion.value; // redraw on every message
  const text = classInfoText(host) ?? '';
  const recent = host.log
    .filter((e) => e.dir === 'toHost' && e.type === 'call' && WATCHED.includes(e.method ?? ''))
    .slice(-6);
  return (
    <section class="panel">
      <h2>班级 (joinclassconfirm / inclassrecord)</h2>
      <div class="row wrap">
        {CLASS_INFO_PRESETS.map((p) => (
          <button
            key={p.label}
            type="button"
            data-class-info={p.label}
            class={p.text === text ? 'primary' : undefined}
            onClick={() => setClassInfo(host, p.text)}
          >
            {p.label}
          </button>
        ))}
        <button
          type="button"
          onClick={() => (host.pageParams.value = { ...host.pageParams.value, [ROUTE]: '{}' })}
        >
          无 classInfo
        </button>
      </div>
      <label class="field">
        <span>classInfo（文本，原样交给页面；下次打开生效）</span>
        <textarea
          name="class-info"
          class="mono"
          rows={4}
          value={text}
          onInput={(e) => setClassInfo(host, (e.target as HTMLTextAreaElement).value)}
        />
      </label>
      <p class="dim small">
        getOpenPreString 由宿主在画布上按字号和宽度实际测量，截到行数。返回事件后宿主关闭发出事件的页面。
      </p>
      <ol class="log small" data-testid="class-calls">
        {recent.map((e) => (
          <li key={e.seq}>
            <span class="method">{e.method}</span> <span class="text">{e.text}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
