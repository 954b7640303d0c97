// A scripted native host for Node tests: speaks the real wire protocol over a
// BridgeTransport and answers each method from a table.
import { BridgeTransport, type HostPort, setSharedTransport } from '../platform/bridge_transport';
import { parseJson } from '../platform/lossless_json';
import { type ChannelValue, encodeValue, fromJson } from '../platform/method_codec';

export type HostAnswer =
  | { value: ChannelValue }
  | { error: string; message?: string }
  | 'notImplemented'
  /** The host never answers: the module's time-out ends the call. */
  | 'silent'
  | ((args: ChannelValue) => ChannelValue);

export interface ScriptedHost {
  answers: Record<string, HostAnswer>;
  calls: { method: string; args: ChannelValue }[];
  transport: BridgeTransport;
  /** Sends a call from the host to the module; resolves with the module's raw reply. */
  call(channel: string, method: string, args?: ChannelValue): Promise<Record<string, unknown>>;
  /**
   * Keeps the answers to `method` from its `nth` call on (counted from now);
   * the returned function sends the kept ones and stops keeping.
   */
  hold(method: string, nth?: number): () => void;
}

export function installScriptedHost(answers: Record<string, HostAnswer> = {}): ScriptedHost {
  let receiver: (text: string) => void = () => {};
  let hostId = 1_000_000;
  const waiting = new Map<number, (reply: Record<string, unknown>) => void>();
  const kept = new Map<string, { pass: number; answers: (() => void)[] }>();
  const host: ScriptedHost = {
    answers,
    calls: [],
    transport: null as unknown as BridgeTransport,
    call(channel, method, args = null) {
      const id = hostId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        receiver(
          `{"type":"call","id":${id},"channel":${JSON.stringify(channel)},"method":${JSON.stringify(method)},"args":${encodeValue(args)}}`,
        );
      });
    },
    hold(method, nth = 1) {
      const keep = { pass: nth - 1, answers: [] as (() => void)[] };
      kept.set(method, keep);
      return () => {
        if (kept.get(method) === keep) kept.delete(method);
        for (const answer of keep.answers) answer();
      };
    },
  };
  const port: HostPort = {
    send(text) {
      const msg = parseJson(text) as Record<string, unknown>;
      if (msg.type === 'reply') {
        waiting.get(msg.id as number)?.(msg);
        waiting.delete(msg.id as number);
        return;
      }
      const method = msg.method as string;
      const args = fromJson((msg.args ?? null) as never, 0);
      host.calls.push({ method, args });
      const answer = () => reply(msg.id as number, method, args);
      const keep = kept.get(method);
      if (keep && keep.pass-- <= 0) keep.answers.push(answer);
      else answer();
    },
    listen(r) {
      receiver = r;
    },
  };
  /** Answers call `id` of `method` from the table as it is now. */
  function reply(id: number, method: string, args: ChannelValue): void {
    const a = host.answers[method];
    if (a === 'silent') return;
    let text: string;
    if (a === undefined || a === 'notImplemented') {
      text = `{"type":"reply","id":${id},"status":"notImplemented"}`;
    } else if (typeof a === 'function') {
      text = `{"type":"reply","id":${id},"status":"success","result":${encodeValue(a(args))}}`;
    } else if ('error' in a) {
      text = `{"type":"reply","id":${id},"status":"error","code":${JSON.stringify(a.error)},"message":${JSON.stringify(a.message ?? null)},"details":null}`;
    } else {
      text = `{"type":"reply","id":${id},"status":"success","result":${encodeValue(a.value)}}`;
    }
    setTimeout(() => receiver(text), 0);
  }
  host.transport = new BridgeTransport(port);
  setSharedTransport(host.transport);
  return host;
}
