// The iOS container's view of its page stack; Android pages never load it.
import { useEffect, useState } from 'preact/hooks';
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
  useEffect(() => {
    if (entered) return;
    const id = requestAnimationFrame(() => requestAnimationFrame(() => setEntered(true)));
    return () => cancelAnimationFrame(id);
  }, [entered]);
  return (
    <div
      class={`veko-container__page${entered ? ' veko-container__page--entered' : ''}`}
      aria-hidden={top ? undefined : 'true'}
      inert={!top}
    >
      <PageView page={page} />
    </div>
  );
}
