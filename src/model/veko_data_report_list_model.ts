// One monthly learning report, read from an element of the reply's data.list.

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function text(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function integer(map: Record<string, unknown>, key: string): number | bigint | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'bigint') return v;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

export class DataReportListModel {
  year?: string;
  month?: number | bigint;
  dateTime?: number | bigint;
  title?: string;
  detailUrl?: string;

  /** Throws a TypeError when the element or one of its fields has the wrong type. */
  static fromMap(map: unknown): DataReportListModel {
    if (!isMap(map)) throw new TypeError('a report is not an object');
    const m = new DataReportListModel();
    m.year = text(map, 'year');
    m.month = integer(map, 'month');
    m.dateTime = integer(map, 'dateTime');
    m.title = text(map, 'report_title');
    m.detailUrl = text(map, 'report_detail_url');
    return m;
  }

  static fromMapList(list: unknown): DataReportListModel[] {
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('"list" is not a list');
    return list.map((e) => DataReportListModel.fromMap(e));
  }
}
