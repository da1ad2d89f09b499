import type { ReactNode } from 'react';

/** The large title block at the top of a tab page. */
export function TabHeader(props: { title: string; subtitle?: string; trailing?: ReactNode }) {
  return (
    <header className="kp-tab-header">
      <div className="kp-grow">
        <h1 className="kp-tab-title">{props.title}</h1>
        {props.subtitle ? <p className="kp-tab-subtitle">{props.subtitle}</p> : null}
      </div>
      {props.trailing}
    </header>
  );
}
