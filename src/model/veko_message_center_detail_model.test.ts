/*
 * Checks the relative date label of a notification and the reading and writing of its record. The
 * label depends on the time zone of the process, so the label cases run in two zones, set TZ
 * themselves and pass a fixed now instead of using the clock. The record cases cover the defaults
 * for missing keys, the refused kinds and the way back to JSON.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dateLabel, VekoMsgDetailModel } from './veko_message_center_detail_model';

// Local wall-clock times in the zone under test, as seconds since the epoch.
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  String(Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000));

/**
 * TZ belongs to the whole process, so the value from before the tests is kept and put back at the
 * end.
 */
const savedTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// Shanghai has no daylight saving; Los Angeles switched on 2024-03-10, so a
// week back from Wednesday 2024-03-13 spans 167 hours there.
describe.each([
  { tz: 'Asia/Shanghai', utcHourOf10am: 2 },
  { tz: 'America/Los_Angeles', utcHourOf10am: 17 },
])('dateString in $tz', ({ tz, utcHourOf10am }) => {
  // Guards the cases below: if setting TZ had no effect, they would run in the wrong zone
  // unnoticed. 10:00 on 15 May is 02:00 UTC in Shanghai and 17:00 UTC in Los Angeles.
  it('the zone is in effect', () => {
    process.env.TZ = tz;
    expect(new Date(2024, 4, 15, 10, 0).getUTCHours()).toBe(utcHourOf10am);
  });

  // Months are 1-based in this table. The label cuts elapsed time to whole days: 47 h 59 min gives
  // 1 and "昨天", 48 h gives 2 and a weekday. A time ahead gives 0 or less and shows only the clock
  // time.
  it.each([
    { name: '1 minute ago', t: [2024, 5, 15, 9, 59], want: '09:59' },
    { name: 'yesterday but under 24 h', t: [2024, 5, 14, 23, 50], want: '23:50' },
    { name: 'exactly 24 h', t: [2024, 5, 14, 10, 0], want: '昨天 10:00' },
    { name: '24 h 59 min', t: [2024, 5, 14, 9, 1], want: '昨天 09:01' },
    { name: '25 h', t: [2024, 5, 14, 9, 0], want: '昨天 09:00' },
    { name: '47 h 59 min', t: [2024, 5, 13, 10, 1], want: '昨天 10:01' },
    { name: '2 days, a Monday', t: [2024, 5, 13, 10, 0], want: '星期一 10:00' },
    { name: '3 days, a Sunday is 七', t: [2024, 5, 12, 10, 0], want: '星期七 10:00' },
    { name: '6 days, a Thursday', t: [2024, 5, 9, 10, 0], want: '星期四 10:00' },
    { name: '7 days', t: [2024, 5, 8, 10, 0], want: '2024-05-08 10:00' },
    { name: 'a year back', t: [2023, 1, 2, 3, 4], want: '2023-01-02 03:04' },
    { name: 'one minute ahead', t: [2024, 5, 15, 10, 1], want: '10:01' },
    { name: 'days ahead', t: [2024, 5, 20, 8, 30], want: '08:30' },
  ])('$name → $want', ({ t, want }) => {
    // Set inside the test, because the describe bodies run before the first test and would leave
    // the last zone in force for both runs.
    process.env.TZ = tz;
    const now = new Date(2024, 4, 15, 10, 0).getTime();
    const [y, mo, d, h, mi] = t;
    expect(dateLabel(at(y, mo, d, h, mi), now)).toBe(want);
  });

  // 167 / 24 is cut to 6, which still takes the weekday branch; 168 / 24 is 7 and takes the full
  // date.
  it('a week across a clock change counts elapsed hours', () => {
    process.env.TZ = tz;
    const now = new Date(2024, 2, 13, 10, 0).getTime();
    // Los Angeles: 167 h, so 6 days and a weekday; Shanghai: 168 h, the full date.
    const want = tz === 'America/Los_Angeles' ? '星期三 10:00' : '2024-03-06 10:00';
    expect(dateLabel(at(2024, 3, 6, 10, 0), now)).toBe(want);
  });
});

describe('dateString of texts that are not an integer', () => {
  // Number() would accept '1.5' and '1e9', but the label wants digits only, and at most 15 of
  // them, which rules out the 20-digit text.
  it.each(['', ' ', 'abc', '1.5', '1e9', '171577', '12345678901234567890', 'null'].map((d) => [d]))(
    '%j gives a label or "" and never throws',
    (d) => {
      const label = dateLabel(d, Date.UTC(2024, 4, 15));
      // 171577 seconds is a valid time on 2 January 1970 in UTC. Only the shape is checked, since
      // the exact text depends on the zone in force.
      if (d === '171577') expect(label).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      else expect(label).toBe('');
    },
  );
});

describe('VekoMsgDetailModel', () => {
  it.each([
    {
      name: 'every key',
      json: {
        date: 1715738400,
        msg_title: 't',
        msg_content: 'c',
        thumb_url: 'https://p/1.png',
        detail_url: 'https://d/1',
      },
      want: {
        date: '1715738400',
        msgTitle: 't',
        msgContent: 'c',
        msgPicUrl: 'https://p/1.png',
        detailUrl: 'https://d/1',
      },
    },
    { name: 'date as text', json: { date: '1715738400' }, want: { date: '1715738400' } },
    {
      name: 'date as an exact big integer',
      json: { date: 12345678901234567890n },
      want: { date: '12345678901234567890' },
    },
    {
      name: 'nothing',
      json: {},
      want: { date: '', msgTitle: '', msgContent: '', msgPicUrl: undefined, detailUrl: undefined },
    },
    {
      name: 'nulls count as absent',
      json: { date: null, msg_title: null },
      want: { date: '', msgTitle: '' },
    },
  ])('fromJson: $name', ({ json, want }) => {
    expect(VekoMsgDetailModel.fromJson(json)).toMatchObject(want);
  });

  // date takes a scalar of another kind, as the rows above show, but a list is refused; title and
  // content take nothing but texts.
  it.each([
    ['not an object', [1]],
    ['title as a number', { msg_title: 5 }],
    ['content as an object', { msg_content: {} }],
    ['date as a list', { date: [1] }],
  ])('fromJson refuses %s', (_n, json) => {
    expect(() => VekoMsgDetailModel.fromJson(json)).toThrow(TypeError);
  });

  it('toJson writes date as an integer and keeps absent addresses as null', () => {
    // The record holds date as text; toJson turns it back into a number while it is a safe
    // integer.
    expect(VekoMsgDetailModel.fromJson({ date: '1715738400', msg_title: 't' }).toJson()).toEqual({
      date: 1715738400,
      msg_title: 't',
      msg_content: '',
      detail_url: null,
      thumb_url: null,
    });
    // A date that is not made of digits is kept as text in the record but written as null.
    expect(VekoMsgDetailModel.fromJson({ date: 'x' }).toJson().date).toBeNull();
  });
});
