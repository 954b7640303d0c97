/*
 * Runs submitFeedback against a local HTTP server and a scripted host. Each case sets the server's
 * next reply, captures the log through a sink, then checks the outcome and the one "++++" line
 * that shows the decoded body. The sink belongs to the shared Log, so it is taken off after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../platform/logger';
import { useReplyServer } from '../test_support/reply_server';
import { installScriptedHost } from '../test_support/scripted_host';
import { submitFeedback } from './veko_feedback_submit';

// A real server answering each submission with the reply the case set.
const api = useReplyServer();
afterEach(() => Log.setSink(null));

/**
 * The content type picks the route: a text body is left as a string, which submitFeedback decodes
 * itself with readJson.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

describe('submitFeedback: the reply as judged and logged', () => {
  // `logged` is what follows "++++": the body if it is an object, "null" for a list or broken
  // JSON. 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, so
  // that case fails if precision is lost. The text "0" is refused because ecode is compared
  // strictly with the number 0.
  it.each([
    {
      name: 'ecode 0',
      status: 200,
      type: JSON_TYPE,
      body: '{"meta":{"ecode":0}}',
      logged: '{"meta":{"ecode":0}}',
      want: 'accepted',
    },
    // The whole body is logged as decoded, 64-bit numbers exact.
    {
      name: 'ecode 0 as text, more keys',
      status: 200,
      type: TEXT_TYPE,
      body: '{"meta":{"ecode":0},"id":9007199254740993}',
      logged: '{"meta":{"ecode":0},"id":9007199254740993}',
      want: 'accepted',
    },
    {
      name: 'ecode "0"',
      status: 200,
      type: JSON_TYPE,
      body: '{"meta":{"ecode":"0"}}',
      logged: '{"meta":{"ecode":"0"}}',
      want: 'refused',
    },
    {
      name: 'ecode 1',
      status: 200,
      type: JSON_TYPE,
      body: '{"meta":{"ecode":1,"emsg":"x"}}',
      logged: '{"meta":{"ecode":1,"emsg":"x"}}',
      want: 'refused',
    },
    { name: 'an empty object', status: 200, type: JSON_TYPE, body: '{}', logged: '{}', want: 'refused' },
    {
      name: 'a list',
      status: 200,
      type: TEXT_TYPE,
      body: '[{"meta":{"ecode":0}}]',
      logged: 'null',
      want: 'refused',
    },
    { name: 'not JSON', status: 200, type: TEXT_TYPE, body: '{oops', logged: 'null', want: 'refused' },
    // Read and logged whatever the status; a status other than 200 fails.
    {
      name: 'status 500',
      status: 500,
      type: JSON_TYPE,
      body: '{"meta":{"ecode":0}}',
      logged: '{"meta":{"ecode":0}}',
      want: 'failed',
    },
  ])('$name', async ({ status, type, body, logged, want }) => {
    // Must come before the call: the base URL sends the POST to the local server, and without
    // common parameters the outcome would be 'noParams'.
    installScriptedHost({
      getBaseUrl: { value: { baseUrl: api.baseUrl, mallBaseUrl: '', clientIp: '' } },
      getPublicParams: { value: { os: 'android' } },
    });
    api.next = { status, type, body };
    const lines: string[] = [];
    Log.setSink((_level, line) => lines.push(line));
    expect(await submitFeedback('好', undefined, null, () => {})).toBe(want);
    // Other lines, such as the "Url=" one, are filtered out; comparing the whole array also proves
    // the body is logged exactly once.
    expect(lines.filter((l) => l.startsWith('++++'))).toEqual([`++++${logged}`]);
  });
});
