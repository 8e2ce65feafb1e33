/*
 * Draws the full-height waiting screen, a logo above a progress ring, without needing any service.
 * Its only state is whether the logo image failed to load, in which case an inline sun takes its
 * place.
 */
import { useState } from 'react';
import { AMBER, withAlpha } from '../theme/colors';
import './KalvorSplash.css';

export const logoAsset = 'assets/logo.png';

function SunIcon() {
  return (
    <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden="true" fill={AMBER}>
      <circle cx="12" cy="12" r="4.5" />
      <path d="M12 1.5v3M12 19.5v3M3.7 3.7l2.1 2.1M18.2 18.2l2.1 2.1M1.5 12h3M19.5 12h3M3.7 20.3l2.1-2.1M18.2 5.8l2.1-2.1" stroke={AMBER} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The wait while the session is restored: the logo in an amber glow and a progress ring, no text. */
export function KalvorSplash() {
  // Set by the image's error event and never reset, so a failed logo isn't requested again while
  // this splash stays mounted.
  const [logoFailed, setLogoFailed] = useState(false);
  // The ring's radius of 9.9 gives a circumference of about 62, so the dash of 46 leaves roughly a
  // quarter open.
  return (
    <div data-testid="splash" style={{ height: '100%', background: '#06080C', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <div
        style={{
          width: 78,
          height: 78,
          borderRadius: '50%',
          boxShadow: `0 0 32px 8px ${withAlpha(AMBER, 50)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {logoFailed ? <SunIcon /> : <img src={logoAsset} width={52} height={52} alt="" onError={() => setLogoFailed(true)} />}
      </div>
      <div style={{ height: 28 }} />
      <svg className="kv-splash-ring" width={22} height={22} viewBox="0 0 22 22" role="progressbar" aria-label="Loading">
        <circle cx="11" cy="11" r="9.9" fill="none" stroke={AMBER} strokeWidth={2.2} strokeLinecap="round" strokeDasharray="46 100" />
      </svg>
    </div>
  );
}
