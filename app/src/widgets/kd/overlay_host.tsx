import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { Toaster } from 'sonner';
import { retryableChunk } from '../../chunk_import';
import { afterStartup } from '../../lib/idle';
import { overlayStack } from './overlay_stack';

// The dialog and sheet libraries are not needed to show the first screen: they load with the
// first overlay, or once the first screen has loaded and the app is idle, whichever comes first.
const loadLayers = retryableChunk(() => import('./overlay_layers'));
const OverlayLayers = lazy(() => loadLayers().then((m) => ({ default: m.OverlayLayers })));

/**
 * Draws the kit's dialogs, sheets and toasts. The root renders it once, inside its `KdScope`,
 * so that overlay contents can reach the store.
 */
export function KdOverlayHost() {
  const entries = useSyncExternalStore(overlayStack.subscribe, overlayStack.snapshot);
  // A preload that fails (a dropped link, a page being left) costs nothing: the first overlay
  // asks for the layers again.
  useEffect(() => afterStartup(() => void loadLayers().catch(() => undefined)), []);
  return (
    <>
      {entries.length > 0 && (
        <Suspense fallback={null}>
          <OverlayLayers entries={entries} />
        </Suspense>
      )}
      <Toaster
        position="bottom-center"
        visibleToasts={1}
        // the whole name: sonner's own adds its English hot-key hint
        customAriaLabel="通知"
        offset={{ bottom: 'calc(88px + env(safe-area-inset-bottom, 0px))' }}
        mobileOffset={{ bottom: 'calc(88px + env(safe-area-inset-bottom, 0px))' }}
        toastOptions={{
          unstyled: true,
          duration: 2000,
          classNames: {
            toast: 'kd-toast',
            title: 'kd-toast__title',
            content: 'kd-toast__title',
            actionButton: 'kd-toast__action',
          },
        }}
      />
    </>
  );
}
