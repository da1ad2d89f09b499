/*
 * Renders the messages tab as a fixed title and subtitle header.
 */
import { TabHeader } from './tab_header';

/** The messages tab. */
export function NotesPage() {
  return (
    <div className="kp-tab-page">
      <TabHeader title="记录" subtitle="说点什么都好，只要是你" />
    </div>
  );
}
