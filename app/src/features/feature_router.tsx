import { useEffect } from 'react';
import { KdScope } from '../kd_scope';
import type { Feature, PageModule } from './feature';
import { featureById } from './registry';
import { featureAddress } from './address';
import { LazyPage } from '../widgets/lazy_page';
import { pushPage } from '../widgets/page_stack';

export type OnTab = (index: number) => void;

/**
 * Opens a feature by its id, as the registry says: a tab switch (only when the caller passes
 * the shell's `onTab`), or its page pushed. An unknown id, or a feature without a page, opens
 * nothing. Completes when the pushed page is closed, at once otherwise.
 */
export async function openFeature(id: string, options: { onTab?: OnTab } = {}): Promise<void> {
  const feature = featureById(id);
  if (!feature) return;
  if (feature.tab !== undefined) {
    options.onTab?.(feature.tab);
    return;
  }
  if (feature.page) {
    const page = <FeaturePage id={feature.id} load={feature.page} />;
    await pushPage(page, { address: featureAddress(feature.id) });
  }
}

/** A feature's page; what it shows loads as it opens, the first time since sign-in. */
function FeaturePage({ id, load }: { id: Feature['id']; load: () => Promise<PageModule> }) {
  const store = KdScope.useRead();
  useEffect(() => void store.openFeatureData([id]), [store, id]);
  return <LazyPage load={load} />;
}
