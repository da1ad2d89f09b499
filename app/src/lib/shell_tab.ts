import { createContext, useContext } from 'react';

/** The id of the shell tab in view; none outside the shell (a page shown on its own). */
export const ShellTabContext = createContext<string | undefined>(undefined);

/** Whether the tab `id` is the one in view (always, outside the shell). */
export function useShellTabShown(id: string): boolean {
  const shown = useContext(ShellTabContext);
  return shown === undefined || shown === id;
}
