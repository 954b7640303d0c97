// The floating "1条新通知" bubble; its text is the same whatever the count.
import './veko_message_tips.css';

export function VekoMessageTip({ onClick }: { onClick?: () => void }) {
  return (
    <button type="button" class="veko-message-tips" onClick={() => onClick?.()}>
      <img class="veko-message-tips__icon" src="images/news_up.png" alt="" />
      <span class="veko-message-tips__text">1条新通知</span>
    </button>
  );
}
