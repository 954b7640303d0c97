// One row of the message center: a category with its latest notification
// and the unread count the host keeps for it.
import { isMap } from '../platform/method_codec';
import { scalarText, textField, VekoMsgDetailModel } from './veko_message_center_detail_model';

export const NO_NOTICE = '暂无通知';

export class MessageCenterTypeModel {
  type = '';
  categoryIconUrl?: string;
  msgName?: string;
  newsMsg: VekoMsgDetailModel = new VekoMsgDetailModel();
  clickCallback?: () => void;
  unReadCount = 0;
}

function latestOf(news: unknown): VekoMsgDetailModel {
  if (news !== undefined && news !== null && !isMap(news)) throw new TypeError('"news_msg" is not an object');
  const map = (news ?? {}) as Record<string, unknown>;
  const m = VekoMsgDetailModel.fromJson(map);
  // A category without a notification says so; an empty one stays empty.
  m.msgContent = textField(map, 'msg_content') ?? NO_NOTICE;
  return m;
}

/**
 * The server's category array as rows; null for an absent or empty array.
 * Throws a TypeError when the array or an element has the wrong kind.
 */
export function convertMessageCenterTypeModel(list: unknown): MessageCenterTypeModel[] | null {
  if (list === undefined || list === null) return null;
  if (!Array.isArray(list)) throw new TypeError('"list" is not a list');
  const rows = list.map((e) => {
    if (!isMap(e)) throw new TypeError('a category is not an object');
    const row = new MessageCenterTypeModel();
    row.type = scalarText(e, 'type') ?? '';
    row.categoryIconUrl = textField(e, 'msg_icon');
    row.msgName = textField(e, 'msg_name');
    row.newsMsg = latestOf(e.news_msg);
    return row;
  });
  return rows.length > 0 ? rows : null;
}

/** The unread badge: none for 0 (or less), the number up to 99, then "99+". */
export function badgeOf(count: number | undefined | null): { text: string; width: number } | null {
  const n = count ?? 0;
  if (n <= 0) return null;
  if (n <= 9) return { text: String(n), width: 18 };
  if (n <= 99) return { text: String(n), width: 25 };
  return { text: '99+', width: 32 };
}

/** A count from the host's map: integers only; anything else counts 0. */
export function countOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}
