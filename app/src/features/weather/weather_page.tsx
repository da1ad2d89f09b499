import { asDouble, asList, asStr, type JsonMap } from '../../api';
import { KdScope } from '../../kd_scope';
import { KdCard, KdEmpty, KdPageScaffold, KdRow, KdSectionTitle } from '../../widgets/kd';
import '../../styles/pages.css';
import '../info_pages.css';

/** A reading as text: degrees and percentages may be fractional; anything else reads 0. */
function reading(value: unknown): string {
  const n = asDouble(value);
  return Number.isFinite(n) ? String(n) : '0';
}

/** The server answers {} without a weather key: no temperature, condition or forecast. */
export function weatherAbsent(weather: JsonMap): boolean {
  return (
    reading(weather['temp']) === '0' &&
    asStr(weather['text']) === '' &&
    asList(weather['daily']).length === 0
  );
}

function ForecastRow({ day }: { day: JsonMap }) {
  const title = asStr(day['date'] ?? day['day']);
  const value = asStr(day['textDay'] ?? day['text']);
  return (
    <KdRow
      title={title}
      subtitle={value}
      trailing={
        <span className="kp-secondary">
          {reading(day['tempMin']) + '° / ' + reading(day['tempMax']) + '°'}
        </span>
      }
    />
  );
}

/** Today's weather and the next days, or why there is none. */
export function WeatherPage() {
  const weather = KdScope.useOf((s) => s.weather);
  if (weatherAbsent(weather)) {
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
  const daily = asList(weather['daily']);
  return (
    <KdPageScaffold title="天气" subtitle={asStr(weather['city']) || '本地天气'}>
      <div className="kp-page-body">
        <KdCard padding={22}>
          <div className="ki-hero">
            <div className="ki-hero__number ki-hero__number--light">
              {reading(weather['temp']) + '°'}
            </div>
            <div className="kp-bold">{asStr(weather['text']) || '—'}</div>
            <div className="kp-secondary">
              {'湿度 ' +
                reading(weather['humidity']) +
                '% · ' +
                asStr(weather['windDir']) +
                ' ' +
                asStr(weather['windScale']) +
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
