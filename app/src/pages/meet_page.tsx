/*
 * Renders the meeting tab as a fixed title and subtitle header.
 */
import { TabHeader } from './tab_header';

/** The meeting tab. */
export function MeetPage() {
  return (
    <div className="kp-tab-page">
      <TabHeader title="见面" subtitle="把每一次见面都过成节日" />
    </div>
  );
}
