// Where a traced load's main-thread time goes, between the marks the page
// beaconed (all in ms since navigation start).
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; documentLoaderURL?: string } };
}

type Kind = 'script' | 'compile' | 'style+layout' | 'paint' | 'parse' | 'gc' | 'other';

const KINDS: Record<string, Kind> = {
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  'v8.compileModule': 'compile',
  'v8.compile': 'compile',
  'V8.CompileCode': 'compile',
  'V8.CompileLazy': 'compile',
  'V8.ParseProgram': 'compile',
  'V8.ParseFunction': 'compile',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'V8.Execute': 'script',
  RunMicrotasks: 'script',
  UpdateLayoutTree: 'style+layout',
  Layout: 'style+layout',
  ParseAuthorStyleSheet: 'style+layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  UpdateLayer: 'paint',
  PaintImage: 'paint',
  'Decode Image': 'paint',
  ParseHTML: 'parse',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
};

export interface Window {
  label: string;
  from: number;
  to: number;
}

const ORDER: Kind[] = ['script', 'compile', 'style+layout', 'paint', 'parse', 'gc', 'other'];
// Higher wins where events nest: layout inside a script call counts as layout.
const RANK: Record<Kind, number> = {
  other: 1,
  script: 2,
  compile: 3,
  'style+layout': 3,
  paint: 3,
  parse: 3,
  gc: 4,
};
const BIN = 0.1;

interface Bins {
  bins: Uint8Array;
  kinds: Kind[];
  notes: string[];
}

/** The renderer main thread's busy time, one kind per 0.1 ms bin, from navigation start to `end`. */
function binTrace(traceJson: string, end: number): Bins | null {
  const parsed = JSON.parse(traceJson);
  const events: TraceEvent[] = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const nav = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'),
  );
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav?.pid,
  );
  if (!nav || !main) return null;
  const t0 = nav.ts;
  const bins = new Uint8Array(Math.ceil((end + 1) / BIN));
  const kinds: Kind[] = [];
  const notes: string[] = [];
  let modules = 0;
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.dur === undefined) continue;
    const kind: Kind | undefined =
      KINDS[e.name] ??
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask' ? 'other' : undefined);
    if (!kind) continue;
    const from = (e.ts - t0) / 1000;
    const to = from + e.dur / 1000;
    if (e.name === 'v8.evaluateModule' || (e.name === 'EvaluateScript' && e.args?.data?.url)) {
      const what = e.args?.data?.url?.split('/').pop() ?? `module #${++modules}`;
      notes.push(`    ${e.name} ${what} at ${from.toFixed(0)}: ${(to - from).toFixed(1)} ms`);
    } else if ((kind === 'style+layout' || kind === 'paint') && to - from >= 5) {
      notes.push(`    ${e.name} at ${from.toFixed(0)}: ${(to - from).toFixed(1)} ms`);
    }
    let i = kinds.indexOf(kind);
    if (i < 0) i = kinds.push(kind) - 1;
    for (let b = Math.max(0, Math.floor(from / BIN)); b < Math.min(bins.length, Math.ceil(to / BIN)); b++) {
      const cur = bins[b] ? kinds[bins[b] - 1] : undefined;
      if (!cur || RANK[kind] > RANK[cur]) bins[b] = i + 1;
    }
  }
  return { bins, kinds, notes };
}

/** Marks of one load, in ms since navigation start. */
export interface Marks {
  /** The page's first host call. */
  firstCall: number;
  /** The request sent and its reply in. */
  postStart: number;
  postEnd: number;
  inserted: number;
  painted: number;
  /** "hydration" where the page carries its first frame, "render" where the script draws it. */
  firstFrame: 'hydration' | 'render';
}

export const COST_ORDER = [
  'HTML parse',
  'parse/compile',
  'evaluation',
  'render',
  'hydration',
  'script, waiting for host and reply',
  'rows: script',
  'style+layout',
  'paint',
  'gc',
  'other tasks',
  'idle (fetch, host, network)',
] as const;
export type Cost = (typeof COST_ORDER)[number];

/**
 * Where one load's time to the first row painted goes: main-thread work by
 * kind, script split by what the page was doing (until its first host call:
 * evaluation; then until the request: drawing the first frame; after the
 * reply: the rows), and the time the thread sat idle.
 */
export function costs(traceJson: string, m: Marks): Map<Cost, number> | null {
  const traced = binTrace(traceJson, m.painted);
  if (!traced) return null;
  const { bins, kinds } = traced;
  const out = new Map<Cost, number>();
  const add = (c: Cost) => out.set(c, (out.get(c) ?? 0) + BIN);
  const end = Math.min(bins.length, Math.ceil(m.painted / BIN));
  for (let b = 0; b < end; b++) {
    const t = b * BIN;
    if (!bins[b]) {
      add('idle (fetch, host, network)');
      continue;
    }
    const k = kinds[bins[b] - 1];
    if (k === 'script') {
      if (t < m.firstCall) add('evaluation');
      else if (t < m.postStart) add(m.firstFrame);
      else if (t >= m.postEnd) add('rows: script');
      else add('script, waiting for host and reply');
    } else if (k === 'compile') add('parse/compile');
    else if (k === 'parse') add('HTML parse');
    else if (k === 'style+layout' || k === 'paint' || k === 'gc') add(k);
    else add('other tasks');
  }
  return out;
}

/** Main-thread time by kind in each window, in 0.1 ms bins. */
export function breakdown(traceJson: string, windows: Window[]): string {
  const traced = binTrace(traceJson, Math.max(...windows.map((w) => w.to)));
  if (!traced) return '  (no renderer main thread or navigation start in the trace)';
  const { bins, kinds, notes } = traced;
  const lines = windows.map((w) => {
    const by = new Map<Kind, number>();
    let busy = 0;
    for (
      let b = Math.max(0, Math.floor(w.from / BIN));
      b < Math.min(bins.length, Math.ceil(w.to / BIN));
      b++
    ) {
      if (!bins[b]) continue;
      const k = kinds[bins[b] - 1];
      by.set(k, (by.get(k) ?? 0) + BIN);
      busy += BIN;
    }
    const parts = ORDER.filter((k) => (by.get(k) ?? 0) >= 0.5)
      .map((k) => `${k} ${(by.get(k) ?? 0).toFixed(0)}`)
      .join(', ');
    return `  ${w.label.padEnd(34)} ${w.from.toFixed(0).padStart(5)} → ${w.to.toFixed(0).padStart(5)}  ${(w.to - w.from).toFixed(0).padStart(4)} ms  busy ${busy.toFixed(0).padStart(4)}${parts ? `  (${parts})` : ''}`;
  });
  return [
    ...lines,
    '  script evaluations and long style/layout/paint (ms since navigation start):',
    ...notes,
  ].join('\n');
}
