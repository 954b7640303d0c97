/*
 * Runs one table of reply bodies through the envelope reader and both success tests, so that the
 * three stay in agreement about a body. Reading and succeeding are separate columns, because a
 * body can be readable and still count as a failure, as one without meta does. The last test looks
 * at the values handed over instead of the verdict.
 */
import { describe, expect, test } from 'vitest';
import { isEnvelopeSuccess, isResponseSuccess, readEnvelope } from './envelope';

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
    // A null envelope then goes straight into the success test, which has to answer false for it
    // instead of throwing.
    expect(env !== null).toBe(read);
    expect(isEnvelopeSuccess(env)).toBe(success);
    expect(await isResponseSuccess({ statusCode: 200, data: body })).toBe(success);
    // Any other status fails whatever the body says.
    expect(await isResponseSuccess({ statusCode: 201, data: body })).toBe(false);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
  // the reader has to give a bigint. The second reply shows that an absent meta does not cost the
  // caller its data.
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
