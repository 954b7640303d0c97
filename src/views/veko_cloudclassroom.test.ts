/*
 * Feeds hand-made courses straight into the screen state's sorting and compares the course names
 * left in its live and recorded lists. Neither host nor server takes part: models are built from
 * JSON and the clock is passed in, so each start time is a fixed distance from one instant.
 */
import { describe, expect, it } from 'vitest';
import { CloudClassRoomModel } from '../model/veko_cloudclassroom_model';
import { _VekoCloudClassRoomState } from './veko_cloudclassroom';

const NOW = 1_714_561_200_000;
const HOUR = 3_600_000;

/**
 * An undefined type or offset leaves its key out of the JSON; an offset of 0 still writes a start
 * time.
 */
const course = (name: string, type: number | undefined, offset: number | undefined) =>
  CloudClassRoomModel.fromJson({
    course_name: name,
    ...(type === undefined ? {} : { course_type: type }),
    ...(offset === undefined ? {} : { start_time: NOW + offset }),
  });

/**
 * A fresh state per call matters, since handleCourseData appends to what the same state sorted
 * before.
 */
function sorted(courses: CloudClassRoomModel[], clock: () => number = () => NOW) {
  const s = new _VekoCloudClassRoomState(null, clock);
  s.handleCourseData(courses);
  return {
    live: s.liveList.value.map((c) => c.course_name),
    recorded: s.recordedList.value.map((c) => c.course_name),
  };
}

describe('handleCourseData', () => {
  it('upcoming soonest first, then started latest first, in each section', () => {
    const got = sorted([
      course('L+2', 1, 2 * HOUR),
      course('R-1', 2, -HOUR),
      course('L-1', 1, -HOUR),
      course('L+1', 1, HOUR),
      course('R+2', 2, 2 * HOUR),
      course('L-2', 1, -2 * HOUR),
      course('R-2', 2, -2 * HOUR),
      course('R+1', 2, HOUR),
    ]);
    expect(got).toEqual({ live: ['L+1', 'L+2', 'L-1', 'L-2'], recorded: ['R+1', 'R+2', 'R-1', 'R-2'] });
  });

  it('a start equal to now counts as started; one a millisecond later as upcoming', () => {
    expect(sorted([course('now', 1, 0), course('later', 1, 1), course('before', 1, -1)]).live).toEqual([
      'later',
      'now',
      'before',
    ]);
  });

  it.each([0, 1, 3, undefined])('course_type %s is live', (type) => {
    expect(sorted([course('x', type, HOUR)])).toEqual({ live: ['x'], recorded: [] });
  });

  it('each course is judged against the clock when it is looked at', () => {
    // The clock moves two hours between the first and the second course.
    const times = [NOW, NOW + 2 * HOUR];
    // One time is taken per course: "first" is upcoming at NOW, "second", with the same start, has
    // begun by NOW + 2 h.
    const got = sorted([course('first', 1, HOUR), course('second', 1, HOUR)], () => times.shift() ?? NOW);
    expect(got.live).toEqual(['first', 'second']);
  });

  it('exact big start times and courses without one sort without failing', () => {
    // 2^62 is beyond exact number range, so the bigint is compared with number starts and a number
    // clock. The course without a start counts as started and earliest, hence last.
    const big = CloudClassRoomModel.fromJson({ course_name: 'big', course_type: 2, start_time: 2n ** 62n });
    const none = course('none', 2, undefined);
    expect(sorted([none, course('past', 2, -HOUR), big]).recorded).toEqual(['big', 'past', 'none']);
  });
});
