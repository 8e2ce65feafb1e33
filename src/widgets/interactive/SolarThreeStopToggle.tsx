import type { ReactNode } from 'react';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { AMBER, withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { Curves } from '../animations/curves';
import { ScaleDownText } from '../animations/ScaleDownText';
import { Icon } from '../icons/Icon';

const stops: { mode: KalvorThemeMode; label: string; accent: string; glowAlpha: number; icon: ReactNode }[] = [
  {
    mode: KalvorThemeMode.light,
    label: 'Light Mode',
    accent: '#D97706',
    glowAlpha: 60,
    icon: <Icon name="sun" size={13} filled strokeWidth={2} />,
  },
  {
    mode: KalvorThemeMode.liveWallpaper,
    label: 'Live Wallpaper',
    accent: AMBER,
    glowAlpha: 50,
    icon: <Icon name="sparkle" size={13} filled />,
  },
  {
    mode: KalvorThemeMode.dark,
    label: 'Dark Mode',
    accent: AMBER,
    glowAlpha: 40,
    icon: <Icon name="moon" size={13} filled />,
  },
];

/** The settings' three-stop switch of the theme mode: light, live wallpaper, dark. */
export function SolarThreeStopToggle() {
  const mode = useWatch(AuthService, (auth) => auth.themeMode);
  const auth = useRead(AuthService);
  const isLight = mode === KalvorThemeMode.light;
  const index = Math.max(0, stops.findIndex((s) => s.mode === mode));
  const sliderFill = isLight ? '#FFFFFF' : mode === KalvorThemeMode.liveWallpaper ? '#1E2026' : '#18181B';

  return (
    <div
      role="radiogroup"
      aria-label="Theme mode"
      style={{
        boxSizing: 'border-box',
        height: 50,
        padding: 3,
        borderRadius: 16,
        background: isLight ? withAlpha('#E4E4E7', 160) : withAlpha('#000000', 120),
        border: `1px solid ${isLight ? '#D4D4D8' : withAlpha('#FFFFFF', 20)}`,
      }}
    >
      <div style={{ position: 'relative', height: '100%', display: 'flex' }}>
        <div
          data-testid="theme-slider"
          data-stop={index}
          style={{
            position: 'absolute',
            boxSizing: 'border-box',
            top: 1,
            bottom: 1,
            left: `calc(${index} * 100% / 3 + 1px)`,
            width: 'calc(100% / 3 - 2px)',
            borderRadius: 12,
            background: sliderFill,
            border: `1px solid ${isLight ? '#E4E4E7' : withAlpha(AMBER, 120)}`,
            boxShadow: `0 2px 10px ${withAlpha(AMBER, stops[index].glowAlpha)}`,
            transition: `left 250ms ${Curves.easeOutCubic}, background 250ms`,
          }}
        />
        {stops.map((stop, i) => {
          const selected = i === index;
          const iconColor = selected ? stop.accent : isLight ? '#94A3B8' : withAlpha('#FFFFFF', 98);
          const labelColor = selected ? (isLight ? '#0F172A' : '#FFFFFF') : isLight ? '#64748B' : withAlpha('#FFFFFF', 153);
          return (
            <div
              key={stop.mode}
              role="radio"
              aria-checked={selected}
              aria-label={stop.label}
              tabIndex={0}
              onClick={() => {
                KalvorHaptics.selection();
                void auth.setThemeMode(stop.mode);
              }}
              style={{
                position: 'relative',
                flex: 1,
                minWidth: 0,
                padding: '0 7px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <span style={{ color: iconColor, display: 'inline-flex', flexShrink: 0 }}>{stop.icon}</span>
              <span style={{ marginLeft: 4, minWidth: 0, flex: '0 1 auto' }}>
                <ScaleDownText style={{ fontFamily: Fonts.syne, fontSize: 10.5, letterSpacing: 0.1, fontWeight: selected ? 800 : 600, color: labelColor }}>
                  {stop.label}
                </ScaleDownText>
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
