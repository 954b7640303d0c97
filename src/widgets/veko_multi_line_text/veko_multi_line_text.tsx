// A text shown as a two-line excerpt with an "展开" label; a tap on the label
// shows the whole text, for as long as the element lives.
import { useState } from 'preact/hooks';
import { Log } from '../../platform/logger';
import { cssColor } from '../../utils/css_color';
import './veko_multi_line_text.css';

export interface VekoMultiLineTextProps {
  shortContent: string;
  allContent: string;
  fontSize: number;
  /** 0xAARRGGBB, or a CSS colour. */
  color: number | string;
}

const COLLAPSED_LINES = 2;
const EXPANDED_LINES = 999;

export function VekoMultiLineText({ shortContent, allContent, fontSize, color }: VekoMultiLineTextProps) {
  useState(() => {
    Log.info(`shortContent是：${shortContent}`);
    Log.info(`allContent是：${allContent}`);
    return null;
  });
  const [maxLines, setMaxLines] = useState(COLLAPSED_LINES);
  const [showOpen, setShowOpen] = useState(true);
  // Once expanded the full text stays, whatever the caller passes as excerpt on later draws.
  const text = showOpen ? shortContent : allContent;
  return (
    <div class="veko-multi-line-text">
      <div
        class="veko-multi-line-text__text"
        style={{
          fontSize: `${fontSize}px`,
          '--veko-multi-line-text-color': typeof color === 'number' ? cssColor(color) : color,
          WebkitLineClamp: maxLines,
          lineClamp: maxLines,
        }}
      >
        {text}
      </div>
      {showOpen && (
        <button
          type="button"
          class="veko-multi-line-text__open"
          aria-expanded="false"
          onClick={() => {
            setShowOpen(false);
            setMaxLines(EXPANDED_LINES);
          }}
        >
          展开
        </button>
      )}
    </div>
  );
}
