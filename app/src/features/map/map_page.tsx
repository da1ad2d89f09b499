/*
 * Shows both partners' last reported positions on a tile map and lets this device report its own
 * again. The page reads the map answer from the shared store, and a load writes a new answer
 * there, which comes back through the selector and redraws the map. From that answer one memo
 * derives the display values, the map centre and the pins, with the centre and pins converted to
 * the same datum. Loading and reporting keep separate busy flags, and a report is followed by a
 * fresh load so that the new position appears.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useDeviceStatus } from '../../device_status';
import { KdScope, shallowEqual } from '../../kd_scope';
import { KdLocation, kmText, reportCurrentLocation } from '../../location';
import {
  KD_GLYPHS,
  KdButton,
  KdCard,
  KdPageScaffold,
  KdRow,
  kdGlyphIcon,
  kdToast,
  runBusy,
  toastError,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';
import { KdTileMap, type KdMapPin } from '../../widgets/kd_map';
import { present } from '../../store/lenient';
import {
  _loc,
  _stamp,
  batteryText,
  mapCentre,
  mapView,
  readMapAnswer,
  type MapView,
} from './map_answer';
import '../../styles/pages.css';
import './map_page.css';

/**
 * A fixed value, while my own pin takes the theme's --kd-primary variable.
 */
const PARTNER_COLOUR = '#8b7cf6';

const Divider = () => <div className="kp-map-divider" role="separator" />;

const locationIcon = (size: number) => kdGlyphIcon(KD_GLYPHS.location_on, size);

/** Me, then a partner on the map; every position in the tiles' datum. */
function mapPins(answer: MapView, myNickname: string, partnerNickname: string): KdMapPin[] {
  // Holds zero, one or two pins. Each point is read only after its flag says it exists, so a
  // missing position gives no pin.
  const pins: KdMapPin[] = [];
  if (answer.hasMe) {
    const { lat, lon } = answer.mePoint;
    // The spread supplies the converted coordinates. MapPage converts the centre with the same
    // function; converting just one of the two would shift the pins against the view.
    pins.push({
      ...KdLocation.gcj02(lat, lon),
      name: myNickname,
      label: '我',
      color: 'var(--kd-primary)',
    });
  }
  if (answer.hasPartner) {
    const { lat, lon } = answer.partnerPoint;
    pins.push({
      ...KdLocation.gcj02(lat, lon),
      name: partnerNickname,
      label: 'TA',
      color: PARTNER_COLOUR,
    });
  }
  return pins;
}

/** Where the two of us last reported ourselves, on the tile map, and reporting again. */
export function MapPage() {
  const store = KdScope.useRead();
  // The selector builds a new object on each run, so the comparison has to go field by field; by
  // identity, each run would look like a change.
  const { data, storePaired, myNickname, partnerNickname } = KdScope.useOf(
    (s) => ({
      data: s.mapData,
      storePaired: s.paired,
      myNickname: s.myNickname,
      partnerNickname: s.partnerNickname,
    }),
    shallowEqual,
  );
  const isMounted = useIsMounted();
  const device = useDeviceStatus();
  // Starts true because the first load begins a frame later. While it is true, the refresh button
  // has no tap handler.
  const [loading, setLoading] = useState(true);
  const { busy: reporting, run } = useBusy();

  // Memoised because the effect below depends on it: a new function on each render would run that
  // effect, and so the load, again.
  const load = useCallback(
    () =>
      runBusy(
        setLoading,
        async () => {
          // A failure ends here as a toast, so callers can drop the promise with void.
          try {
            await store.loadMap();
          } catch (e) {
            toastError(e, isMounted);
          }
        },
        isMounted,
      ),
    [store, isMounted],
  );

  // The first load waits for the page's first frame, so the slide-in starts at once.
  useEffect(() => {
    const id = requestAnimationFrame(() => void load());
    // Leaving before that frame cancels the load.
    return () => cancelAnimationFrame(id);
  }, [load]);

  const report = () =>
    run(async () => {
      try {
        const fix = await reportCurrentLocation(store, isMounted);
        // Checked before the missing-fix case, so leaving the page while the position is being
        // found gives neither a toast nor a load.
        if (!isMounted()) return;
        if (!fix) {
          kdToast('没拿到系统定位，请检查定位权限');
          return;
        }
        // Calls the store directly instead of load(), which catches its own errors: a failed
        // reload must reach the catch below, or the success toast would follow it.
        await store.loadMap();
        if (isMounted()) kdToast('位置已更新');
      } catch (e) {
        toastError(e, isMounted);
      }
    });

  // Memoised so that re-renders caused by a busy flag or the device status hand the map the same
  // pins array.
  const { answer, mapCenter, pins } = useMemo(() => {
    const loaded = present(data);
    // Before there is an answer, an empty one is read with the store's paired flag, so the page
    // needs no separate case for missing data.
    const read = loaded ? mapView(loaded) : readMapAnswer({}, storePaired);
    const centre = mapCentre(read);
    return {
      answer: read,
      mapCenter: KdLocation.gcj02(centre.lat, centre.lon),
      pins: mapPins(read, myNickname, partnerNickname),
    };
  }, [data, storePaired, myNickname, partnerNickname]);
  const { paired, me, partner, hasMe, hasPartner, tiles } = answer;

  // The empty card appears only when neither position is known; one known position is enough for
  // the map. An empty tile URL or subdomain list is passed as undefined, not as an empty value.
  // The partner's row depends on the answer's paired flag, not on whether a partner position
  // exists.
  return (
    <KdPageScaffold
      title="位置地图"
      subtitle={paired ? '相距 ' + kmText(answer.distanceKm) : '还没有绑定伴侣'}
    >
      <div className="kp-page-body">
        {!hasMe && !hasPartner ? (
          <KdCard padding={24}>
            <div className="kp-map-empty">
              {kdGlyphIcon(KD_GLYPHS.location_off, 48, { color: 'var(--kd-empty-icon)' })}
              <div className="kp-map-empty__title">还没有位置数据</div>
              <div className="kp-map-empty__text">
                点下面的按钮上报一次位置，对方打开地图就能看到你
              </div>
              <KdButton
                label="上报我的位置"
                icon={locationIcon(18)}
                loading={reporting}
                onTap={() => void report()}
              />
            </div>
          </KdCard>
        ) : (
          <>
            <KdCard padding={6}>
              <KdTileMap
                lat={mapCenter.lat}
                lon={mapCenter.lon}
                zoom={answer.zoom}
                height={300}
                urlTemplate={tiles.url === '' ? undefined : tiles.url}
                subdomains={tiles.subdomains.length > 0 ? tiles.subdomains : undefined}
                maxZoom={tiles.maxZoom}
                pins={pins}
              />
            </KdCard>
            <KdCard padding={8}>
              <KdRow title="我的位置" subtitle={_loc(me)} />
              {paired && <Divider />}
              {paired && (
                <KdRow
                  title="TA 的位置"
                  subtitle={present(partner)?.hidden ? '已开启位置隐私，只显示城市' : _loc(partner)}
                />
              )}
              <Divider />
              <KdRow
                title="上报时间"
                trailing={
                  <span className="kp-row-value">{_stamp(present(me)?.locUpdatedAt ?? '')}</span>
                }
              />
              <Divider />
              {/* this device as it is now, not as it was at the last report */}
              <KdRow
                title="我的电量 / 在线"
                trailing={<span className="kp-row-value">{batteryText(device)}</span>}
              />
            </KdCard>
            <div className="kp-button-pair">
              <KdButton
                label="重新上报"
                icon={locationIcon(18)}
                loading={reporting}
                onTap={() => void report()}
              />
              <KdButton
                label="刷新地图"
                filled={false}
                icon={kdGlyphIcon(KD_GLYPHS.refresh, 18)}
                onTap={loading ? undefined : () => void load()}
              />
            </div>
            <p className="kp-note">
              说明：打开 App 会自动上报一次位置；地图为高德瓦片（GCJ-02），双指可缩放、拖动可平移。
            </p>
          </>
        )}
      </div>
    </KdPageScaffold>
  );
}

export default MapPage;
