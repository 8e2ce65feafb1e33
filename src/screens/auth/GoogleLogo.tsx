import { useState } from 'react';

export const GOOGLE_LOGO_ASSET = 'assets/images/google_logo.png';

/** The Google logo, or a white "G" when the image cannot be loaded. */
export function GoogleLogo({ size, fallbackSize }: { size: number; fallbackSize: number }) {
  // Nothing sets this back to false, so a mounted logo does not try the image again.
  const [failed, setFailed] = useState(false);
  // The letter is three quarters of its box: a `fallbackSize` of 24 gives 18 px text.
  if (failed) {
    return (
      <span
        aria-hidden="true"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: fallbackSize,
          height: fallbackSize,
          fontSize: fallbackSize * 0.75,
          fontWeight: 700,
          color: '#FFFFFF',
        }}
      >
        G
      </span>
    );
  }
  return <img src={GOOGLE_LOGO_ASSET} width={size} height={size} alt="" onError={() => setFailed(true)} />;
}
