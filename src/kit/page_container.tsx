// The hybrid page container: page builders registered by name, a stack of
// open pages (shown by ContainerManager on iOS), each page with its own
// overlay layer for toasts and the loading layer.

import { createContext, type VNode } from 'preact';
import { useContext } from 'preact/hooks';
import { MethodChannel } from '../platform/bridge_transport';
import { CONTAINER_CHANNEL } from '../platform/host_names';
import type { ChannelMap } from '../platform/method_codec';
import { Overlay, OverlayHost } from './overlay';
import { signal } from './signal';

export type PageBuilder = (pageName: string, params: ChannelMap, uniqueId: string) => VNode;

/** What a screen holds to reach its page: the page's id, overlay and root element. */
export interface BuildContext {
  readonly pageId: string;
  readonly overlay: Overlay;
  /** The page's root element once it is in the document. */
  element: HTMLElement | null;
}

export interface PageRecord extends BuildContext {
  readonly pageName: string;
  readonly params: ChannelMap;
  readonly exts: ChannelMap;
  readonly vnode: VNode;
}

export const PageContext = createContext<BuildContext | null>(null);

/** The BuildContext of the page this component is drawn in. */
export function useBuildContext(): BuildContext {
  const ctx = useContext(PageContext);
  if (!ctx) throw new Error('useBuildContext outside a page');
  return ctx;
}

let idCounter = 0;

export function nextPageId(): string {
  return `page-${++idCounter}`;
}

export function pageRecord(
  pageId: string,
  pageName: string,
  vnode: VNode,
  params: ChannelMap,
  exts: ChannelMap,
): PageRecord {
  return { pageId, pageName, params, exts, vnode, overlay: new Overlay(), element: null };
}

export class PageContainer {
  static readonly builders = new Map<string, PageBuilder>();
  static readonly stack = signal<readonly PageRecord[]>([]);
  /** The page under the container's stack: the Android screen, or the blank iOS home. */
  static home: PageRecord | null = null;
  /** Also carries the module's notices of opened and closed pages. */
  static readonly channel = new MethodChannel(CONTAINER_CHANNEL);

  static registerPageBuilders(builders: ReadonlyMap<string, PageBuilder>): void {
    for (const [name, builder] of builders) PageContainer.builders.set(name, builder);
  }

  /** Makes the page under the stack (the Android home page). */
  static createHome(pageName: string, vnode: VNode): PageRecord {
    PageContainer.home = pageRecord(nextPageId(), pageName, vnode, {}, {});
    return PageContainer.home;
  }

  /** The page the parent sees: the stack's top, else the home page. */
  static topPage(): PageRecord | null {
    return PageContainer.stack.value.at(-1) ?? PageContainer.home;
  }
}

/**
 * A control that goes once pressed (a retry, a tip, "展开") drops the focus to
 * the body, and a screen reader's cursor with it: the page keeps it instead.
 */
function keepFocus({ target, currentTarget: page }: FocusEvent): void {
  setTimeout(
    () =>
      (target as Node).isConnected ||
      document.activeElement !== document.body ||
      (page as HTMLElement).focus(),
  );
}

/** One page: its content, its overlay on top, and its context for the screen. */
export function PageView({ page, className }: { page: PageRecord; className?: string }) {
  return (
    <div
      class={`veko-page${className ? ` ${className}` : ''}`}
      data-page-name={page.pageName}
      data-page-id={page.pageId}
      ref={(el) => {
        page.element = el;
      }}
      tabIndex={-1}
      onFocusOut={keepFocus}
    >
      <PageContext.Provider value={page}>
        {page.vnode}
        <OverlayHost overlay={page.overlay} />
      </PageContext.Provider>
    </div>
  );
}
