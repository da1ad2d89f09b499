import { useSyncExternalStore } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { Drawer } from 'vaul';
import { Toaster } from 'sonner';
import { overlayStack, type OverlayEntry } from './overlay_stack';
import { SheetCloseContext } from './sheet';

// a dialog with a field opens with the keyboard on it; others take focus themselves, so that
// no button shows a focus ring the user did not ask for
function focusFieldOrDialog(event: Event): void {
  event.preventDefault();
  const content = event.currentTarget as HTMLElement;
  const field = content.querySelector<HTMLElement>('input, textarea');
  (field ?? content).focus();
}

function DialogLayer({ entry }: { entry: OverlayEntry }) {
  const close = (value: unknown) => overlayStack.close(entry.id, value);
  return (
    <Dialog.Root
      open={entry.open}
      onOpenChange={(open) => {
        if (!open) overlayStack.dismiss(entry.id);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="kd-scrim" />
        <Dialog.Content
          className="kd-dialog"
          aria-describedby={undefined}
          onOpenAutoFocus={focusFieldOrDialog}
        >
          {entry.render(close)}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function SheetLayer({ entry }: { entry: OverlayEntry }) {
  const close = (value: unknown) => overlayStack.close(entry.id, value);
  return (
    <Drawer.Root
      open={entry.open}
      repositionInputs
      onOpenChange={(open) => {
        if (!open) overlayStack.dismiss(entry.id);
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="kd-sheet-scrim" />
        <Drawer.Content className="kd-sheet" aria-describedby={undefined}>
          <div className="kd-sheet__handle" aria-hidden />
          <div className="kd-sheet__body">
            <SheetCloseContext.Provider value={close}>
              {entry.render(close)}
            </SheetCloseContext.Provider>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * Draws the kit's dialogs, sheets and toasts. The root renders it once, inside its `KdScope`,
 * so that overlay contents can reach the store.
 */
export function KdOverlayHost() {
  const entries = useSyncExternalStore(overlayStack.subscribe, overlayStack.snapshot);
  return (
    <>
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogLayer key={entry.id} entry={entry} />
        ) : (
          <SheetLayer key={entry.id} entry={entry} />
        ),
      )}
      <Toaster
        position="bottom-center"
        visibleToasts={1}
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
