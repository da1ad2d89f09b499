import * as Dialog from '@radix-ui/react-dialog';
import { Drawer } from 'vaul';
import { overlayStack, type OverlayEntry } from './overlay_stack';
import { DialogPartsContext, type DialogParts } from './dialog_parts';
import { SheetCloseContext } from './sheet';
import { returnFocus } from './focus';

const radixParts: DialogParts = { Title: Dialog.Title, Description: Dialog.Description };

// a dialog with a field opens with the keyboard on it; others take focus themselves, so that
// no button shows a focus ring the user did not ask for
function focusFieldOrDialog(event: Event): void {
  event.preventDefault();
  const content = event.currentTarget as HTMLElement;
  const field = content.querySelector<HTMLElement>('input, textarea');
  (field ?? content).focus();
}

// a sheet takes the keyboard itself, without raising the on-screen keyboard for a field in it
function focusSheet(event: Event): void {
  event.preventDefault();
  (event.currentTarget as HTMLElement).focus();
}

// there is no trigger element: the opener recorded by the stack gets the keyboard back
function focusOpener(entry: OverlayEntry) {
  return (event: Event): void => {
    event.preventDefault();
    returnFocus(entry.opener, event.currentTarget as Element);
  };
}

function DialogLayer({ entry }: { entry: OverlayEntry }) {
  const close = (value: unknown) => overlayStack.close(entry.id, value);
  const screen = entry.kind === 'screen';
  return (
    <Dialog.Root
      open={entry.open}
      onOpenChange={(open) => {
        if (!open) overlayStack.dismiss(entry.id);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={screen ? 'kd-scrim kd-scrim--screen' : 'kd-scrim'} />
        <Dialog.Content
          className={screen ? 'kd-screen' : 'kd-dialog'}
          aria-describedby={undefined}
          onOpenAutoFocus={focusFieldOrDialog}
          onCloseAutoFocus={focusOpener(entry)}
        >
          {screen && <Dialog.Title className="kd-sr-only">{entry.title}</Dialog.Title>}
          <DialogPartsContext.Provider value={radixParts}>
            {entry.render(close)}
          </DialogPartsContext.Provider>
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
        <Drawer.Content
          className="kd-sheet"
          aria-describedby={undefined}
          onOpenAutoFocus={focusSheet}
          onCloseAutoFocus={focusOpener(entry)}
        >
          <Drawer.Title className="kd-sr-only">{entry.title}</Drawer.Title>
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

/** Every open or closing dialog and sheet, in stacking order. */
export function OverlayLayers({ entries }: { entries: readonly OverlayEntry[] }) {
  return entries.map((entry) =>
    entry.kind === 'sheet' ? (
      <SheetLayer key={entry.id} entry={entry} />
    ) : (
      <DialogLayer key={entry.id} entry={entry} />
    ),
  );
}
