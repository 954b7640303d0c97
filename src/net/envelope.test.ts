import { describe, expect, test } from 'vitest';
import { isEnvelopeSuccess, isResponseSuccess, readEnvelope, readReply } from './envelope';

describe('response envelope', () => {
  test.each([
    { name: 'no meta', body: { data: { list: [] } }, read: true, success: false },
    { name: 'ecode 0', body: { meta: { ecode: 0, emsg: '' }, data: { a: 1 } }, read: true, success: true },
    { name: 'ecode "0"', body: { meta: { ecode: '0', emsg: '' } }, read: true, success: true },
    { name: 'ecode 0n', body: { meta: { ecode: 0n } }, read: true, success: true },
    { name: 'ecode 1', body: { meta: { ecode: 1, emsg: '参数错误' } }, read: true, success: false },
    { name: 'ecode "00"', body: { meta: { ecode: '00' } }, read: true, success: false },
    { name: 'ecode [0]', body: { meta: { ecode: [0] } }, read: true, success: false },
    { name: 'meta not an object', body: { meta: 'ok', data: 1 }, read: true, success: false },
    {
      name: 'JSON text body',
      body: '{"meta":{"ecode":0,"emsg":""},"data":{"id":9007199254740993}}',
      read: true,
      success: true,
    },
    { name: 'invalid JSON text', body: '{not json', read: false, success: false },
    { name: 'array', body: [{ meta: { ecode: 0 } }], read: false, success: false },
    { name: 'empty object', body: {}, read: false, success: false },
    { name: 'empty object as text', body: '{}', read: false, success: false },
    { name: 'null', body: null, read: false, success: false },
    { name: 'absent', body: undefined, read: false, success: false },
    { name: 'number', body: 200, read: false, success: false },
  ])('$name', async ({ body, read, success }) => {
    const env = await readEnvelope(body);
    expect(env !== null).toBe(read);
    expect(isEnvelopeSuccess(env)).toBe(success);
    expect(await isResponseSuccess({ statusCode: 200, data: body })).toBe(success);
    // Any other status fails whatever the body says.
    expect(await isResponseSuccess({ statusCode: 201, data: body })).toBe(false);
  });

  test('hands over meta and data, 64-bit ids exact', async () => {
    expect(
      await readEnvelope('{"meta":{"ecode":7,"emsg":"小组人数已满"},"data":{"id":9007199254740993}}'),
    ).toEqual({
      meta: { ecode: 7, emsg: '小组人数已满' },
      data: { id: 9007199254740993n },
    });
    expect(await readEnvelope({ data: [1] })).toEqual({ meta: undefined, data: [1] });
  });
});

describe('readReply: the body as read', () => {
  // What onBody sees, and whether the reply passes, for each form a body may take.
  test.each([
    { name: 'object', data: { meta: { ecode: 0 }, x: 1 }, seen: [{ meta: { ecode: 0 }, x: 1 }], ok: true },
    {
      name: 'JSON text',
      data: '{"meta":{"ecode":1},"n":9007199254740993}',
      seen: [{ meta: { ecode: 1 }, n: 9007199254740993n }],
      ok: false,
    },
    { name: 'empty object', data: {}, seen: [{}], ok: false },
    { name: 'text of a list', data: '[1]', seen: [[1]], ok: false },
    { name: 'invalid JSON text', data: '{not json', seen: [], ok: false },
    { name: 'no body', data: null, seen: [], ok: false },
  ])('$name', async ({ data, seen, ok }) => {
    const bodies: unknown[] = [];
    const reply = await readReply(
      { statusCode: 500, data },
      { requireStatus200: false, onBody: (b) => bodies.push(b) },
    );
    expect(bodies).toEqual(seen);
    expect(reply.ok).toBe(ok);
    // A status the caller requires is judged first: nothing is read.
    bodies.length = 0;
    await readReply({ statusCode: 500, data }, { onBody: (b) => bodies.push(b) });
    expect(bodies).toEqual([]);
  });
});
