/*
 * Draws three radio stops with a slider over the active one and sends a tap on a stop to
 * `AuthService`. The component keeps no selection of its own: the checked stop, the slider
 * position and the `data-look` value all derive from `auth.themeMode`, while a tap only calls
 * `setThemeMode`. The marking therefore moves when the service's mode changes, not because of the
 * tap itself.
 */
import type { ReactNode } from 'react';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { ScaleDownText } from '../animations/ScaleDownText';
import { Icon } from '../icons/Icon';
import './SolarThreeStopToggle.css';

/**
 * Array order is screen order and also the slider's position, so a stop's place here decides where
 * the slider lands. The slider's offset divides by a fixed 3, which has to match the number of
 * entries.
 */
const stops: { mode: KalvorThemeMode; label: string; look: 'light' | 'live' | 'dark'; icon: ReactNode }[] = [
  {
    mode: KalvorThemeMode.light,
    label: 'Light Mode',
    look: 'light',
    icon: <Icon name="sun" size={13} filled strokeWidth={2} />,
  },
  {
    mode: KalvorThemeMode.liveWallpaper,
    label: 'Live Wallpaper',
    look: 'live',
    icon: <Icon name="sparkle" size={13} filled />,
  },
  {
    mode: KalvorThemeMode.dark,
    label: 'Dark Mode',
    look: 'dark',
    icon: <Icon name="moon" size={13} filled />,
  },
];

/** The settings' three-stop switch of the theme mode: light, live wallpaper, dark. */
export function SolarThreeStopToggle() {
  const mode = useWatch(AuthService, (auth) => auth.themeMode);
  const auth = useRead(AuthService);
  // `findIndex` gives -1 for a mode that is not in `stops`; `Math.max` turns that into 0, so the
  // slider stays on the track. Live wallpaper gives 1, which puts the slider at 33.3% plus 1px.
  const index = Math.max(0, stops.findIndex((s) => s.mode === mode));
  const look = mode === KalvorThemeMode.light ? 'light' : mode === KalvorThemeMode.liveWallpaper ? 'live' : 'dark';

  return (
    <div role="radiogroup" aria-label="Theme mode" className="kv-solar" data-look={look}>
      <div className="kv-solar__track">
        <div data-testid="theme-slider" data-stop={index} className="kv-solar__slider" style={{ left: `calc(${index} * 100% / 3 + 1px)` }} />
        {stops.map((stop, i) => (
          <div
            key={stop.mode}
            role="radio"
            aria-checked={i === index}
            aria-label={stop.label}
            tabIndex={0}
            className={`kv-solar__stop kv-solar__stop--${stop.look}`}
            onClick={() => {
              KalvorHaptics.selection();
              void auth.setThemeMode(stop.mode);
            }}
          >
            <span className="kv-solar__icon">{stop.icon}</span>
            <span className="kv-solar__label-box">
              <ScaleDownText className="kv-solar__label">{stop.label}</ScaleDownText>
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}
