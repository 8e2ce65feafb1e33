import type { ReactNode } from 'react';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { AMBER, withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { Curves } from '../animations/curves';
import { ScaleDownText } from '../animations/ScaleDownText';

const icon = (path: ReactNode) => (
  <svg width={13} height={13} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    {path}
  </svg>
);

const stops: { mode: KalvorThemeMode; label: string; accent: string; glowAlpha: number; icon: ReactNode }[] = [
  {
    mode: KalvorThemeMode.light,
    label: 'Light Mode',
    accent: '#D97706',
    glowAlpha: 60,
    icon: icon(
      <>
        <circle cx="12" cy="12" r="5" />
        <path d="M12 1v3M12 20v3M4.2 4.2l2.1 2.1M17.7 17.7l2.1 2.1M1 12h3M20 12h3M4.2 19.8l2.1-2.1M17.7 6.3l2.1-2.1" stroke="currentColor" strokeWidth="2" />
      </>,
    ),
  },
  {
    mode: KalvorThemeMode.liveWallpaper,
    label: 'Live Wallpaper',
    accent: AMBER,
    glowAlpha: 50,
    icon: icon(<path d="M10 2l1.9 5.6L17.5 9.5l-5.6 1.9L10 17l-1.9-5.6L2.5 9.5l5.6-1.9zM18.5 13l.9 2.6 2.6.9-2.6.9-.9 2.6-.9-2.6-2.6-.9 2.6-.9z" />),
  },
  {
    mode: KalvorThemeMode.dark,
    label: 'Dark Mode',
    accent: AMBER,
    glowAlpha: 40,
    icon: icon(<path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z" />),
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
