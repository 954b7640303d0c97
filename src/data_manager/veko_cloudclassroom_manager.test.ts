import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installScriptedHost } from '../test_support/scripted_host';
import { COURSE_INFO_PATH, requestCourseInfo } from './veko_cloudclassroom_manager';

// A real server answering each request with the reply the case set; every request's path and body are kept.
let server: Server;
let baseUrl = '';
let reply = { status: 200, type: 'application/json', body: '{}' };
const seen: { url: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      seen.push({ url: req.url ?? '', body });
      res.writeHead(reply.status, { 'content-type': reply.type }).end(reply.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const courses = (ecode: unknown) =>
  JSON.stringify({
    meta: { ecode, emsg: '' },
    data: { list: [{ course_name: '第1讲' }, { course_name: '第2讲' }] },
  });

describe('requestCourseInfo against a real server', () => {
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
      getBaseUrl: { value: { baseUrl, mallBaseUrl: '', clientIp: '' } },
      getPublicParams: { value: { os: 'android' } },
      getStudentId: { value: '1234567890123456789' },
    });
    seen.length = 0;
    reply = { status, type, body };
    const got = requestCourseInfo().then(
      (list) => list?.map((c) => c.course_name) ?? null,
      (e: Error) => e.message,
    );
    expect(await got).toEqual(want);
    expect(seen.map((s) => s.url)).toEqual([`/${COURSE_INFO_PATH}`]);
    expect(JSON.parse(seen[0].body)).toEqual({
      os: 'android',
      page_no: 1,
      page_size: 40,
      student_id: '1234567890123456789',
    });
  });
});
