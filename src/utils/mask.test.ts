/*
 * Checks that credentials are replaced before a value becomes log text, whatever shape they arrive
 * in.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../platform/lossless_json';
import { logText, MASK, maskSecrets, TOO_DEEP } from './mask';

describe('maskSecrets', () => {
  it('masks secret keys at any depth and in any case, and leaves the source alone', () => {
    const account = {
      parent: { uid: 7, Token: 'p-tok', EMUPWD: 'p-pwd', name: '家长' },
      childs: [{ childid: 'c1', password: 'c-pwd', token: null }],
      nested: { list: [{ deeper: { access_token: 'a' } }] },
    };
    // A deep copy taken first, so the last check would notice a write into the nested objects too.
    const before = structuredClone(account);
    // Keys are compared in lower case, so EMUPWD matches. A null token stays null, which lets a
    // log show that it was absent.
    expect(maskSecrets(account)).toEqual({
      parent: { uid: 7, Token: MASK, EMUPWD: MASK, name: '家长' },
      childs: [{ childid: 'c1', password: MASK, token: null }],
      nested: { list: [{ deeper: { access_token: MASK } }] },
    });
    expect(account).toEqual(before);
  });

  it('masks records through toJson, Map entries and decoded "__proto__" keys', () => {
    const record = { toJson: () => ({ token: 't', uid: 1 }) };
    const decoded = parseJson('{"__proto__":{"token":"x"}}');
    const out = maskSecrets({ record, map: new Map([['pwd', 'p']]), decoded }) as Record<string, unknown>;
    expect(out.record).toEqual({ token: MASK, uid: 1 });
    expect(out.map).toEqual({ pwd: MASK });
    const d = out.decoded as Record<string, unknown>;
    expect(Object.getPrototypeOf(d)).toBe(Object.prototype);
    // Read through its descriptor, because plain access or assignment to this name can reach the
    // prototype instead of an own property.
    expect(Object.getOwnPropertyDescriptor(d, '__proto__')?.value).toEqual({ token: MASK });
  });

  it('hides what lies beyond its depth rather than printing it unmasked', () => {
    let v: Record<string, unknown> = { token: 'deep-secret' };
    // Forty wrappers put the token at depth 40, past the walk's limit of 32, so the object at
    // depth 33 is already replaced.
    for (let i = 0; i < 40; i++) v = { v };
    expect(logText(v)).not.toContain('deep-secret');
    expect(logText(v)).toContain(TOO_DEEP);
  });
});

describe('logText', () => {
  it.each<[string, unknown, string]>([
    ['text as is', 'Url=https://a/b', 'Url=https://a/b'],
    [
      'bigint exact',
      { uid: 9007199254740993n, list: [-(2n ** 63n)] },
      '{"uid":"9007199254740993","list":["-9223372036854775808"]}',
    ],
    ['secret masked', { password: 'x', n: 1 }, `{"password":"${MASK}","n":1}`],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_name, value, text) => {
    // Bigints become quoted digits because JSON.stringify throws on them. For undefined it returns
    // no text, so String supplies it.
    expect(logText(value)).toBe(text);
  });
});
