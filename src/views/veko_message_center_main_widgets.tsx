// The pieces of the message center: the notification-disabled bar, the
// new-message strip and one category row.
import { badgeOf, type MessageCenterTypeModel } from '../model/message_center_type_model';
import { listKeys } from '../utils/list_keys';
import { CacheImage } from '../widgets/cache_image/cache_image';
import { VekoMessageTip } from '../widgets/veko_message_tips/veko_message_tips';
import './veko_message_center_main.css';

export const CATEGORY_ICON_DEFAULT = 'images/ic_message_type_default.png';

/** One key per row: its category type (a repeated or empty one is numbered). */
export function rowKeys(rows: readonly MessageCenterTypeModel[]): string[] {
  return listKeys(rows, (r) => r.type);
}

export function _genSystemDisableBar(onOpen: () => void, onClose: () => void) {
  return (
    <div class="veko-messages__bar" data-testid="notify-disabled-bar">
      <span class="veko-messages__bar-text">开启通知，不错过任何消息</span>
      <button type="button" class="veko-messages__bar-open" onClick={onOpen}>
        去开启
      </button>
      <button type="button" class="veko-messages__bar-close" aria-label="关闭" onClick={onClose}>
        <span class="veko-messages__bar-close-icon" aria-hidden="true" />
      </button>
    </div>
  );
}

export function _genNewMessageTip(onClick: () => void) {
  return (
    <div class="veko-messages__strip" data-testid="new-message-strip">
      <VekoMessageTip onClick={onClick} />
    </div>
  );
}

/** `key`: what identifies the row among its siblings (see `rowKeys`). */
export function _genMessageItem(row: MessageCenterTypeModel, key: string) {
  const badge = badgeOf(row.unReadCount);
  const name = row.msgName ?? '';
  return (
    <li key={key} class="veko-messages__item">
      <button
        type="button"
        class="veko-messages__row"
        data-type={row.type}
        onClick={() => row.clickCallback?.()}
      >
        <span class="veko-messages__icon">
          {/* A picture keeps the address it was made with: a new address needs a new element. */}
          <CacheImage
            key={row.categoryIconUrl ?? ''}
            url={row.categoryIconUrl}
            placeholder={CATEGORY_ICON_DEFAULT}
          />
        </span>
        <span class="veko-messages__texts">
          <span class="veko-messages__name">{name}</span>
          <span class="veko-messages__content">{row.newsMsg.msgContent}</span>
        </span>
        <span class="veko-messages__side">
          <span class="veko-messages__date">{row.newsMsg.dateString}</span>
          {badge && (
            <span class="veko-messages__badge" style={{ minWidth: `${badge.width}px` }}>
              {badge.text}
            </span>
          )}
          {/* Read after the number, so a screen reader says what it counts. */}
          {badge && <span class="veko-sr">条未读</span>}
        </span>
      </button>
    </li>
  );
}
