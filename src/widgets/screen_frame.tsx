// The shell of every screen: the page, its title bar and the body under it.
import type { ComponentChildren, MainHTMLAttributes } from 'preact';
import { VekoAppBar, type VekoAppBarProps } from './veko_appbar';

export interface ScreenFrameProps extends VekoAppBarProps {
  /** The screen's class prefix: the page is `<kit>-screen`, the body `<kit>-body`. */
  kit: string;
  /** `data-screen` of the page, what the host and the tests find the screen by. */
  name: string;
  /** More attributes of the body (a ref, a handler, focusability). */
  body?: MainHTMLAttributes<HTMLElement>;
  children?: ComponentChildren;
}

export function ScreenFrame(p: ScreenFrameProps) {
  return (
    <div class={`${p.kit}-screen`} data-screen={p.name}>
      {/* A plain call: the bar holds no state of its own and reads only its own props. */}
      {VekoAppBar(p)}
      <main class={`${p.kit}-body`} {...p.body}>
        {p.children}
      </main>
    </div>
  );
}
