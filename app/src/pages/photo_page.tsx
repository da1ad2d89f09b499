import { TabHeader } from './tab_header';

/** The shared photo album tab. */
export function PhotoPage() {
  return (
    <div className="kp-tab-page">
      <TabHeader title="照片" subtitle="我们的回忆墙" />
    </div>
  );
}
