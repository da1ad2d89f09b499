/*
 * Lets the user pick the wallpaper colour, a preset or high contrast, and keeps no state of its
 * own. What is shown as chosen is read from the theme controller, while each choice goes out
 * through the store, which was given that controller and the preferences. A tap therefore travels
 * from the row or switch to the store, on to the controller, and comes back as a new checked
 * value.
 */
import { KdScope } from '../../kd_scope';
import { KpRadio, KpSwitch } from '../../widgets/kd/controls';
import { useThemeController } from '../../theme_scope';
import { MONET_MODE, kdCssColor, themePresets } from '../../theme';
import { KdCard, KdPageScaffold, KdRow, KdSectionTitle, kdIcon } from '../../widgets/kd';
import '../../styles/pages.css';

/** The wallpaper colour mode or one of the five preset colours. */
export function ThemePage() {
  // Needed for its actions only; no store value is drawn on this page.
  const store = KdScope.useRead();
  // The single source for the swatch, the selected mode and the contrast switch. Keeping a local
  // copy of any of them could let the page disagree with the colours in use.
  const theme = useThemeController();

  return (
    <KdPageScaffold title="主题色" subtitle="Android 12+ 跟随壁纸取色">
      {/* one choice among the wallpaper and the presets */}
      <div className="kp-page-body" role="radiogroup" aria-label="主题色">
        <KdCard padding={18}>
          <div className="kp-theme-monet">
            <div className="kp-theme-swatch" style={{ background: kdCssColor(theme.seed) }} />
            <div className="kp-grow">
              <div className="kp-bold">壁纸取色（莫奈）</div>
              <div className="kp-secondary">
                {theme.monetSeed != null
                  ? '已从系统壁纸获取主色'
                  : '当前系统不支持（需 Android 12+），已回退为心动粉'}
              </div>
            </div>
            <KpRadio
              label="壁纸取色（莫奈）"
              checked={theme.mode === MONET_MODE}
              onSelect={() => store.selectTheme(MONET_MODE)}
            />
          </div>
        </KdCard>

        <KdSectionTitle title="预设主题" />
        <KdCard padding={8}>
          {themePresets.map((preset) => {
            // Shared by the dot and the tick, so a selected row is marked in its own preset colour
            // and not in the active theme's.
            const colour = kdCssColor(preset.seed);
            return (
              <KdRow
                key={preset.id}
                leading={<span className="kp-theme-dot" style={{ background: colour }} />}
                title={preset.name}
                checked={theme.mode === preset.id}
                trailing={
                  theme.mode === preset.id ? (
                    <span role="img" aria-label="已选" className="kp-icon-box">
                      {kdIcon('✅', 22, { color: colour })}
                    </span>
                  ) : (
                    <span aria-hidden />
                  )
                }
                onTap={() => store.selectTheme(preset.id)}
              />
            );
          })}
        </KdCard>

        <KdCard padding={8}>
          <KdRow
            title="高对比度"
            trailing={
              <KpSwitch
                label="高对比度"
                checked={theme.highContrast}
                onChange={(on) => store.setHighContrast(on)}
              />
            }
          />
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

/**
 * The lazy import in the feature entry resolves to this whole module; the named export serves
 * direct imports such as the test's.
 */
export default ThemePage;
