// One notification of a category, and its relative date label.
import { isMap, optionalText } from '../platform/method_codec';

/** The text form of a scalar JSON value; absent for a missing key or null. Objects and lists are refused. */
export function scalarText(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  throw new TypeError(`"${key}" is not a scalar`);
}

/** A text field: absent for a missing key or null, a TypeError for any other kind. */
export const textField = optionalText;

const DAY_MS = 86_400_000;
const WEEKDAYS = ['七', '一', '二', '三', '四', '五', '六'];

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function hhmm(t: Date): string {
  return `${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

/**
 * The label of a time given as seconds since the epoch (a decimal text), in
 * the device's time zone: days are whole 24-hour periods back from `now`.
 * Anything that is not an integer gives "".
 */
export function dateLabel(date: string | undefined | null, now: number = Date.now()): string {
  if (!date || !/^-?\d{1,15}$/.test(date.trim())) return '';
  const t = new Date(Number(date.trim()) * 1000);
  if (Number.isNaN(t.getTime())) return '';
  const d = Math.trunc((now - t.getTime()) / DAY_MS);
  if (d < 1) return hhmm(t);
  if (d === 1) return `昨天 ${hhmm(t)}`;
  if (d < 7) return `星期${WEEKDAYS[t.getDay()]} ${hhmm(t)}`;
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${hhmm(t)}`;
}

export class VekoMsgDetailModel {
  /** Seconds since the epoch, as the text form of the JSON value. */
  date = '';
  msgTitle = '';
  msgContent = '';
  msgPicUrl?: string;
  detailUrl?: string;

  /** Throws a TypeError when the notification or one of its fields has the wrong kind. */
  static fromJson(map: unknown): VekoMsgDetailModel {
    if (!isMap(map)) throw new TypeError('a notification is not an object');
    const m = new VekoMsgDetailModel();
    m.date = scalarText(map, 'date') ?? '';
    m.msgTitle = textField(map, 'msg_title') ?? '';
    m.msgContent = textField(map, 'msg_content') ?? '';
    m.msgPicUrl = textField(map, 'thumb_url');
    m.detailUrl = textField(map, 'detail_url');
    return m;
  }

  toJson(): Record<string, unknown> {
    const n = /^-?\d+$/.test(this.date.trim()) ? BigInt(this.date.trim()) : null;
    return {
      date: n === null ? null : Number.isSafeInteger(Number(n)) ? Number(n) : n,
      msg_title: this.msgTitle,
      msg_content: this.msgContent,
      detail_url: this.detailUrl ?? null,
      thumb_url: this.msgPicUrl ?? null,
    };
  }

  get dateString(): string {
    return dateLabel(this.date);
  }
}
