/*
 * Shows the couple's room from the store's session and lets either partner create one. Opening the
 * page loads the session again, and creating posts a title and then reloads. The page never writes
 * the session itself: what it shows changes when the store's load brings a new one.
 */
import { DEFAULT_WATCH_TITLE } from '@kindora/protocol/constants';
import { routes } from '@kindora/protocol/routes';
import { useEffect } from 'react';
import { present } from '../../store/lenient';
import { KdScope } from '../../kd_scope';
import { quietly } from '../../lib/device';
import { KdButton, KdCard, KdPageScaffold, kdIcon, useBusyAction } from '../../widgets/kd';
import '../../styles/pages.css';
import '../info_pages.css';

/** The couple's watch-together room: both partners see the same one. */
export function WatchPage() {
  const store = KdScope.useRead();
  const session = KdScope.useOf((s) => s.watchSession);
  const { busy, act } = useBusyAction();
  const room = present(session);
  // An empty session has no room and so counts as id 0; an id of 0 sent with a title gives the
  // same result.
  const exists = (room?.id ?? 0) >= 1;

  // The partner may have made a room since the home page last asked: ask again on opening.
  useEffect(() => quietly(store.loadWatch()), [store]);

  const _start = () =>
    act(async () => {
      // The answer is not used: the reload below fetches the room. A failed call throws here, so
      // neither the reload nor the success message follows.
      await store.api.call(routes.features.openWatch, { title: DEFAULT_WATCH_TITLE });
      await store.reloadAfterChange('loadWatch', () => store.loadWatch());
    }, '已创建一起看房间');

  return (
    <KdPageScaffold title="一起看" subtitle={exists ? '房间已创建' : '同步播放，弹幕聊天'}>
      <div className="kp-page-body">
        <KdCard padding={24}>
          <div className="ki-hero">
            {kdIcon('🍿', 56, { color: 'var(--kd-primary)' })}
            <div className="kp-bold">{room && exists ? room.title : '还没有进行中的一起看'}</div>
            <div className="kp-secondary">
              {exists ? '把链接发给 TA，一起开始吧' : '创建房间后，你们的进度会同步'}
            </div>
            <KdButton
              label={exists ? '重新创建房间' : '创建一起看房间'}
              fullWidth
              loading={busy}
              onTap={() => void _start()}
            />
          </div>
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

export default WatchPage;
