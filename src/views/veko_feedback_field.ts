// What the feedback field needs once it has the focus, in one download.
export { applyInputRules } from '../utils/emoji_filter';
export { animateScrollTop } from './veko_feedback_keyboard';
