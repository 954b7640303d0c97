// The category switches as the server holds them, and the two in-app rows.
import { isMap } from '../platform/method_codec';
import { scalarText, textField } from './veko_message_center_detail_model';

export class ListListBean {
  msgId?: string;
  msg_name = '';
  /** The text form of the server's value; sent back when the switch changes. */
  type = '';
  /** 1 on, 0 off; any value but 0 shows on. */
  msg_status?: number;

  /** Throws a TypeError when the element or one of its fields has the wrong kind. */
  static fromMap(map: unknown): ListListBean {
    if (!isMap(map)) throw new TypeError('a switch is not an object');
    const b = new ListListBean();
    b.msgId = textField(map, 'msgId');
    b.msg_name = textField(map, 'msg_name') ?? '';
    b.type = scalarText(map, 'type') ?? '';
    const s = map.msg_status;
    if (s !== undefined && s !== null) {
      if (typeof s === 'bigint') b.msg_status = Number(s);
      else if (typeof s === 'number' && Number.isInteger(s)) b.msg_status = s;
      else throw new TypeError('"msg_status" is not an integer');
    }
    return b;
  }

  static fromMapList(list: unknown): ListListBean[] {
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('"list" is not a list');
    return list.map((e) => ListListBean.fromMap(e));
  }
}

export class NotifyTypeModel {
  list: readonly ListListBean[] = [];

  static fromMap(data: unknown): NotifyTypeModel {
    if (!isMap(data)) throw new TypeError('"data" is not an object');
    const m = new NotifyTypeModel();
    m.list = Object.freeze(ListListBean.fromMapList(data.list));
    return m;
  }
}

export class AudioVibration {
  constructor(
    /** 1 on, 0 off; absent shows on. */
    readonly state: number | undefined,
    readonly name: '声音' | '震动',
  ) {}
}

/** The integer value of a page parameter's text form ("1", 1, " 0 "); anything else gives none. */
export function stateOf(v: unknown): number | undefined {
  if (typeof v === 'bigint') return Number(v);
  const text = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '';
  return /^-?\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** A switch shows on for any value but 0, an absent one included. */
export function isOn(v: number | undefined): boolean {
  return v !== 0;
}
