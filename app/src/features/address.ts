import { featureById } from './registry';

/**
 * The web app's addresses: each shell tab has one ("/" for the first, "/<tab id>" for the
 * others) and each feature page "/feature/<id>". A reload or a shared link opens the same place.
 */
export function tabAddress(tabIds: readonly string[], tab: number): string {
  return tab <= 0 ? '/' : `/${tabIds[tab] ?? ''}`;
}

export function featureAddress(id: string): string {
  return `/feature/${encodeURIComponent(id)}`;
}

/** Where an address leads: a tab, and a feature page to open over it. */
export interface Place {
  tab: number;
  feature?: string;
}

/** The tab a history entry of ours was made on, when it says. */
export function tabOfState(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !('kdTab' in state)) return undefined;
  const tab = state.kdTab;
  return typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 ? tab : undefined;
}

/**
 * Reads an address; anything it does not know opens the first tab. A feature page reopens over
 * the tab its history entry names (the one it was opened from); a feature that is a tab opens
 * that tab.
 */
export function placeOf(pathname: string, tabIds: readonly string[], state?: unknown): Place {
  const path = pathname.replace(/\/+$/, '');
  const feature = /^\/feature\/([^/]+)$/.exec(path);
  if (feature?.[1]) {
    let id: string;
    try {
      id = decodeURIComponent(feature[1]);
    } catch {
      return { tab: 0 };
    }
    const found = featureById(id);
    if (found?.tab !== undefined) return { tab: found.tab };
    const tab = Math.min(tabOfState(state) ?? 0, tabIds.length - 1);
    return found?.page ? { tab, feature: id } : { tab: 0 };
  }
  const tab = tabIds.indexOf(path.slice(1));
  return { tab: tab > 0 ? tab : 0 };
}
