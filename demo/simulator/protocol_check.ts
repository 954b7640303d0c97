// Checks the simulator's record of bridge traffic against the protocol
// description in docs/host-protocol.schema.json, so the document and the
// module cannot drift apart unnoticed. Runs in Node (the browser suites'
// teardown and the schema's own tests).
import { readFileSync } from 'node:fs';
import type { ErrorObject, ValidateFunction } from 'ajv';
import Ajv2020 from 'ajv/dist/2020.js';
import type { LogEntry } from './host';

export const SCHEMA_FILE = new URL('../../docs/host-protocol.schema.json', import.meta.url);

type Schema = { $defs: Record<string, { allOf?: unknown[] }> };

export const schema = JSON.parse(readFileSync(SCHEMA_FILE, 'utf8')) as Schema;

// strictTypes would ask for "type" beside every "properties"; the rest of strict mode
// (unknown keywords, bad formats) stays on, so a typo in the schema fails its compile.
const ajv = new Ajv2020({ strict: true, strictTypes: false, allErrors: true });
ajv.addSchema(schema, 'protocol');
const def = (name: string): ValidateFunction => {
  const v = ajv.getSchema(`protocol#/$defs/${name.replace(/~/g, '~0').replace(/\//g, '~1')}`);
  if (!v) throw new Error(`host-protocol.schema.json has no $defs/${name}`);
  defNames.set(v, name);
  return v;
};

const defNames = new WeakMap<ValidateFunction, string>();

/** The error's path from the schema's root: ajv gives it relative to the definition checked. */
function schemaPath(v: ValidateFunction, x: ErrorObject): string {
  return x.schemaPath.startsWith('#/$defs/')
    ? x.schemaPath
    : `#/$defs/${defNames.get(v)}${x.schemaPath.slice(1)}`;
}

/** The methods each side may call, per channel, as the schema lists them. */
function methodsOf(side: 'moduleCall' | 'hostCall'): Map<string, string> {
  const byName = new Map<string, string>();
  const names = schema.$defs[side].allOf?.[1] as {
    oneOf: Array<{ properties: { channel: { const: string }; method: { enum: string[] } } }>;
  };
  for (const branch of names.oneOf)
    for (const m of branch.properties.method.enum) byName.set(m, branch.properties.channel.const);
  return byName;
}
export const MODULE_CALLS = methodsOf('moduleCall');
export const HOST_CALLS_OF_SCHEMA = methodsOf('hostCall');

export interface CheckOptions {
  /**
   * 'full' also checks the arguments and results the host sends; 'envelope'
   * checks only their message form, for suites that plant wrong host answers
   * on purpose. The module's own messages are always checked in full.
   */
  hostSide: 'full' | 'envelope';
  /** Module calls a test sends off the protocol on purpose (a harness calling the channel raw): form only. */
  offProtocol?: readonly string[];
}

/** One line per message that does not match, with the message and the schema path. */
export function checkTraffic(log: readonly LogEntry[], opts: CheckOptions): string[] {
  const problems: string[] = [];
  // A host call the module refused as malformed is a test of that refusal.
  const refused = new Set<string>();
  for (const e of log) {
    if (e.dir === 'toHost' && e.type === 'reply' && /"code":"bad-(args|message)"/.test(e.text))
      refused.add(`${e.frame}#${e.id}`);
  }
  const fail = (e: LogEntry, what: string, v: ValidateFunction) => {
    const where = (v.errors ?? [])
      .filter((x: ErrorObject) => x.keyword !== 'if')
      .map((x: ErrorObject) => `${x.instancePath || '/'} ${x.message} (schema ${schemaPath(v, x)})`)
      .join('; ');
    problems.push(`${e.dir} ${e.frame} ${what}: ${e.text}\n    ${where}`);
  };
  for (const e of log) {
    if (e.dir === 'http' || e.dir === 'console' || e.text === '') continue;
    const fromModule = e.dir === 'toHost';
    let msg: unknown;
    try {
      msg = JSON.parse(e.text);
    } catch {
      if (fromModule) problems.push(`toHost ${e.frame} not JSON: ${e.text}`);
      continue;
    }
    const full = fromModule || opts.hostSide === 'full';
    const m = msg as { type?: unknown; status?: unknown; result?: unknown; channel?: unknown };
    if (m.type === 'call') {
      const exempt = fromModule
        ? (opts.offProtocol ?? []).includes(String((msg as { method?: unknown }).method))
        : refused.has(`${e.frame}#${e.id}`);
      const v = def(full && !exempt ? (fromModule ? 'moduleCall' : 'hostCall') : 'call');
      if (!v(msg)) fail(e, 'call', v);
      continue;
    }
    const reply = def('reply');
    if (!reply(msg)) {
      fail(e, 'reply', reply);
      continue;
    }
    if (!full || m.status !== 'success' || !e.method) continue;
    // A reply answers a call of the other side: the module answers host calls.
    const answered = fromModule ? HOST_CALLS_OF_SCHEMA : MODULE_CALLS;
    if (!answered.has(e.method)) continue;
    const result = def(`${e.method}.result`);
    if (!result(m.result)) {
      fail(e, `result of ${e.method}`, result);
      continue;
    }
    // getUserInfo's text holds the account record: check that too.
    if (e.method === 'getUserInfo' && typeof m.result === 'string') {
      const account = def('account');
      let record: unknown;
      try {
        record = JSON.parse(m.result);
      } catch {
        problems.push(`${e.dir} ${e.frame} getUserInfo text is not JSON: ${e.text}`);
        continue;
      }
      if (record !== null && !account(record)) fail(e, 'account of getUserInfo', account);
    }
  }
  return problems;
}
