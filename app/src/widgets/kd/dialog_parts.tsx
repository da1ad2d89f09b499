import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

interface PartProps {
  className?: string;
  children?: ReactNode;
}

/**
 * The accessible title and description parts of the dialog library, handed to dialog contents
 * by the layer that draws them, so that the library loads only with the first dialog.
 */
export interface DialogParts {
  readonly Title: ComponentType<PartProps>;
  readonly Description: ComponentType<PartProps>;
}

export const DialogPartsContext = createContext<DialogParts | null>(null);

/** The title of a kit dialog (it also names the dialog for screen readers). */
export function KdDialogTitle({ children }: { children: ReactNode }) {
  const Title = useContext(DialogPartsContext)?.Title ?? 'h2';
  return <Title className="kd-dialog__title">{children}</Title>;
}

/** The explanatory text of a kit dialog (screen readers read it with the title). */
export function KdDialogMessage({ children }: { children: ReactNode }) {
  const Description = useContext(DialogPartsContext)?.Description ?? 'p';
  return <Description className="kd-dialog__message">{children}</Description>;
}
