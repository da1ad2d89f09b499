import type { ReactNode } from 'react';

export interface KdFormProps {
  /** Runs for the submit button's tap and for Enter in any of the form's fields. */
  onSubmit: () => void;
  className?: string;
  children?: ReactNode;
}

/**
 * A real form, so Enter in a field submits it and password managers recognise the fields; the
 * page checks what was typed itself, so the browser's own validation stays out of the way.
 */
export function KdForm({ onSubmit, className, children }: KdFormProps) {
  return (
    <form
      className={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
