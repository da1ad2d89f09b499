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
    await pushPage(<LazyPage load={feature.page} />, { address: featureAddress(feature.id) });
  }
}
