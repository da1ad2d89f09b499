import type { WeatherAnswer } from '@kindora/protocol';
import { present } from '../../store/lenient';
import { KdScope } from '../../kd_scope';
import { KdCard, KdEmpty, KdPageScaffold, KdRow, KdSectionTitle } from '../../widgets/kd';
import '../../styles/pages.css';
import '../info_pages.css';
import type { ForecastDay, Weather } from './weather_store';

/** A reading as text: degrees and percentages may be fractional; anything else reads 0. */
function reading(n: number): string {
  return Number.isFinite(n) ? String(n) : '0';
}

/**
 * The weather to show: the server answers {} without a weather key, and a report without a
 * temperature, a condition or a forecast is none either.
 */
export function weatherShown(weather: WeatherAnswer): Weather | undefined {
  const w = present(weather);
  return w && (reading(w.temp) !== '0' || w.text !== '' || w.daily.length > 0) ? w : undefined;
}

/** A day is titled by its date, else its name; described by its daytime text, else its own. */
function ForecastRow({ day }: { day: ForecastDay }) {
  const title = day.date || day.day;
  const value = day.textDay || day.text;
  return (
    <KdRow
      title={title}
      subtitle={value}
      trailing={
        <span className="kp-secondary">
          {reading(day.tempMin) + '° / ' + reading(day.tempMax) + '°'}
        </span>
      }
    />
  );
}

/** Today's weather and the next days, or why there is none. */
export function WeatherPage() {
  const weather = weatherShown(KdScope.useOf((s) => s.weather));
  if (!weather) {
    return (
      <KdPageScaffold title="天气" subtitle="天气服务未配置">
        <div className="kp-page-body">
          <KdCard>
            <KdEmpty
              emoji="🌤️"
              title="暂无天气数据"
              subtitle="服务端未配置高德天气 Key，配置后自动显示"
            />
          </KdCard>
        </div>
      </KdPageScaffold>
    );
  }
  const { daily } = weather;
  return (
    <KdPageScaffold title="天气" subtitle={weather.city || '本地天气'}>
      <div className="kp-page-body">
        <KdCard padding={22}>
          <div className="ki-hero">
            <div className="ki-hero__number ki-hero__number--light">
              {reading(weather.temp) + '°'}
            </div>
            <div className="kp-bold">{weather.text || '—'}</div>
            <div className="kp-secondary">
              {'湿度 ' +
                reading(weather.humidity) +
                '% · ' +
                weather.windDir +
                ' ' +
                weather.windScale +
                ' 级'}
            </div>
          </div>
        </KdCard>
        <KdSectionTitle title="未来几天" />
        <KdCard padding={8}>
          {daily.map((day, i) => (
            <ForecastRow key={i} day={day} />
          ))}
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

export default WeatherPage;
