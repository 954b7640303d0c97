import { type FeedbackType, requestFeedbackTypes } from '../data_manager/veko_feedback_manager';
import type { BuildContext } from '../kit/page_container';
import { ScreenState } from '../kit/screen_state';
import { signal } from '../kit/signal';
import { useScreen } from '../kit/use_screen';
import { lazy } from '../platform/lazy_import';
import { describeError, Log } from '../platform/logger';
import { configStringOtherValue } from '../utils/tool';
import { VekoMethodChannel } from '../utils/veko_method_channel';
import { ScreenFrame } from '../widgets/screen_frame/screen_frame';
import { getVekoButton } from '../widgets/veko_button/veko_button';
import './veko_feedback.css';

export const MAX_LENGTH = 200;
export const MIN_LENGTH = 5;
export const HINT = '请填写你的建议，不少于5个字，感谢你的支持～';
export const DEFAULT_TYPE_LIST: readonly FeedbackType[] = [{ id: -1, title: '其他' }];
/** After focus: wait, then scroll by the keyboard's height over this long. */
export const KEYBOARD_WAIT_MS = 250;
export const KEYBOARD_SCROLL_MS = 250;
export const CLOSE_AFTER_SUCCESS_MS = 2000;

/** A label over 6 characters breaks after its 4th. */
export function typeLabel(title: string): string {
  const chars = Array.from(title);
  return chars.length > 6 ? `${chars.slice(0, 4).join('')}\n${chars.slice(4).join('')}` : title;
}

/** Characters as the field and its counter count them: code points (the limit counts the same way). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

// The input rules and the keyboard scroll load when the field first gets the focus.
type FieldCode = typeof import('./veko_feedback_field');
let fieldCode: FieldCode | null = null;
const loadFieldCode = lazy(() => import('./veko_feedback_field').then((m) => (fieldCode = m)));
const loadSubmit = lazy(() => import('../data_manager/veko_feedback_submit'));

const COUNTER_EMPTY = 'rgba(187, 187, 187, 0.7)';

/** The colour of the counter's first number; logs the length. */
export function getInputCounterColor(length: number, max = MAX_LENGTH): string {
  Log.info(length);
  if (length === 0) return COUNTER_EMPTY;
  // Over the limit only while an input method composes past it.
  if (length >= max) return 'var(--veko-error)';
  return 'var(--veko-hint)';
}

export class _VekoFeedbackViewState extends ScreenState {
  readonly maxLength = MAX_LENGTH;
  readonly text = signal('');
  /** What the field shows while an input method composes, before the filter and the limit see it. */
  readonly composingText = signal<string | null>(null);
  readonly selectedIndex = signal(-1);
  readonly submitEnabled = signal(false);
  readonly typeList = signal<readonly FeedbackType[]>(DEFAULT_TYPE_LIST);

  /** The input field and the page's scroller, once drawn. */
  field: HTMLTextAreaElement | null = null;
  scroller: HTMLElement | null = null;
  /** Blank room after the button, as high as a keyboard that covers the web view. */
  room: HTMLElement | null = null;
  roomHeight = 0;
  private composing = false;
  /** The text was taken while the input rules' code could not load. */
  private unruled = false;
  private submitting = false;
  /** Sent and accepted: the button stays off until the page closes. */
  private submitted = false;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  /** The keyboard height the page last scrolled for while focused; null before the focus's scroll. */
  private scrolledFor: number | null = null;
  private cancelScroll: () => void = () => {};
  /** The tallest viewport seen at the current width: the height without a keyboard. */
  private fullHeight = 0;
  private viewportWidth = 0;

  constructor(
    context: BuildContext | null,
    private readonly requestTypes: typeof requestFeedbackTypes = requestFeedbackTypes,
  ) {
    super(context);
    this.onDispose(() => {
      clearTimeout(this.focusTimer);
      this.cancelScroll();
      this.field?.blur();
    });
  }

  override initState(): void {
    this.watchViewport();
    void this._getData();
  }

  readonly _getData = async (): Promise<void> => {
    const load = this.beginLoad();
    await VekoMethodChannel.updateMethodChannel(load);
    this.showLoading();
    const list = await this.requestTypes(load);
    this.hideLoading();
    if (list) this.setState(() => this.replaceTypes(list));
  };

  /** A choice made before the server's list came follows its category there, or is cleared. */
  private replaceTypes(list: readonly FeedbackType[]): void {
    const chosen = this.typeList.peek()[this.selectedIndex.peek()];
    this.typeList.value = list;
    if (!chosen) return;
    const byId = list.findIndex((t) => t.id === chosen.id);
    this.selectedIndex.value = byId >= 0 ? byId : list.findIndex((t) => t.title === chosen.title);
  }

  readonly selectType = (index: number): void => {
    // Once "提交" is taken the category sent is fixed: a tap before the overlay comes must not seem to change it.
    if (this.submitting || this.submitted) return;
    this.setState(() => (this.selectedIndex.value = index));
  };

  // ---- the input field ----

  readonly onInput = (e: Event): void => {
    if (this.composing || (e as InputEvent).isComposing) {
      // The word being composed is left alone, but the counter and the button follow what is seen.
      const seen = this.field?.value ?? '';
      this.setState(() => {
        this.composingText.value = seen;
        this.submitEnabled.value = this.enabledFor(seen);
      });
      return;
    }
    this.applyChange();
  };

  readonly onCompositionStart = (): void => {
    this.composing = true;
  };

  readonly onCompositionEnd = (): void => {
    this.composing = false;
    this.setState(() => {
      this.composingText.value = null;
      this.submitEnabled.value = this.enabledFor(this.text.peek());
    });
    this.applyChange();
  };

  private enabledFor(text: string): boolean {
    return !this.submitted && charCount(text) >= MIN_LENGTH;
  }

  /** The field's text through the filter and the limit; the caret stays where the user typed. */
  applyChange(): void {
    if (fieldCode) {
      this.applyRules(fieldCode);
      return;
    }
    loadFieldCode().then(
      (rules) => {
        if (!this.disposed && !this.composing) this.applyRules(rules);
      },
      (e: unknown) => {
        Log.error('input rules:', describeError(e));
        if (!this.disposed && !this.composing) this.takeUnruled();
      },
    );
  }

  /**
   * The rules' code could not load: what was typed still counts, held to the
   * limit, and the rules see all of it once their code comes (before a send at
   * the latest), so the counter and the button never stop following the field.
   */
  private takeUnruled(): void {
    const el = this.field;
    if (!el || el.value === this.text.peek()) return;
    const chars = Array.from(el.value);
    if (chars.length > this.maxLength) el.value = chars.slice(0, this.maxLength).join('');
    this.unruled = true;
    this.onChanged(el.value);
  }

  private applyRules(rules: FieldCode): void {
    const el = this.field;
    if (!el) return;
    // Text taken without the rules is filtered and limited as a whole.
    const before = this.unruled ? '' : this.text.peek();
    this.unruled = false;
    if (el.value === before) return;
    const r = rules.applyInputRules(
      before,
      { text: el.value, caret: el.selectionEnd ?? el.value.length },
      this.maxLength,
    );
    if (r.text !== el.value) {
      el.value = r.text;
      el.setSelectionRange(r.caret, r.caret);
    }
    if (r.text === this.text.peek()) return;
    this.onChanged(r.text);
  }

  onChanged(text: string): void {
    Log.info(`change ${text}`);
    this.setState(() => {
      this.text.value = text;
      this.submitEnabled.value = this.enabledFor(text);
    });
  }

  readonly onKeyDown = (e: KeyboardEvent): void => {
    // The keyboard's action key is "done".
    if (e.key === 'Enter' && !e.isComposing && !this.composing && !e.shiftKey) {
      e.preventDefault();
      this.unfocus();
    }
  };

  unfocus(): void {
    this.field?.blur();
  }

  /** A tap that no control takes closes the keyboard; one on the input box focuses the field. */
  readonly onBodyClick = (e: MouseEvent): void => {
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest('button, textarea, a, input')) return;
    if (target?.closest('.veko-feedback__input-box')) this.field?.focus();
    else this.unfocus();
  };

  // ---- keyboard ----

  /** Keeps the tallest visual viewport seen at the current width: the height without a keyboard. */
  private watchViewport(): void {
    const vv = typeof window === 'undefined' ? null : window.visualViewport;
    if (!vv) return;
    const measure = () => {
      if (vv.width !== this.viewportWidth) this.fullHeight = 0;
      this.viewportWidth = vv.width;
      this.fullHeight = Math.max(this.fullHeight, vv.height);
      this.fitRoom();
      // A keyboard that comes up late, or grows (a candidate bar), after the focus's scroll.
      if (this.scrolledFor !== null && fieldCode && this.keyboardHeight() > this.scrolledFor)
        this.scrollForKeyboard(fieldCode);
    };
    measure();
    vv.addEventListener('resize', measure);
    this.onDispose(() => vv.removeEventListener('resize', measure));
  }

  /**
   * The keyboard's height as the web view shows it: how much the visual
   * viewport is below the full height, whether the host resizes the web view
   * (Android adjustResize) or the keyboard covers it (iOS).
   */
  keyboardHeight(): number {
    return Math.max(0, Math.round(this.fullHeight - (window.visualViewport?.height ?? this.fullHeight)));
  }

  /**
   * While the field has the focus, room below the content for what of the
   * layout viewport the keyboard covers (iOS: the web view keeps its height),
   * so the keyboard-high scroll is not cut short by a page shorter than the view.
   */
  private fitRoom(): void {
    const vv = window.visualViewport;
    if (!this.room || !vv) return;
    const covered = Math.max(0, Math.round(document.documentElement.clientHeight - vv.height));
    // Once the field lets go, the room goes only as the keyboard does: a tap on
    // "提交" blurs the field first, and the button must not move from under it.
    this.roomHeight = document.activeElement === this.field ? covered : Math.min(this.roomHeight, covered);
    this.room.style.height = `${this.roomHeight}px`;
  }

  readonly onFocus = (): void => {
    void loadFieldCode().catch(() => {});
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      loadFieldCode().then(
        (k) => this.scrollForKeyboard(k),
        // A failed load is logged by the input rules, which need the same code.
        () => {},
      );
    }, KEYBOARD_WAIT_MS);
  };

  /** Scrolls by the keyboard's height while the field has the focus. */
  private scrollForKeyboard(k: FieldCode): void {
    // Still focused and alive: the keyboard is up.
    if (this.disposed || document.activeElement !== this.field || !this.scroller) return;
    this.cancelScroll();
    this.fitRoom();
    this.scrolledFor = this.keyboardHeight();
    this.cancelScroll = k.animateScrollTop(this.scroller, this.scrolledFor, KEYBOARD_SCROLL_MS);
  }

  readonly onBlur = (): void => {
    clearTimeout(this.focusTimer);
    this.scrolledFor = null;
    this.fitRoom();
  };

  // ---- submitting ----

  readonly _onSubmitBtnClick = async (): Promise<void> => {
    if (this.submitting || this.submitted) return;
    this.unfocus();
    if (charCount(this.text.peek().trim()) < MIN_LENGTH) {
      this.toast('不少于5字');
      return;
    }
    this.submitting = true;
    // A slow host (its parameters) or slow code loading: the overlay shows the tap was taken.
    this.showLoading();
    let replied = false;
    try {
      if (this.unruled) {
        // Nothing leaves without the input rules, which may leave it too short.
        this.applyRules(await loadFieldCode());
        if (charCount(this.text.peek().trim()) < MIN_LENGTH) {
          this.toast('不少于5字');
          return;
        }
      }
      const text = this.text.peek();
      const index = this.selectedIndex.peek();
      const { submitFeedback } = await loadSubmit();
      const outcome = await submitFeedback(
        text,
        index >= 0 ? this.typeList.peek()[index] : undefined,
        this.context,
        () => {
          replied = true;
          this.setState(() => (this.submitEnabled.value = false));
          this.hideLoading();
        },
        this.beginLoad('submit'),
      );
      if (this.disposed) return;
      if (outcome === 'accepted') {
        this.submitted = true;
        this.toast('提交成功');
        const timer = setTimeout(() => void VekoMethodChannel.pop(this.context), CLOSE_AFTER_SUCCESS_MS);
        this.onDispose(() => clearTimeout(timer));
        return;
      }
      // Without the common parameters nothing was sent; the text stays for another try.
      if (outcome !== 'failed') this.toast('服务器出小差了,请稍后再试');
      this.setState(() => (this.submitEnabled.value = true));
    } catch (e) {
      // The sending or the rules' code could not load: nothing was sent.
      Log.error('feedback submit:', describeError(e));
      this.toast('服务器出小差了,请稍后再试');
      this.setState(() => (this.submitEnabled.value = true));
    } finally {
      this.submitting = false;
      if (!replied) this.hideLoading();
    }
  };

  readonly back = (): void => {
    this.unfocus();
    void VekoMethodChannel.pop(this.context);
  };
}

function TypeButton({
  state,
  index,
  type,
}: {
  state: _VekoFeedbackViewState;
  index: number;
  type: FeedbackType;
}) {
  const selected = state.selectedIndex.value === index;
  return (
    <button
      type="button"
      class={selected ? 'veko-feedback__type veko-feedback__type--on' : 'veko-feedback__type'}
      aria-pressed={selected ? 'true' : 'false'}
      onClick={() => state.selectType(index)}
    >
      {typeLabel(configStringOtherValue(type.title))}
    </button>
  );
}

function Counter({ length, max }: { length: number; max: number }) {
  return (
    <div class="veko-feedback__counter">
      <span style={{ color: getInputCounterColor(length, max) }}>{length}</span>
      {`/${max}`}
    </div>
  );
}

export function VekoFeedbackView() {
  const state = useScreen((context) => new _VekoFeedbackViewState(context), 'afterFirstFrame');
  const types = state.typeList.value;
  return (
    <ScreenFrame
      kit="veko-feedback"
      name="VekoFeedbackView"
      title="意见反馈"
      onDefaultPressedLead={state.back}
      body={{
        ref: (el) => {
          state.scroller = el;
        },
        onClick: state.onBodyClick,
      }}
    >
      <h2 class="veko-feedback__heading veko-feedback__heading-types" id="vfb-types-heading">
        请选择问题类别
      </h2>
      <fieldset class="veko-feedback__types" aria-labelledby="vfb-types-heading">
        {types.map((t, i) => (
          <TypeButton key={i} state={state} index={i} type={t} />
        ))}
      </fieldset>
      <h2 class="veko-feedback__heading veko-feedback__heading-input" id="vfb-input-heading">
        请填写您的问题或意见
      </h2>
      <div class="veko-feedback__input-box">
        <textarea
          class="veko-feedback__input"
          ref={(el) => {
            state.field = el;
          }}
          rows={6}
          placeholder={HINT}
          aria-labelledby="vfb-input-heading"
          autocomplete="off"
          autocorrect="off"
          autocapitalize="off"
          spellcheck={false}
          enterkeyhint="done"
          onInput={state.onInput}
          onCompositionStart={state.onCompositionStart}
          onCompositionEnd={state.onCompositionEnd}
          onKeyDown={state.onKeyDown}
          onFocus={state.onFocus}
          onBlur={state.onBlur}
        />
        <Counter length={charCount(state.composingText.value ?? state.text.value)} max={state.maxLength} />
      </div>
      {getVekoButton(
        state.context,
        { left: 15, top: 15, right: 15, bottom: 25 },
        '提交',
        state.submitEnabled.value,
        () => void state._onSubmitBtnClick(),
      )}
      <div
        class="veko-feedback__room"
        ref={(el) => {
          state.room = el;
        }}
      />
    </ScreenFrame>
  );
}
