import { describe, expect, it } from 'vitest';
import { SECRET_KEY_FAMILIES } from '../test_support/secret_keys';
import { parseJson } from './lossless_json';
import { CIRCULAR, isSecretKey, logText, MASK, maskSecrets, maskText, TOO_DEEP } from './mask';

describe('isSecretKey', () => {
  it.each(SECRET_KEY_FAMILIES)('%s family is masked', (_family, keys) => {
    for (const key of keys) expect(isSecretKey(key), key).toBe(true);
  });

  // The rule: token/secret/password/auth/cookie/session/ticket anywhere in the
  // key, sign/key only where the key ends (the noun it names), with the English
  // words that merely contain them kept.
  it.each([
    ['fields the screens log', ['msgType', 'msgName', 'report_title', 'class_code', 'student_id', 'childid']],
    ['common parameters', ['name', 'vn', 'os', 'page_no', 'uid', 'phone', 'requestid']],
    ['words containing "key"', ['keyword', 'keyboard', 'monkey', 'donkey', 'hockey', 'key_code', 'keyId']],
    ['words containing "sign"', ['signal', 'design', 'assign', 'pushResignWebView', 'sign_time', 'signed']],
    ['qualified by "signature"', ['signature_method']],
    ['public page selectors', ['config_sign', 'configSign', 'CONFIG_SIGN']],
    ['words containing "auth"', ['author', 'authorName', 'authority', 'coauthor']],
    ['other look-alikes', ['secretary', 'possession', 'obsession', 'passport']],
    [
      'words containing "pin"',
      ['pinyin', 'spin', 'pinned', 'is_pinned', 'shipping', 'opinion', 'ping', 'pinch'],
    ],
    ['words containing "otp"', ['footprint', 'hotpot', 'hotplug', 'otpx']],
  ])('%s are kept', (_what, keys) => {
    for (const key of keys) expect(isSecretKey(key), key).toBe(false);
  });
});

describe('maskSecrets', () => {
  it('masks secret keys at any depth and in any case, and leaves the source alone', () => {
    const account = {
      parent: { uid: 7, Token: 'p-tok', EMUPWD: 'p-pwd', name: '家长' },
      childs: [{ childid: 'c1', password: 'c-pwd', token: null }],
      nested: { list: [{ deeper: { access_token: 'a' } }] },
    };
    const before = structuredClone(account);
    expect(maskSecrets(account)).toEqual({
      parent: { uid: 7, Token: MASK, EMUPWD: MASK, name: '家长' },
      childs: [{ childid: 'c1', password: MASK, token: null }],
      nested: { list: [{ deeper: { access_token: MASK } }] },
    });
    expect(account).toEqual(before);
  });

  it('masks records through toJson, Map entries, Sets and decoded "__proto__" keys', () => {
    const record = { toJson: () => ({ token: 't', uid: 1 }) };
    const decoded = parseJson('{"__proto__":{"token":"x"}}');
    const out = maskSecrets({
      record,
      map: new Map([['pwd', 'p']]),
      set: new Set([{ apiKey: 'k' }]),
      decoded,
    }) as Record<string, unknown>;
    expect(out.record).toEqual({ token: MASK, uid: 1 });
    expect(out.map).toEqual({ pwd: MASK });
    expect(out.set).toEqual([{ apiKey: MASK }]);
    const d = out.decoded as Record<string, unknown>;
    expect(Object.getPrototypeOf(d)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(d, '__proto__')?.value).toEqual({ token: MASK });
  });

  it('masks a whole value under a secret key, numbers included; keeps null and booleans', () => {
    expect(
      maskSecrets({ auth: { user: 'u', pass: 'p' }, pwd: 123456, token: null, is_sign: true, key: false }),
    ).toEqual({ auth: MASK, pwd: MASK, token: null, is_sign: true, key: false });
  });

  it('hides what lies beyond its depth rather than printing it unmasked', () => {
    let v: Record<string, unknown> = { token: 'deep-secret' };
    for (let i = 0; i < 40; i++) v = { v };
    expect(logText(v)).not.toContain('deep-secret');
    expect(logText(v)).toContain(TOO_DEEP);
  });

  it('writes a value that contains itself once', () => {
    const a: Record<string, unknown> = { name: 'x', token: 't' };
    a.self = a;
    a.list = [a];
    expect(logText(a)).toBe(`{"name":"x","token":"${MASK}","self":"${CIRCULAR}","list":["${CIRCULAR}"]}`);
  });
});

const rawReply = JSON.stringify({
  meta: { ecode: 0, emsg: '' },
  data: { token: 'T-123', list: [{ report_title: '5月', id: 1 }] },
});

describe('maskText', () => {
  it.each<[string, string, string]>([
    // URLs: query strings, fragments, percent-encoded addresses inside a parameter.
    ['query', 'Url=https://a.example/x?token=abc&x=1', 'Url=https://a.example/x?token=***&x=1'],
    ['query, last parameter', 'GET /p?page_no=1&api_key=K9', 'GET /p?page_no=1&api_key=***'],
    [
      'fragment',
      'open https://a/b#access_token=abc&state=1 now',
      'open https://a/b#access_token=***&state=1 now',
    ],
    [
      'address inside a parameter',
      'https://a/cb?redirect=https%3A%2F%2Fb%2Fx%3Ftoken%3Dabc%26y%3D1',
      'https://a/cb?redirect=https%3A%2F%2Fb%2Fx%3Ftoken%3D***%26y%3D1',
    ],
    // Free text: header dumps, key=value, key: value.
    ['header dump', 'Authorization: Bearer xyz\nAccept: */*', 'Authorization: ***\nAccept: */*'],
    ['cookie header', 'cookie=a=b; c=d', 'cookie=***'],
    ['set-cookie line', 'Set-Cookie: sid=1; Path=/\nX-Id: 7', 'Set-Cookie: ***\nX-Id: 7'],
    ['key: value list', 'userToken: abc, uid: 5', 'userToken: ***, uid: 5'],
    ['full-width colon', 'sessionId：s-1', 'sessionId：***'],
    ['quoted', 'refresh_token=\'r1\' client_secret="c1"', 'refresh_token=\'***\' client_secret="***"'],
    ['bare bearer token', 'got Bearer abcdefgh12345', 'got Bearer ***'],
    ['bare JWT', 'jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln', 'jwt ***'],
    // JSON texts: whole, after a prefix, escaped, cut short.
    ['whole JSON text', '{"token":"abc","n":1}', '{"token":"***","n":1}'],
    [
      'raw text-body line',
      `-----------res.data------------${rawReply}`,
      '-----------res.data------------{"meta":{"ecode":0,"emsg":""},"data":{"token":"***","list":[{"report_title":"5月","id":1}]}}',
    ],
    [
      'JSON in a JSON value',
      'flutter返回结果{"payload":"{\\"sign\\":\\"s1\\",\\"n\\":1}"}',
      'flutter返回结果{"payload":"{\\"sign\\":\\"***\\",\\"n\\":1}"}',
    ],
    ['escaped JSON that is no JSON', 'data={\\"token\\":\\"abc\\"}', 'data={\\"token\\":\\"***\\"}'],
    [
      'JSON cut short',
      '-----------res.data------------{"meta":{"pwd":"abc"',
      '-----------res.data------------{"meta":{"pwd":"***"',
    ],
    [
      'big integers stay exact',
      '{"id":1234567890123456789,"secret":"s","t":12345678901234567890}',
      '{"id":1234567890123456789,"secret":"***","t":12345678901234567890}',
    ],
    [
      'a signature next to a page selector',
      'https://a/p?config_sign=USER_PROTOCOL&sign=abc&app_sign=s2',
      'https://a/p?config_sign=USER_PROTOCOL&sign=***&app_sign=***',
    ],
    ['two JSON parts', '[{"ticket":"t"}] and {"x-token":"u"}', '[{"ticket":"***"}] and {"x-token":"***"}'],
    // Credentials in the user part of an address, with or without a scheme, also percent-encoded.
    [
      'proxy with user and password',
      'proxy http://u1:s3cret@10.0.0.2:8888 set',
      'proxy http://***@10.0.0.2:8888 set',
    ],
    ['address with a user only', 'Url=https://TOKEN123@api.example/x', 'Url=https://***@api.example/x'],
    ['proxy without a scheme', 'clientIp=u1:s3cret@proxy.lan:3128', 'clientIp=***@proxy.lan:3128'],
    [
      'userinfo in JSON',
      '{"clientIp":"u:p@h:1","baseUrl":"https://a:b@h/"}',
      '{"clientIp":"***@h:1","baseUrl":"https://***@h/"}',
    ],
    [
      'encoded address inside a parameter',
      'https://a/cb?next=https%3A%2F%2Fu%3Ap%40b%2Fx',
      'https://a/cb?next=https%3A%2F%2F***%40b%2Fx',
    ],
    ['pin and otp values', 'pin=1234&otp: 987654 passcode=55', 'pin=***&otp: *** passcode=***'],
    // Phone numbers.
    ['phone in text', '手机号13812345678，请查收', '手机号138****5678，请查收'],
    ['phone with country code', '+86 19912345678', '+86 199****5678'],
    ['phone with dashes', '138-1234-5678', '138-****-5678'],
    ['phone with country code, no space', 'tel:+8613812345678', 'tel:+86138****5678'],
    ['phone in JSON', '{"phone":"15012345678","n":15912345678}', '{"phone":"150****5678","n":"159****5678"}'],
  ])('masks %s', (_name, text, masked) => {
    expect(maskText(text)).toBe(masked);
  });

  it.each<[string, string]>([
    ['log prefixes', 'flutter返回错误：服务繁忙'],
    ['index line', 'flutter:3'],
    ['excerpt line', 'shortContent是：本月学习报告'],
    [
      'ordinary parameters',
      'https://a/x?keyword=math&monkey=1&signal=5&design=a&assign=b&author=c&sign_time=9',
    ],
    ['the words alone', 'Authorization failed; token expired; 请输入密码'],
    ['empty and null values', 'token= pwd=null auth=false'],
    ['19-digit id', 'id=1234567890123456789'],
    ['12-digit request id', 'requestid: 070123456700'],
    ['timestamps', 'dateTime=1600000000000 at 1600000000'],
    ['11 digits not a mobile number', '12345678901 10012345678'],
    ['mobile digits inside longer runs', '3.13812345678 a13812345678f 813812345678'],
    [
      'screen fields',
      '{"msgType":1,"msgName":"通知","class_code":"C1","student_id":"s","childid":"1","vn":"1.0"}',
    ],
    [
      'JSON with nothing to mask, as written',
      '{ "keyword": "x",\n  "key_code": 1, "page_no": 12345678901234567890 }',
    ],
    ['brackets that are no JSON', '[key] {sign here} [1, 2'],
    ['agreement address', 'https://a/plusapi/pages/useragreement?config_sign=PRIVACY_PROTOCOL&product_id=1'],
    ['page selector in JSON', '{"config_sign":"USER_PROTOCOL","product_id":1}'],
    ['mail addresses', '联系 kefu@veko.example 或 a.b@c.cn'],
    ['address with a port only', 'http://10.0.0.2:8888/x?a=1 and host:8080'],
    ['an @ in a path', 'https://a/users/@me/x'],
  ])('keeps %s', (_name, text) => {
    expect(maskText(text)).toBe(text);
  });
});

describe('logText', () => {
  it.each<[string, unknown, string]>([
    ['text', 'Url=https://a/b?token=t', `Url=https://a/b?token=${MASK}`],
    [
      'bigint exact',
      { uid: 9007199254740993n, list: [-(2n ** 63n)] },
      '{"uid":9007199254740993,"list":[-9223372036854775808]}',
    ],
    ['secret masked', { password: 'x', n: 1 }, `{"password":"${MASK}","n":1}`],
    ['JSON text in a value', { payload: '{"token":"abc"}' }, `{"payload":"{\\"token\\":\\"${MASK}\\"}"}`],
    ['URL in a value', { url: 'https://a/x?ticket=t&p=1' }, `{"url":"https://a/x?ticket=${MASK}&p=1"}`],
    ['phone number value', { phone: 13912345678 }, '{"phone":"139****5678"}'],
    ['error', new TypeError('bad cookie: c=1'), `TypeError: bad cookie: ${MASK}`],
    ['date', { at: new Date(0) }, '{"at":"1970-01-01T00:00:00.000Z"}'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_name, value, text) => {
    expect(logText(value)).toBe(text);
  });

  it('shows nothing of a record whose toJson throws', () => {
    const broken = {
      token: 'T',
      toJson(): never {
        throw new Error('T');
      },
    };
    expect(logText(broken)).toBe('[unprintable]');
  });
});
