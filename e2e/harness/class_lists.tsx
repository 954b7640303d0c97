// The application records' cards and the cloud classroom's course list, drawn
// from data the test replaces through window.lists, as one load after another.
import { render } from 'preact';
import { signal } from '../../src/kit/signal';
import { ClassRecordModel } from '../../src/model/veko_class_record_model';
import { CloudClassRoomModel } from '../../src/model/veko_cloudclassroom_model';
import '../../src/theme.css';
import '../../src/styles.css';
import { RecordList } from '../../src/views/veko_class_apply_record';
import { CourseList } from '../../src/views/veko_cloudclassroom';

const records = signal<readonly ClassRecordModel[]>([]);
const courses = signal<readonly CloudClassRoomModel[]>([]);
const opened: string[] = [];

/** A refused record's reason as a host answered that it needs two lines and "展开". */
function measured(map: Record<string, unknown>): ClassRecordModel {
  const r = ClassRecordModel.fromMap(map);
  if (r.audit_status === 3) {
    r.twoLineReason = `失败原因：${r.refuse_reason.slice(0, 4)}`;
    r.isShowOpenBtn = true;
  }
  return r;
}

function Lists() {
  return (
    <div style={{ background: '#f2f3f6' }}>
      <RecordList records={records.value} />
      <CourseList
        courses={courses.value}
        state={{
          pushWebView: (url) => {
            opened.push(url ?? '');
          },
        }}
      />
    </div>
  );
}

Object.assign(window, {
  lists: {
    opened,
    setRecords: (list: Record<string, unknown>[]) => {
      records.value = list.map(measured);
    },
    setCourses: (list: Record<string, unknown>[]) => {
      courses.value = list.map((m) => CloudClassRoomModel.fromJson(m));
    },
  },
});

render(<Lists />, document.getElementById('app')!);
