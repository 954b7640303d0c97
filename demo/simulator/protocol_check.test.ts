// The protocol schema against the module's names table, and the traffic check
// against messages that do and do not match it.
import { describe, expect, it } from 'vitest';
import {
  APP_CHANNEL,
  CONTAINER_CHANNEL,
  HOST_CALLS,
  hostNames,
  MAIN_CHANNEL,
  SELFTEST_CHANNEL,
} from '../../src/platform/host_names';
import type { LogEntry } from './host';
import { checkTraffic, HOST_CALLS_OF_SCHEMA, MODULE_CALLS, schema } from './protocol_check';

/**
 * Keeps the map's insertion order, which is the order of the enum lists in the schema. The
 * assertions compare arrays position by position, so they fix the order of the names as well as
 * the set.
 */
const onChannel = (m: Map<string, string>, channel: string) =>
  [...m].filter(([, c]) => c === channel).map(([name]) => name);

describe('host-protocol.schema.json and the names table', () => {
  it('lists every query and command of the main channel as a module call, nothing else but the self-test probe', () => {
    // Both maps are keyed by name alone. A method listed under two channels would keep the later
    // channel and could drop out of this list, which the comparison would show.
    expect(onChannel(MODULE_CALLS, MAIN_CHANNEL)).toEqual([
      ...hostNames('query', 'command'),
      'selfTestUnknownMethod',
    ]);
  });

  it('lists every event as a host call of the main channel', () => {
    expect(onChannel(HOST_CALLS_OF_SCHEMA, MAIN_CHANNEL)).toEqual(hostNames('event'));
  });

  it('answers commands with null and queries with a value', () => {
    // The equality works both ways: a query whose result is null fails, and so does a command
    // whose result is anything else. The name is passed along so that a failure tells which method
    // is meant.
    for (const name of hostNames('query', 'command')) {
      const result = schema.$defs[`${name}.result`] as { type?: string };
      expect(result.type === 'null', name).toBe(HOST_CALLS[name] === 'command');
    }
  });

  it('names the channels as the module does', () => {
    // A set, because many methods share a channel. Both lists are sorted, so only membership
    // counts here: a channel known to just one side fails.
    const channels = new Set([...MODULE_CALLS.values(), ...HOST_CALLS_OF_SCHEMA.values()]);
    expect([...channels].sort()).toEqual(
      [MAIN_CHANNEL, CONTAINER_CHANNEL, APP_CHANNEL, SELFTEST_CHANNEL].sort(),
    );
  });
});

let seq = 0;
/**
 * Takes type and id from the text itself, so a log entry cannot disagree with its message. A
 * reply's text names no method, hence `extra`, which is spread last and wins over the defaults.
 * Text that isn't JSON throws while the tables are being built.
 */
const entry = (dir: LogEntry['dir'], text: string, extra: Partial<LogEntry> = {}): LogEntry => {
  const msg = JSON.parse(text) as { type: 'call' | 'reply'; id: number };
  return { seq: ++seq, time: 0, dir, frame: 'page1', text, type: msg.type, id: msg.id, ...extra };
};
/**
 * `args` is pasted in as raw JSON text, not built from a JavaScript value. That keeps the digits
 * of an id above 2^53 as written in the logged text, where a number literal would already have
 * been rounded.
 */
const call = (method: string, args: string, channel = MAIN_CHANNEL) =>
  `{"type":"call","id":3,"channel":"${channel}","method":"${method}","args":${args}}`;
const success = (result: string) => `{"type":"reply","id":3,"status":"success","result":${result}}`;

describe('checkTraffic', () => {
  // Stringified twice: the inner call makes the record's text, the outer one turns that text into
  // a JSON string literal. The reply's result is then a string, which checkTraffic has to parse
  // again before it can check the account.
  const account = JSON.stringify(
    JSON.stringify({
      parent: { uid: 10086, token: 't' },
      childs: [{ childid: '1', name: '小明' }],
      role: 'parent',
    }),
  );
  // Each log must pass as a whole. In the last one the call and the refusing reply share frame and
  // id, so both give the key `page1#3`, and the call is then held to the general message form
  // instead of its method's arguments.
  it.each<[string, LogEntry[]]>([
    [
      'a query and its answer',
      [
        entry('toHost', call('getBaseUrl', 'null')),
        entry('toModule', success('{"baseUrl":"https://a/","mallBaseUrl":"","clientIp":""}'), {
          method: 'getBaseUrl',
        }),
      ],
    ],
    ['an account with numbers for texts', [entry('toModule', success(account), { method: 'getUserInfo' })]],
    [
      'a 64-bit id in a command',
      [
        entry(
          'toHost',
          call('jumpToObservatoryDetail', '{"talk_id":1395723498213457921,"talk_title":"读书"}'),
        ),
      ],
    ],
    [
      'tagged values in an echo',
      [
        entry(
          'toHost',
          call('echo', '[{"$float":"NaN"},{"$bytes":"AAE="},{"$map":{"$x":1}}]', SELFTEST_CHANNEL),
        ),
      ],
    ],
    [
      'an error and a notImplemented reply',
      [
        entry(
          'toModule',
          '{"type":"reply","id":3,"status":"error","code":"E","message":null,"details":null}',
        ),
        entry('toHost', '{"type":"reply","id":4,"status":"notImplemented"}'),
      ],
    ],
    [
      'a host call the module refused as bad-args',
      [
        entry('toModule', call('closePage', '{"uniqueId":3}', CONTAINER_CHANNEL)),
        entry(
          'toHost',
          '{"type":"reply","id":3,"status":"error","code":"bad-args","message":"m","details":null}',
        ),
      ],
    ],
  ])('passes %s', (_, log) => {
    expect(checkTraffic(log, { hostSide: 'full' })).toEqual([]);
  });

  // The first three faults come from the module and are still caught under 'envelope', which
  // relaxes the host's messages alone. The last column is a piece of the expected problem text;
  // its leading "/" stands for the message or result itself.
  it.each<[string, LogEntry, 'full' | 'envelope', string]>([
    [
      'a module call of an unknown method',
      entry('toHost', call('getFoo', 'null')),
      'envelope',
      '/method must be equal to one of the allowed values (schema #/$defs/moduleCall/allOf/1/oneOf/0/properties/method/enum)',
    ],
    [
      'a number where the host needs a text',
      entry(
        'toHost',
        call('getOpenPreString', '{"width":295,"content":"x","fontsize":"14","linecount":"2"}'),
      ),
      'envelope',
      '/args/width must be string (schema #/$defs/getOpenPreString.args/properties/width/type)',
    ],
    [
      'a module answer of the wrong kind',
      entry('toHost', success('"yes"'), { method: 'closePage' }),
      'envelope',
      '/ must be boolean (schema #/$defs/closePage.result/type)',
    ],
    [
      'a reply without a status',
      entry('toModule', '{"type":"reply","id":3,"result":null}'),
      'envelope',
      'must have required property',
    ],
    [
      'a host answer of the wrong kind',
      entry('toModule', success('{"1":"2"}'), { method: 'getMessageCenterMainData' }),
      'full',
      '/1 must be integer (schema #/$defs/getMessageCenterMainData.result/additionalProperties/type)',
    ],
    [
      'an account field that is a list',
      entry('toModule', success(JSON.stringify('{"childs":[{"childid":[1]}]}')), { method: 'getUserInfo' }),
      'full',
      '/childs/0/childid must be string,number,boolean,null',
    ],
  ])('fails %s with the message and the schema path', (_, e, hostSide, path) => {
    const problems = checkTraffic([e], { hostSide });
    // The validator collects several errors per message, but they are joined into one problem, so
    // a single bad entry yields one string however many rules it breaks.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(e.text);
    expect(problems[0]).toContain(path);
  });

  it('leaves the host side unchecked beyond the envelope on request', () => {
    // The same answer fails under 'full' in the table above. Here the check stops once the reply's
    // form has passed, before the result is looked at.
    const planted = entry('toModule', success('{"1":"2"}'), { method: 'getMessageCenterMainData' });
    expect(checkTraffic([planted], { hostSide: 'envelope' })).toEqual([]);
  });
});
