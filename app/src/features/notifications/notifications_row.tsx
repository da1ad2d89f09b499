/*
 * Draws the notification switch and carries out its changes. What it shows comes from two things
 * kept apart: the saved wish of this device and the browser's permission, which can change outside
 * the app. Turning it on goes from permission to preference to push subscription, and stops at the
 * first that fails; turning it off saves the preference and then ends the subscription.
 */
import { useEffect, useState } from 'react';
import { KdScope } from '../../kd_scope';
import { quietly } from '../../lib/device';
import { KpSwitch } from '../../widgets/kd/controls';
import { KdRow, kdIcon, kdToast, useBusy } from '../../widgets/kd';
import { NOTIFICATIONS_KEY, notificationsOn } from './background_notifier';
import { noteAccess, type NoteAccess } from './permission';
import { subscribePush, unsubscribePush } from './push_subscription';
import './notifications.css';

export const DENIED_HINT = '在浏览器的网站设置里把「通知」改为允许，再回来开启';

/**
 * The profile tab's "消息通知": on, it asks the browser for its permission (only then, never
 * before) and subscribes to the server's pushes; off, it ends the subscription.
 */
export function NotificationsRow(props: { iconColor: string }) {
  const store = KdScope.useRead();
  const [access, setAccess] = useState<NoteAccess>(noteAccess);
  const [wanted, setWanted] = useState(() => notificationsOn(store._prefs));
  const { busy, run } = useBusy();
  // Both must hold: a saved wish whose permission was withdrawn shows as off, though the
  // preference itself stays true.
  const on = wanted && access === 'granted';

  // Permission changed in the site settings while the app was away.
  useEffect(() => {
    const look = () => {
      if (document.visibilityState === 'visible') setAccess(noteAccess());
    };
    document.addEventListener('visibilitychange', look);
    return () => document.removeEventListener('visibilitychange', look);
  }, []);

  const turn = (value: boolean) =>
    void run(async () => {
      if (!value) {
        setWanted(false);
        await store._prefs?.setBool(NOTIFICATIONS_KEY, false);
        // Not awaited, so the switch does not stay busy until the server answers; the preference
        // is already saved by then.
        quietly(unsubscribePush(store.api));
        return;
      }
      // The switch is disabled only for `denied`, so a tap in a browser without notifications gets
      // here and is answered with a toast.
      if (access === 'unsupported') {
        kdToast('这个浏览器不支持通知');
        return;
      }
      const answer = access === 'granted' ? access : await Notification.requestPermission();
      // Stored before the check, so a refusal shows the hint and disables the switch at once.
      setAccess(answer);
      if (answer !== 'granted') return;
      setWanted(true);
      await store._prefs?.setBool(NOTIFICATIONS_KEY, true);
      quietly(subscribePush(store.api));
    });

  // A refusal wins over the saved wish, since the user can only undo it in the browser's settings.
  const subtitle = access === 'denied' ? '已被浏览器禁止' : on ? '已开启' : '未开启';
  return (
    <>
      <KdRow
        leading={kdIcon('🔔', 22, { color: props.iconColor })}
        title="消息通知"
        subtitle={subtitle}
        trailing={
          <KpSwitch
            label="消息通知"
            checked={on}
            disabled={busy || access === 'denied'}
            onChange={turn}
          />
        }
      />
      {access === 'denied' ? <p className="kp-notify-hint">{DENIED_HINT}</p> : null}
    </>
  );
}
