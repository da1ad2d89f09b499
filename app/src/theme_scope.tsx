import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { KdThemeController } from './theme';

const ThemeContext = createContext<KdThemeController | null>(null);

/** Hands the root's theme controller to the screens that show or change the theme choice. */
export function ThemeControllerScope(props: { theme: KdThemeController; children?: ReactNode }) {
  return <ThemeContext value={props.theme}>{props.children}</ThemeContext>;
}

/** The theme controller, re-rendering the caller on every change of it. */
export function useThemeController(): KdThemeController {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useThemeController: no ThemeControllerScope above this component');
  useSyncExternalStore(
    (onChange) => theme.addListener(onChange),
    () => theme.version,
  );
  return theme;
}
