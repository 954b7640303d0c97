// One of the parent's comments, read from an element of the reply's data.list.
import { stringifyJson } from '../platform/http_json';
import { isMap, optionalInteger } from '../platform/method_codec';

/** The text form of a field; absent or null gives the empty text. */
function text(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return stringifyJson(v);
  return String(v);
}

export class VekoMeLeaveMsgModel {
  headImageUrl = '';
  authorName = '';
  featured = false;
  timeText = '';
  content = '';
  sourceTitle = '';
  talkId: number | bigint | undefined = undefined;

  /** Throws a TypeError when the element is not an object or "ispublic"/"talk_id" is not an integer. */
  static fromJson(map: unknown): VekoMeLeaveMsgModel {
    if (!isMap(map)) throw new TypeError('a comment is not an object');
    const m = new VekoMeLeaveMsgModel();
    m.headImageUrl = text(map, 'p_url');
    m.authorName = text(map, 'parent_name');
    const ispublic = optionalInteger(map, 'ispublic');
    m.featured = ispublic === 2 || ispublic === 2n;
    m.timeText = text(map, 'create_time');
    m.content = text(map, 'content');
    m.sourceTitle = text(map, 'talk_title');
    m.talkId = optionalInteger(map, 'talk_id');
    return m;
  }

  toJson(): Record<string, unknown> {
    return {
      p_url: this.headImageUrl,
      parent_name: this.authorName,
      ispublic: this.featured ? 2 : 1,
      create_time: this.timeText,
      content: this.content,
      talk_title: this.sourceTitle,
      talk_id: this.talkId ?? null,
    };
  }
}
