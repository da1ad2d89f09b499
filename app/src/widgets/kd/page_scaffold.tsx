import type { ReactNode } from 'react';
import { KD_GLYPHS, kdGlyphIcon } from '../../ui_icons';
import { usePageRoute } from '../page_stack';

/** The round back button of a pushed page; closes the page as the back action does. */
function BackButton() {
  const route = usePageRoute();
  return (
    <button
      type="button"
      className="kd-back kd-pressable"
      aria-label="返回"
      onClick={() => route?.maybeClose()}
    >
      {kdGlyphIcon(KD_GLYPHS.arrow_back, 22)}
    </button>
  );
}

// the name keeps its underscore as the kit's private piece; hooks need a capitalised component
// Keeps its given name; the lazy page shows it while its page loads.
export const _BackButton = BackButton;

export interface KdPageScaffoldProps {
  title: string;
  subtitle?: string;
  /** Extra views at the end of the header (actions). */
  actions?: ReactNode;
  /** The body, inside a scroll view that always scrolls. */
  children?: ReactNode;
}

/** The frame of every pushed page: back button, title and subtitle, then the scrolling body. */
export function KdPageScaffold({ title, subtitle, actions, children }: KdPageScaffoldProps) {
  return (
    <div className="kd-page">
      <header className="kd-page__header">
        <BackButton />
        <div className="kd-page__titles">
          <h1 className="kd-page__title">{title}</h1>
          {subtitle ? <div className="kd-page__subtitle">{subtitle}</div> : null}
        </div>
        {actions !== undefined && <div className="kd-page__extra">{actions}</div>}
      </header>
      <div className="kd-scroll">
        <div className="kd-scroll__content">{children}</div>
      </div>
    </div>
  );
}
