import { useEffect, useState } from 'react';

export const pageVisible = (): boolean => document.visibilityState === 'visible';

/** Whether the page is in front (not a background tab, a locked phone or a minimised window). */
export function usePageVisible(): boolean {
  const [visible, setVisible] = useState(pageVisible);
  useEffect(() => {
    const changed = () => setVisible(pageVisible());
    document.addEventListener('visibilitychange', changed);
    changed();
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);
  return visible;
}
