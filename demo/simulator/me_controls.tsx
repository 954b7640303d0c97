// The simulator's controls for the parent's own pages: what the host tells
// the about page (updateState in its parameters, os and vn in the common
// parameters), the feedback the demo server has received, and ready-made
// comment lists for "my comments".

import { useEffect, useState } from 'preact/hooks';
import { parseJson } from '../../src/platform/lossless_json';
import { apiControl } from '../server/control';
import type { SimHost } from './host';

const COMMENTS_PATH = 'sapi/plusapi/witch/comment_list';
/**
 * The lengths sit around the page size of 50 named in the panel: no comment, a short list, one
 * below a full page, exactly one page, and 120, which is two full pages and a third of 20.
 */
const COMMENT_COUNTS = [0, 3, 49, 50, 120];

/**
 * Gives null for broken JSON, arrays, null and plain values alike. Callers choose what that means:
 * withKey leaves the text alone, AboutControls reads it as an empty object.
 */
function objectOf(text: string): Record<string, unknown> | null {
  try {
    const v = parseJson(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * JSON.stringify throws on a bigint, so the replacer writes one as a quoted string of its digits.
 * The indent of 1 keeps the result readable in a text field.
 */
function jsonText(v: unknown): string {
  return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? x.toString() : x), 1);
}

/** Sets (or, with undefined, removes) one key of a JSON object text; other texts stay as typed. */
function withKey(text: string, key: string, value: string | undefined): string {
  const o = objectOf(text);
  // Text that is not a JSON object, such as one half typed in an editor, must not be overwritten
  // by a click on a control.
  if (!o) return text;
  const next = { ...o };
  if (value === undefined) delete next[key];
  else next[key] = value;
  return jsonText(next);
}

/**
 * Marks values of another type so that they are not mistaken for text: the string "1" shows as 1,
 * the number 1 as 1（非文本）, and a missing key as （无）.
 */
function shown(v: unknown): string {
  if (v === undefined) return '（无）';
  return typeof v === 'string' ? v : `${jsonText(v)}（非文本）`;
}

/**
 * A select holds only strings, so an undefined value travels as '__none' and is turned back before
 * onChange. No real option may use that word, and labels must differ because they serve as keys.
 */
function Choice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string | undefined;
  options: Array<[string | undefined, string]>;
  onChange(v: string | undefined): void;
}) {
  return (
    <label class="field inline">
      <span>{label}</span>
      <select
        aria-label={label}
        value={value === undefined ? '__none' : value}
        onChange={(e) => {
          const v = (e.target as HTMLSelectElement).value;
          onChange(v === '__none' ? undefined : v);
        }}
      >
        {options.map(([v, l]) => (
          <option key={l} value={v === undefined ? '__none' : v}>
            {l}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Keeps no state of its own: both JSON texts are parsed again on each render, and each change is
 * written back to the host as text.
 */
function AboutControls({ host }: { host: SimHost }) {
  const params = objectOf(host.publicParams.value) ?? {};
  const dict = objectOf(host.pageParams.value.aboutme ?? '{}') ?? {};
  const setDict = (v: string | undefined) => {
    // Assigns a new object and copies the other pages' entries, so their parameters survive. A
    // missing aboutme entry starts as '{}', which lets the first choice create it.
    host.pageParams.value = {
      ...host.pageParams.value,
      aboutme: withKey(host.pageParams.value.aboutme ?? '{}', 'updateState', v),
    };
  };
  const setParam = (key: string, v: string | undefined) => {
    host.publicParams.value = withKey(host.publicParams.value, key, v);
  };
  // A value that is not text counts as absent for the select, while the line below still shows it.
  // With updateState as the number 1, the select reads （无） and the line reads 1（非文本）.
  const state = typeof dict.updateState === 'string' ? dict.updateState : undefined;
  const os = typeof params.os === 'string' ? params.os : undefined;
  return (
    <div data-testid="about-controls">
      <div class="row wrap">
        <Choice
          label="updateState (aboutme 页面参数)"
          value={state}
          options={[
            ['1', '"1" 有新版本'],
            ['0', '"0" 已是最新'],
            [undefined, '（无）'],
          ]}
          onChange={setDict}
        />
        <Choice
          label="os (公共参数)"
          value={os}
          options={[
            ['android', 'android'],
            ['ios', 'ios'],
            [undefined, '（无）'],
          ]}
          onChange={(v) => setParam('os', v)}
        />
        <label class="field inline">
          <span>vn (公共参数)</span>
          <input
            aria-label="vn"
            class="short"
            value={typeof params.vn === 'string' ? params.vn : ''}
            onInput={(e) => {
              const v = (e.target as HTMLInputElement).value;
              // Emptying the box removes vn from the parameters instead of leaving it as an empty
              // string.
              setParam('vn', v === '' ? undefined : v);
            }}
          />
        </label>
      </div>
      <p class="dim small">
        当前：updateState {shown(dict.updateState)}，os {shown(params.os)}，vn {shown(params.vn)}
        。非文本的值可在“页面参数”和“公共参数”里直接编辑。下次打开 aboutme 生效。
      </p>
    </div>
  );
}

interface Feedback {
  a_id: unknown;
  content: string;
  time: string;
}

/**
 * Hands over a getter instead of the address itself, since baseUrl is a value that can change on
 * the host.
 */
const control = (host: SimHost) => apiControl(() => host.baseUrl.value);

/** A refused control call, or a server that cannot be reached. */
export function controlProblem(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  // Tells the two cases apart by the start of the message alone, so this prefix must match the one
  // that the control client puts on its refusals.
  return text.startsWith('API control') ? `失败: ${text}` : `接口服务器不可达: ${text}`;
}

function FeedbackList({ host }: { host: SimHost }) {
  const [items, setItems] = useState<Feedback[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // A failed refresh keeps the list already shown and puts the problem above it; the next success
  // clears the problem. Errors end here, which is why callers can drop the promise.
  const refresh = async () => {
    try {
      const state = await control(host).state<{ feedbacks?: Feedback[] }>();
      setItems(state.feedbacks ?? []);
      setProblem(null);
    } catch (e) {
      setProblem(controlProblem(e));
    }
  };
  // A submission is a call-free request: refresh when the module's log moves and on demand.
  const version = host.logVersion.value;
  // Runs once on mount, which loads the first list, and again whenever the log version differs
  // from the last render.
  useEffect(() => {
    void refresh();
  }, [version]);
  return (
    <div>
      <div class="row">
        <b class="small">服务器收到的反馈 ({items?.length ?? 0})</b>
        <button type="button" onClick={() => void refresh()}>
          刷新
        </button>
      </div>
      {problem && <p class="bad small">{problem}</p>}
      <ol class="stack" data-testid="feedbacks">
        {(items ?? []).map((f, i) => (
          <li key={i}>
            <span class="dim">{f.time}</span> a_id=
            <code>{f.a_id === null ? '（无）' : jsonText(f.a_id)}</code>{' '}
            <code>{JSON.stringify(f.content)}</code>
          </li>
        ))}
      </ol>
    </div>
  );
}

function CommentPresets({ host }: { host: SimHost }) {
  const [status, setStatus] = useState<string | null>(null);
  // A null count skips the building of a list and sends null, which puts the seed data back. A
  // number n sends the first n seeded comments, so 49 takes indexes 0 to 48.
  const use = async (count: number | null) => {
    try {
      let data: unknown = null;
      if (count !== null) {
        // The seeded comments (120) give every length asked for; the 64-bit talk ids stay exact.
        await control(host).setData(COMMENTS_PATH, null);
        const state = await control(host).state<{ comments: unknown[] }>();
        data = { list: state.comments.slice(0, count) };
      }
      await control(host).setData(COMMENTS_PATH, data);
      setStatus(count === null ? '留言：种子数据' : `留言：${count} 条`);
    } catch (e) {
      setStatus(controlProblem(e));
    }
  };
  return (
    <div>
      <div class="row wrap">
        <span class="small">我的留言 (每页 50)：</span>
        {COMMENT_COUNTS.map((n) => (
          <button key={n} type="button" data-comments={n} onClick={() => void use(n)}>
            {n} 条
          </button>
        ))}
        <button type="button" onClick={() => void use(null)}>
          种子数据
        </button>
      </div>
      {status && <p class="small">{status}</p>}
    </div>
  );
}

export function MePanel({ host }: { host: SimHost }) {
  return (
    <section class="panel">
      <h2>我的页面 (aboutme / feedback / leavemsg)</h2>
      <AboutControls host={host} />
      <FeedbackList host={host} />
      <CommentPresets host={host} />
    </section>
  );
}
