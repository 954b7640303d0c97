/*
 * Runs the account records against a scripted host and checks reading, writing and the masked text
 * forms. A test sets the reply, then VekoAccount.getUser sends its request through a real
 * BridgeTransport to a fake port, which answers with that reply and notes the method called. Tests
 * of the readers and writers alone skip the host and call fromJson and toJson directly. The last
 * group reloads the modules to see the text forms while no masker is loaded yet. The reply and the
 * call log are shared by the tests, so hooks reset them around each one.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import {
  BridgeTransport,
  type HostPort,
  PlatformException,
  setSharedTransport,
} from '../platform/bridge_transport';
import { JsonSyntaxError } from '../platform/lossless_json';
import { isSecretKey, logText } from '../platform/mask';
import { SECRET_FIELDS, VekoAccount, VekoChild, VekoParent, VekoUser } from './veko_account';

// The module's own key lists: the records' readers and writers are checked against them.
const PARENT_KEYS = VekoParent.keys;
const CHILD_KEYS = VekoChild.keys;

/**
 * On success, text is the JSON document the host hands over, still as text; getUser has to parse
 * it.
 */
type HostReply = { status: 'success'; text: string } | { status: 'error'; code: string; message: string };

/** A scripted native host: answers "getUserInfo" over the real wire protocol. */
let reply: HostReply = { status: 'success', text: 'null' };
/**
 * Method names in the order they were sent, so a test can tell how often the host was asked.
 */
let calls: string[] = [];

beforeEach(() => {
  calls = [];
  // Does nothing until the transport calls listen and hands over its real receiver.
  let receiver: (text: string) => void = () => {};
  const port: HostPort = {
    send(text) {
      const msg = JSON.parse(text) as { id: number; method: string };
      calls.push(msg.method);
      // Taken when the request is sent, so a reply set after that cannot change an answer already
      // under way.
      const r = reply;
      // The record's JSON is encoded a second time as a string inside the reply: {"role":"a"}
      // travels as "{\"role\":\"a\"}". Large numbers in it are therefore still plain digits when
      // the transport has read the envelope.
      const answer =
        r.status === 'success'
          ? `{"type":"reply","id":${msg.id},"status":"success","result":${JSON.stringify(r.text)}}`
          : `{"type":"reply","id":${msg.id},"status":"error","code":${JSON.stringify(r.code)},"message":${JSON.stringify(r.message)},"details":null}`;
      // The answer comes in a later task, as from a real host, and never from inside send itself.
      setTimeout(() => receiver(answer), 0);
    },
    listen(r) {
      receiver = r;
    },
  };
  // A new transport for each test, so no request or listener carries over from the one before.
  setSharedTransport(new BridgeTransport(port));
});

// A test that sets no reply gets the text "null", which reads as no record.
afterEach(() => {
  reply = { status: 'success', text: 'null' };
});

function hostSends(text: string): void {
  reply = { status: 'success', text };
}

describe('text form of fields', () => {
  // Each literal is pasted unquoted into the JSON, so '"42"' arrives as a text and '42' as a
  // number; both must end as '42'. An empty text stays a text, while null becomes absent.
  test.each([
    ['a text', '"42"', '42'],
    ['an integer', '42', '42'],
    ['a negative integer', '-7', '-7'],
    ['a fraction', '1.5', '1.5'],
    ['true', 'true', 'true'],
    ['false', 'false', 'false'],
    ['an empty text', '""', ''],
    ['null', 'null', undefined],
  ])('childid given as %s', (_label, literal, expected) => {
    hostSends(`{"childs":[{"childid":${literal}}]}`);
    return expect(VekoAccount.getUser().then((u) => u?.childs?.[0]?.childid)).resolves.toBe(expected);
  });

  // This childid lies above 2^53, where a JavaScript number cannot hold each integer: plain
  // JSON.parse would turn it into 1234567890123456800. The test fails if any step between the host
  // text and the field goes through a number.
  it('keeps every digit of a 19-digit childid sent as a JSON number', async () => {
    hostSends('{"parent":{"uid":10086},"childs":[{"childid":1234567890123456789,"name":"小明"}],"role":1}');
    const user = await VekoAccount.getUser();
    expect(user?.childs?.[0]?.childid).toBe('1234567890123456789');
    expect(user?.childs?.[0]?.name).toBe('小明');
    expect(user?.parent?.uid).toBe('10086');
    expect(user?.role).toBe('1');
    expect(calls).toEqual(['getUserInfo']);
  });

  it('leaves the other seventeen child fields absent when only childid and name are sent', () => {
    const child = VekoChild.fromJson({ childid: 5, name: '小红' });
    // The reader assigns each listed key, so a missing field exists with the value undefined; the
    // filter therefore looks at values and not at which keys exist.
    const present = CHILD_KEYS.filter((k) => child[k as keyof VekoChild] !== undefined);
    expect(present).toEqual(['childid', 'name']);
  });

  // The readers and writers go by the key lists: a key without its field, or a
  // field no list names, would be read into nothing or never read.
  test.each([
    ['VekoParent', () => new VekoParent(), VekoParent.keys],
    ['VekoChild', () => new VekoChild(), VekoChild.keys],
  ])('%s: the key list names exactly the record fields', (_label, make, keys) => {
    // Object.keys sees only properties the constructor really creates, so a field that is merely
    // declared would not count. The order is compared too, because the writers emit keys in list
    // order.
    expect(Object.keys(make())).toEqual([...keys]);
  });

  it('reads every parent field and ignores unknown keys', () => {
    // Even positions get a text and odd ones a number: position 0 gives 'v0' and position 1 gives
    // 1, which must read as '1'. The extra key holds an object, which would throw if it were read
    // as a field.
    const json = Object.fromEntries(PARENT_KEYS.map((k, i) => [k, i % 2 ? i : `v${i}`]));
    const parent = VekoParent.fromJson({ ...json, extra: { deep: 1 } });
    expect(PARENT_KEYS.map((k) => parent[k as keyof VekoParent])).toEqual(
      PARENT_KEYS.map((_k, i) => (i % 2 ? String(i) : `v${i}`)),
    );
  });
});

describe('VekoAccount.getUser', () => {
  // Both texts are valid JSON for null, since JSON allows white space around a value; the result
  // is undefined, not an empty user.
  test.each([
    ['the text "null"', 'null'],
    ['"null" with spaces', '  null \n'],
  ])('gives no record for %s', async (_label, text) => {
    hostSends(text);
    await expect(VekoAccount.getUser()).resolves.toBeUndefined();
  });

  // Each case brings its own check, because absent, empty and partly null data must stay distinct:
  // an empty childs list has length 0, while a missing one is undefined.
  test.each([
    [
      'a record without parent',
      '{"childs":[{"childid":"1"}],"role":"parent"}',
      (u: VekoUser) => u.parent === undefined,
    ],
    ['an empty childs list', '{"parent":{},"childs":[]}', (u: VekoUser) => u.childs?.length === 0],
    ['missing childs', '{"parent":{"uid":"1"}}', (u: VekoUser) => u.childs === undefined],
    ['null childs and parent', '{"parent":null,"childs":null}', (u: VekoUser) => !u.parent && !u.childs],
    [
      'null entries in childs',
      '{"childs":[null,{"childid":"2"},null]}',
      (u: VekoUser) => u.childs?.length === 3 && !u.childs[0] && u.childs[1]?.childid === '2' && !u.childs[2],
    ],
  ])('accepts %s', async (_label, text, check) => {
    hostSends(text);
    const user = await VekoAccount.getUser();
    expect(user).toBeInstanceOf(VekoUser);
    expect(check(user!)).toBe(true);
  });

  // The patterns include the record and field name, and for a child its index, so an error must
  // point to the bad value: in a list with a good child and then 7, it must name childs[1]. One
  // bad child fails the whole user.
  test.each([
    ['a list', '[]', /not a JSON object/],
    ['a text', '"abc"', /not a JSON object/],
    ['a number', '12', /not a JSON object/],
    ['parent as a number', '{"parent":5}', /VekoUser\.parent: expected an object/],
    ['parent as a list', '{"parent":[]}', /VekoUser\.parent: expected an object/],
    ['childs as an object', '{"childs":{}}', /VekoUser\.childs: expected a list/],
    ['childs as a text', '{"childs":"x"}', /VekoUser\.childs: expected a list/],
    [
      'a child that is a number',
      '{"childs":[{"childid":"1"},7]}',
      /VekoUser\.childs\[1\]: expected an object/,
    ],
    ['a child that is a list', '{"childs":[[]]}', /VekoUser\.childs\[0\]: expected an object/],
    [
      'an object where a text is expected',
      '{"childs":[{"name":{"x":1}}]}',
      /VekoChild\.name: expected a text/,
    ],
    ['a list where a text is expected', '{"parent":{"token":[1]}}', /VekoParent\.token: expected a text/],
    ['role as an object', '{"role":{}}', /VekoUser\.role: expected a text/],
  ])('fails for %s', async (_label, text, message) => {
    hostSends(text);
    await expect(VekoAccount.getUser()).rejects.toThrow(message);
  });

  it('fails with the host error when the host reports one', async () => {
    reply = { status: 'error', code: 'no_login', message: '未登录' };
    // The rejection is turned into a value so that both its class and its code can be checked. Had
    // the call succeeded, err would not be a PlatformException and the next line would fail.
    const err = await VekoAccount.getUser().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe('no_login');
  });

  it('fails when the host text is not JSON', async () => {
    // The text breaks off after the colon, so parsing fails before any record is built.
    hostSends('{"parent":');
    await expect(VekoAccount.getUser()).rejects.toBeInstanceOf(JsonSyntaxError);
  });

  // The host may change the account between calls, so a remembered record would be stale: the
  // second call must return 'b' and add a second entry to calls.
  it('asks the host again on every call', async () => {
    hostSends('{"role":"a"}');
    expect((await VekoAccount.getUser())?.role).toBe('a');
    hostSends('{"role":"b"}');
    expect((await VekoAccount.getUser())?.role).toBe('b');
    expect(calls).toEqual(['getUserInfo', 'getUserInfo']);
  });
});

describe('toJson', () => {
  // The inputs give only one or two fields, yet all keys must appear in list order, the unset ones
  // as null.
  it('writes the keys in table order, absent fields as null', () => {
    const parent = VekoParent.fromJson({ uid: '9', token: 't' });
    const child = VekoChild.fromJson({ name: 'n' });
    const pj = parent.toJson();
    const cj = child.toJson();
    expect(Object.keys(pj)).toEqual(PARENT_KEYS);
    expect(Object.keys(cj)).toEqual(CHILD_KEYS);
    expect(pj.uid).toBe('9');
    expect(pj.name).toBeNull();
    expect(cj.childid).toBeNull();
  });

  // toJson is shallow, which toBe proves by identity: the map holds the same parent and child
  // objects as the user. Only JSON.stringify expands them, and there the numeric childid 2 comes
  // out as the text '2' and the null child stays null.
  it('holds the records themselves in VekoUser and writes them as objects in JSON text', () => {
    const user = VekoUser.fromJson({ parent: { uid: 1 }, childs: [null, { childid: 2 }], role: 'r' });
    const json = user.toJson();
    expect(Object.keys(json)).toEqual(['parent', 'childs', 'role']);
    expect(json.parent).toBe(user.parent);
    expect((json.childs as unknown[])[1]).toBe(user.childs?.[1]);
    const text = JSON.parse(JSON.stringify(user));
    expect(Object.keys(text.parent)).toEqual(PARENT_KEYS);
    expect(text.childs[0]).toBeNull();
    expect(text.childs[1].childid).toBe('2');
    expect(VekoUser.fromJson({}).toJson()).toEqual({ parent: null, childs: null, role: null });
  });

  // The source holds only texts and fills all keys, which makes an exact round trip possible; a
  // number would come back as its text and a missing key as null.
  it('reads back what it writes', () => {
    const src = {
      parent: Object.fromEntries(PARENT_KEYS.map((k) => [k, `p-${k}`])),
      childs: [Object.fromEntries(CHILD_KEYS.map((k) => [k, `c-${k}`]))],
      role: 'parent',
    };
    expect(JSON.parse(JSON.stringify(VekoUser.fromJson(src)))).toEqual(src);
  });
});

describe('credentials in text forms', () => {
  // Built once for the group, as the tests only render it.
  const user = VekoUser.fromJson({
    parent: { uid: 'u1', token: 'PARENT-TOKEN', emupwd: 'EMU-PWD', name: '家长' },
    childs: [{ childid: '77', password: 'CHILD-PWD', token: 'CHILD-TOKEN', name: '孩子' }],
    role: 'parent',
  });

  // String conversion and Node's inspect are separate paths: inspect walks an object's fields
  // unless the object supplies its own form, so masking toString alone would still let the secrets
  // out through it.
  test.each([
    ['VekoUser.toString', () => String(user)],
    ['VekoParent.toString', () => `${user.parent}`],
    ['VekoChild.toString', () => `${user.childs?.[0]}`],
    ['Node inspect of the user', () => inspect(user)],
    ['Node inspect of a child', () => inspect(user.childs?.[0])],
  ])('%s masks the secrets and keeps the rest', (_label, render) => {
    const text = render();
    for (const secret of ['PARENT-TOKEN', 'EMU-PWD', 'CHILD-PWD', 'CHILD-TOKEN'])
      expect(text).not.toContain(secret);
    expect(text).toContain('***');
    // A single child carries no uid and a single parent no childid, so either identifier is enough
    // to show that ordinary fields survive.
    expect(text).toMatch(/u1|77/);
  });

  // An absent token must read as null, so a log still shows whether there was one at all.
  it('does not invent a mask for absent secrets', () => {
    expect(String(VekoChild.fromJson({ childid: '1' }))).toContain('"token":null');
  });
});

describe('text forms before the masker has loaded', () => {
  const src = {
    parent: { uid: 'u1', token: 'PARENT-TOKEN', phone: '13812345678', name: '家长' },
    childs: [null, { childid: '77', password: 'CHILD-PWD', name: 'token=abc' }],
    role: 'parent',
  };

  // SECRET_FIELDS is a list kept apart from the masker's own rule, so the two could drift. A key
  // found in both records, such as token, is counted once through the Set, and sorting makes the
  // order irrelevant.
  it('names the same credential fields as the masker', () => {
    expect([...SECRET_FIELDS].sort()).toEqual(
      [...new Set([...PARENT_KEYS, ...CHILD_KEYS])].filter(isSecretKey).sort(),
    );
  });

  // Two fields need more than a look at their key: the phone, which the masker shortens, and the
  // child's name, which contains 'token=abc'. Until the masker is there, both are replaced whole
  // by '***', while a plain name passes through.
  it('masks a field the masker would look into whole, then writes what the masker writes', async () => {
    // Fresh modules: a log with no masker yet.
    vi.resetModules();
    const fresh = await import('./veko_account');
    // Imported after the reset, so this is the same Log instance that the fresh account module
    // uses; loading the masker into an older one would not change the text below.
    const { Log } = await import('../platform/logger');
    const user = fresh.VekoUser.fromJson(src);
    const early = String(user);
    for (const secret of ['PARENT-TOKEN', 'CHILD-PWD', '13812345678', 'abc'])
      expect(early).not.toContain(secret);
    // The class name in front is cut off to leave pure JSON. Each record starts with all its keys
    // as null and then gets the expected values, so a field that is wrongly filled or left out
    // fails the comparison.
    expect(JSON.parse(early.slice('VekoUser'.length))).toEqual({
      parent: {
        ...Object.fromEntries(PARENT_KEYS.map((k) => [k, null])),
        uid: 'u1',
        token: '***',
        phone: '***',
        name: '家长',
      },
      childs: [
        null,
        {
          ...Object.fromEntries(CHILD_KEYS.map((k) => [k, null])),
          childid: '77',
          password: '***',
          name: '***',
        },
      ],
      role: 'parent',
    });
    // The first text form sent for the masker; from then on it is the masker's own.
    await Log.loadMasker();
    // The same user object is rendered again: the text is made at each call, so it now shows part
    // of the phone number instead of '***'.
    const late = String(user);
    expect(late).toBe(`VekoUser${logText(VekoUser.fromJson(src))}`);
    expect(late).toContain('138****5678');
  });

  // No masker is loaded here, so the early form has to match by itself. The token is masked by its
  // key alone and the other values need no closer look, which leaves no difference between the two
  // forms.
  it('writes a record with nothing to look into as the masker does', async () => {
    vi.resetModules();
    const fresh = await import('./veko_account');
    const plain = { childid: '77', name: '孩子', token: 'T', gradename: '三年级' };
    expect(String(fresh.VekoChild.fromJson(plain))).toBe(`VekoChild${logText(VekoChild.fromJson(plain))}`);
  });
});
