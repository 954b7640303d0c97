/*
 * Sends `requestCourseInfo` to a local HTTP server and checks both what it makes of the reply and
 * what it sent. Each case installs a scripted host for the address, parameters and student id,
 * then sets the one reply the server gives. Success, null and a thrown error are folded into one
 * value, so a single table covers all three.
 */
import { describe, expect, it } from 'vitest';
import { useReplyServer } from '../test_support/reply_server';
import { installScriptedHost } from '../test_support/scripted_host';
import { COURSE_INFO_PATH, requestCourseInfo } from './veko_cloudclassroom_manager';

// A real server answering each request with the reply the case set; every request's path and body are kept.
const api = useReplyServer();

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const courses = (ecode: unknown) =>
  JSON.stringify({
    meta: { ecode, emsg: '' },
    data: { list: [{ course_name: '第1讲' }, { course_name: '第2讲' }] },
  });

describe('requestCourseInfo against a real server', () => {
  // `want` is the list of course names, null for a failed status, or the message of the error the
  // call rejects with.
  it.each([
    { name: 'a JSON map', status: 200, type: JSON_TYPE, body: courses(0), want: ['第1讲', '第2讲'] },
    // ecode is not looked at.
    { name: 'ecode 1', status: 200, type: JSON_TYPE, body: courses(1), want: ['第1讲', '第2讲'] },
    {
      name: 'no meta',
      status: 200,
      type: JSON_TYPE,
      body: JSON.stringify({ data: { list: [{ course_name: '第3讲' }] } }),
      want: ['第3讲'],
    },
    { name: 'status 500', status: 500, type: JSON_TYPE, body: courses(0), want: null },
    // A body the server does not label as JSON stays text and is not read.
    {
      name: 'the same as text',
      status: 200,
      type: TEXT_TYPE,
      body: courses(0),
      want: 'the reply is not an object',
    },
    { name: 'empty object', status: 200, type: JSON_TYPE, body: '{}', want: '"data.list" is not a list' },
    {
      name: 'list not a list',
      status: 200,
      type: JSON_TYPE,
      body: JSON.stringify({ data: { list: {} } }),
      want: '"data.list" is not a list',
    },
  ])('$name', async ({ status, type, body, want }) => {
    installScriptedHost({
      getBaseUrl: { value: { baseUrl: api.baseUrl, mallBaseUrl: '', clientIp: '' } },
      getPublicParams: { value: { os: 'android' } },
      getStudentId: { value: '1234567890123456789' },
    });
    // Emptied per case, so the check of the paths below sees this case's requests alone.
    api.seen.length = 0;
    api.next = { status, type, body };
    const got = requestCourseInfo().then(
      (list) => list?.map((c) => c.course_name) ?? null,
      (e: Error) => e.message,
    );
    expect(await got).toEqual(want);
    // Exactly one request, also after status 500: a failure is not retried. The constant has no
    // leading slash, hence the one added here.
    expect(api.seen.map((s) => s.url)).toEqual([`/${COURSE_INFO_PATH}`]);
    // Compares the whole body, so an extra or missing field fails too.
    expect(JSON.parse(api.seen[0].body)).toEqual({
      os: 'android',
      page_no: 1,
      page_size: 40,
      student_id: '1234567890123456789',
    });
  });
});
