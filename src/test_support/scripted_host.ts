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
}

export function installScriptedHost(answers: Record<string, HostAnswer> = {}): ScriptedHost {
  let receiver: (text: string) => void = () => {};
  let hostId = 1_000_000;
  const waiting = new Map<number, (reply: Record<string, unknown>) => void>();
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
      const a = host.answers[method];
      if (a === 'silent') return;
      let reply: string;
      if (a === undefined || a === 'notImplemented') {
        reply = `{"type":"reply","id":${msg.id},"status":"notImplemented"}`;
      } else if (typeof a === 'function') {
        reply = `{"type":"reply","id":${msg.id},"status":"success","result":${encodeValue(a(args))}}`;
      } else if ('error' in a) {
        reply = `{"type":"reply","id":${msg.id},"status":"error","code":${JSON.stringify(a.error)},"message":${JSON.stringify(a.message ?? null)},"details":null}`;
      } else {
        reply = `{"type":"reply","id":${msg.id},"status":"success","result":${encodeValue(a.value)}}`;
      }
      setTimeout(() => receiver(reply), 0);
    },
    listen(r) {
      receiver = r;
    },
  };
  host.transport = new BridgeTransport(port);
  setSharedTransport(host.transport);
  return host;
}
