// One monthly learning report, read from an element of the reply's data.list.
import { isMap, optionalInteger, optionalText } from '../platform/method_codec';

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
    m.year = optionalText(map, 'year');
    m.month = optionalInteger(map, 'month');
    m.dateTime = optionalInteger(map, 'dateTime');
    m.title = optionalText(map, 'report_title');
    m.detailUrl = optionalText(map, 'report_detail_url');
    return m;
  }

  static fromMapList(list: unknown): DataReportListModel[] {
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('"list" is not a list');
    return list.map((e) => DataReportListModel.fromMap(e));
  }
}
