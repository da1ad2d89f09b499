import { useEffect, useState, type ComponentType } from 'react';
import { retryableChunkOf } from '../chunk_import';
import { reportError } from '../report_error';
import { KdSpinner, _BackButton, kdToast, useIsMounted } from './kd';
import { usePageRoute } from './page_stack';

/** A page's module as a dynamic import gives it. */
export type PageLoader = () => Promise<{ default: ComponentType }>;

// The pages already loaded open at once the next time, without the loading state.
const loadedPages = new Map<PageLoader, ComponentType>();

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

/**
 * A pushed page whose code arrives as a chunk of its own: a small loading state until it is
 * there, then the page. When the chunk cannot be fetched the page closes again with a toast, so
 * the user is never left on a blank page; the next open tries again.
 */
export function LazyPage({ load }: { load: PageLoader }) {
  const route = usePageRoute();
  const isMounted = useIsMounted();
  const [Page, setPage] = useState<ComponentType | undefined>(() => loadedPages.get(load));

  useEffect(() => {
    if (Page) return;
    retryableChunkOf(load)().then(
      (module) => {
        loadedPages.set(load, module.default);
        if (isMounted()) setPage(() => module.default);
      },
      (error: unknown) => {
        reportError(error, 'page chunk failed to load');
        if (!isMounted()) return;
        kdToast(PAGE_LOAD_FAILED);
        route?.close();
      },
    );
  }, [Page, load, isMounted, route]);

  if (Page) return <Page />;
  return (
    <div className="kd-page">
      <header className="kd-page__header">
        <_BackButton />
      </header>
      <div className="kd-page-loading">
        <KdSpinner />
      </div>
    </div>
  );
}
