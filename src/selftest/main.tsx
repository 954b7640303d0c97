// The host self-test page (selftest.html): a native team opens it in their own
// web view, with their own bridge, and reads which parts of the contract hold.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { MODULE_VERSION, PROTOCOL_VERSION } from '../platform/module_info';
import { failedFirst, info, type Row, reportText, rows, runSelfTest, STATUS_TEXT, summary } from './checks';
import './selftest.css';

/**
 * Fallback for web views without a usable clipboard API: it selects the report box and has the
 * browser copy the selection. False means that the tester has to copy it.
 */
function copyByHand(text: string): boolean {
  const area = document.getElementById('st-report') as HTMLTextAreaElement | null;
  if (!area) return false;
  // Puts in the text the button just built, so the box and the attempted copy hold the same
  // report, down to its time.
  area.value = text;
  area.select();
  try {
    // Returns false when the browser refuses the copy; some throw instead, which the catch treats
    // alike.
    return document.execCommand('copy');
  } catch {
    return false;
  }
}

function CopyButton() {
  const [state, setState] = useState<string | null>(null);
  const copy = async () => {
    // Built on the tap, so events that arrived after the run are included.
    const text = reportText(rows.value, MODULE_VERSION, PROTOCOL_VERSION);
    let done = false;
    try {
      // Where the page is not a secure context `navigator.clipboard` may be undefined. The access
      // then throws inside the try and leads to the fallback, just as a refused permission does.
      await navigator.clipboard.writeText(text);
      done = true;
    } catch {
      done = copyByHand(text);
    }
    setState(done ? '已复制 / Copied' : '请从下方文本框手动复制 / Copy it from the box below');
  };
  return (
    <span>
      <button type="button" class="st-primary" data-testid="copy-report" onClick={() => void copy()}>
        复制报告 / Copy report
      </button>
      {state && (
        <span class="st-note" role="status">
          {state}
        </span>
      )}
    </span>
  );
}

function RowView({ row }: { row: Row }) {
  // A command that closes the page takes the report with it: it asks first.
  const [asking, setAsking] = useState(false);
  // Serves both the send button and the confirming one. For a closing command the first tap sets
  // `asking` and stops; the second finds it set and sends. Other commands go out on the first tap.
  const send = () => {
    if (row.closes && !asking) {
      setAsking(true);
      return;
    }
    setAsking(false);
    // The promise is dropped because the command writes its outcome into its own row.
    void row.command?.();
  };
  return (
    <tr data-check={row.id} data-status={row.status}>
      <th scope="row">
        {row.zh}
        <span class="st-en">{row.en}</span>
      </th>
      <td class={`st-status st-${row.status}`}>{STATUS_TEXT[row.status]}</td>
      <td class="st-detail">
        {row.detail}
        {row.command && row.status !== 'skip' && !asking && (
          <button type="button" class="st-send" data-send={row.id} onClick={send}>
            发送 / Send
          </button>
        )}
        {asking && (
          <span class="st-warn" role="alert">
            这会关闭本页，报告也随之关闭：请先复制报告。This closes the page and the report with it: copy the
            report first.
            <button type="button" class="st-send" onClick={send}>
              仍然关闭 / Close it
            </button>
            <button type="button" class="st-send" onClick={() => setAsking(false)}>
              取消 / Cancel
            </button>
          </span>
        )}
      </td>
    </tr>
  );
}

function SelfTest() {
  // Read once, so the counts, both tables and the report box show the same state of the run.
  const list = rows.value;
  const n = summary(list);
  // A row belongs to the commands table when it has a `command`. The summary above still counts
  // both groups, so unsent commands are part of the report's "not run" figure.
  const checks = failedFirst(list.filter((r) => !r.command));
  const cmds = failedFirst(list.filter((r) => r.command));
  // The box at the end must keep the id `st-report`, by which `copyByHand()` finds it. Being
  // read-only does not prevent its text from being selected.
  return (
    <main class="st">
      <h1>宿主自检 / Host self-test</h1>
      <p class="st-meta">
        模块 module {MODULE_VERSION} · 协议 protocol {PROTOCOL_VERSION} · 平台 platform {info.value.platform}
      </p>
      <p class="st-summary" data-testid="summary">
        通过 passed {n.pass} · 失败 failed {n.fail} · 等待 waiting {n.wait}
      </p>
      <p class="st-help">
        请按宿主的事件按钮（onNewMessageReceived、onNotificationClick、onUnreadClear），把应用切到后台再回来，再按一次系统返回。
        Press your host's event buttons, send the app to the background and back, and press system back once.
      </p>
      <div class="st-actions">
        <button type="button" data-testid="rerun" onClick={() => void runSelfTest()}>
          重新运行 / Run again
        </button>
        <CopyButton />
      </div>
      <table class="st-table">
        <thead>
          <tr>
            <th scope="col">检查 Check</th>
            <th scope="col">结果 Result</th>
            <th scope="col">说明 Details</th>
          </tr>
        </thead>
        <tbody>
          {checks.map((r) => (
            <RowView key={r.id} row={r} />
          ))}
        </tbody>
      </table>
      <h2>有副作用的命令 / Commands with side effects</h2>
      <p class="st-help">
        这些命令会改变宿主的状态，只在点“发送”时逐个发出。These change the host's state and are sent only when
        you tap Send, one at a time.
      </p>
      <table class="st-table">
        <tbody>
          {cmds.map((r) => (
            <RowView key={r.id} row={r} />
          ))}
        </tbody>
      </table>
      <label class="st-report-label" for="st-report">
        报告 / Report
      </label>
      <textarea
        id="st-report"
        class="st-report"
        readOnly
        rows={8}
        value={reportText(list, MODULE_VERSION, PROTOCOL_VERSION)}
      />
    </main>
  );
}

const root = document.getElementById('app');
// Without the mount element neither the page nor the run starts.
if (root) {
  render(<SelfTest />, root);
  // Started after the first render and not awaited: the page appears with empty tables, and the
  // rows follow as the run adds them.
  void runSelfTest();
}
