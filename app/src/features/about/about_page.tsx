import { ApiException } from '../../api';
import { config } from '../../config';
import { KdScope, shallowEqual } from '../../kd_scope';
import { editServerAddress } from '../../widgets/server_dialog';
import { currentVersionText } from '../../update/version_text';
import { KD_GLYPHS, kdGlyphIcon } from '../../ui_icons';
import {
  KdButton,
  KdCard,
  KdPageScaffold,
  KdRow,
  KdSectionTitle,
  kdIcon,
  kdToast,
  singleTap,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';
import '../../styles/pages.css';
import './about_page.css';

/** A row's value, with the chevron of a row that opens something. */
function RowValue({ text, opens = false }: { text: string; opens?: boolean }) {
  return (
    <span className="kp-about-value">
      <span className="kp-row-value">{text}</span>
      {opens && (
        <span className="kd-row__chevron" aria-hidden>
          {kdGlyphIcon(KD_GLYPHS.chevron_right, 20)}
        </span>
      )}
    </span>
  );
}

/** The app's version, the server it talks to, the signed-in account, updates and a resync. */
export function AboutPage() {
  const store = KdScope.useRead();
  const { baseUrl, username } = KdScope.useOf(
    (s) => ({ baseUrl: s.api.baseUrl, username: s.me?.username ?? '' }),
    shallowEqual,
  );
  const isMounted = useIsMounted();
  const { busy, run } = useBusy();
  const checking = useBusy();

  // The updater is a chunk of its own, fetched only when the user asks for a check; until its
  // dialog shows, only the flag keeps a second tap from starting a second check.
  const checkForUpdate = () =>
    checking.run(async () => {
      const { UpdateService, updateContextOf } = await import('../../update');
      if (!isMounted()) return;
      await UpdateService.instance.manualCheck(updateContextOf(store, isMounted));
    });

  // Loads that fail keep their old values; only a failed account load withholds the toast.
  const resync = () =>
    run(async () => {
      await store.hydrate();
      try {
        await store.loadAccount();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        return;
      }
      if (isMounted()) kdToast('已重新同步');
    });

  return (
    <KdPageScaffold title="关于翎溪">
      <div className="kp-page-body">
        <KdCard padding={18}>
          <div className="kp-about-head">
            <div className="kp-about-logo">{kdIcon('❤', 30, { color: '#fff' })}</div>
            <div className="kp-grow">
              <div className="kp-bold">翎溪</div>
              <div className="kp-secondary">{`v${config.version} · 记录两个人的距离`}</div>
            </div>
          </div>
          <div className="kp-about-rows">
            <KdRow
              title="服务器地址"
              trailing={<RowValue text={baseUrl} opens />}
              onTap={() => void editServerAddress(store, isMounted)}
            />
            <KdRow title="登录账号" trailing={<RowValue text={username} />} />
            <KdRow
              title="检查更新"
              trailing={<RowValue text={currentVersionText} opens />}
              busy={checking.busy}
              onTap={singleTap(checkForUpdate)}
            />
          </div>
        </KdCard>

        <KdSectionTitle title="数据" />
        <KdCard padding={18}>
          <KdButton
            label="重新同步全部数据"
            icon={kdGlyphIcon(KD_GLYPHS.refresh, 20)}
            loading={busy}
            onTap={() => void resync()}
            fullWidth
          />
        </KdCard>

        <p className="kp-about-footer">翎溪 · 愿每一段距离都被温柔记住</p>
      </div>
    </KdPageScaffold>
  );
}

export default AboutPage;
