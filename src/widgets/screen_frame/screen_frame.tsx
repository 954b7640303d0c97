// The shell of every screen: the page, its title bar and the body under it.
import type { ComponentChildren, MainHTMLAttributes } from 'preact';
import { appBar, backButton, type VekoAppBarProps } from '../veko_appbar/veko_appbar';

export interface ScreenFrameProps
  extends Pick<VekoAppBarProps, 'title' | 'onDefaultPressedLead' | 'actions'> {
  /** Tint of the back image, a CSS colour (without one it takes the title colour). */
  leadWidgetColor?: string;
  /** The screen's class block: the page is `<kit>`, the body `<kit>__body`. */
  kit: string;
  /** `data-screen` of the page, what the host and the tests find the screen by. */
  name: string;
  /** More attributes of the body (a ref, a handler, focusability). */
  body?: MainHTMLAttributes<HTMLElement>;
  children?: ComponentChildren;
}

/** A screen's title bar always has the default back button and height. */
export function ScreenFrame(p: ScreenFrameProps) {
  return (
    <div class={p.kit} data-screen={p.name}>
      {appBar(backButton(p.onDefaultPressedLead, p.leadWidgetColor), p.title, p.actions)}
      <main class={`${p.kit}__body`} {...p.body}>
        {p.children}
      </main>
    </div>
  );
}
