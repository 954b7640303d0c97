// The iOS container's view of its page stack; Android pages never load it.
import { useEffect, useRef, useState } from 'preact/hooks';
import { PageContainer, type PageRecord, PageView } from './page_container';

/** Shows the container's stack; the top page slides in from the right. */
export function ContainerManager() {
  const stack = PageContainer.stack.value;
  return (
    <div class="veko-container">
      {stack.map((page, i) => (
        <StackedPage
          key={page.pageId}
          page={page}
          top={i === stack.length - 1}
          animated={page.exts.animated === true}
        />
      ))}
    </div>
  );
}

function StackedPage({ page, top, animated }: { page: PageRecord; top: boolean; animated: boolean }) {
  const [entered, setEntered] = useState(!animated);
  const ref = useRef<HTMLDivElement>(null);
  /** What had the focus in this page last: it gets it back when the page is on top again. */
  const lastFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (entered) return;
    const id = requestAnimationFrame(() => requestAnimationFrame(() => setEntered(true)));
    return () => cancelAnimationFrame(id);
  }, [entered]);
  // A screen reader's cursor follows the focus: into a page that opens, back to
  // where it was in a page that is uncovered.
  useEffect(() => {
    if (!top) return;
    const back = lastFocus.current;
    (back?.isConnected ? back : ref.current)?.focus({ preventScroll: true });
  }, [top]);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      class={`veko-container__page${entered ? ' veko-container__page--entered' : ''}`}
      aria-hidden={top ? undefined : 'true'}
      inert={!top}
      onFocusIn={(e) => {
        if (e.target instanceof HTMLElement && e.target !== ref.current) lastFocus.current = e.target;
      }}
    >
      <PageView page={page} />
    </div>
  );
}
