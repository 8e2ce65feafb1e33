/*
 * Paints a dialog by passing its own table of looks to the sheet's `surfaceLookFor` and
 * `surfaceCss`. The order of the palette flags and the blur rule are thus shared, and a change to
 * them in the sheet also changes dialogs.
 */
import type { ReactNode } from 'react';
import { withAlpha } from '../../theme/colors';
import { edgeInsetsCss, type EdgeInsets } from '../../theme/edgeInsets';
import { boxShadow } from '../animations/curves';
import { surfaceCss, surfaceLookFor } from './KalvorAdaptiveSheet';
import { useKalvorModalStyle } from './KalvorModalStyle';

/**
 * The glass gradient uses alphas of 245 and 250 against the sheet's 45 and 180, so far less of the
 * backdrop shows through.
 */
const dialogLooks = {
  light: { background: '#FFFFFF', border: '1px solid #E2E8F0', shadow: boxShadow(withAlpha('#000000', 25), 0, 10, 28) },
  dark: { background: '#000000', border: '1px solid #26262A', shadow: boxShadow(withAlpha('#000000', 200), 0, 12, 32) },
  glass: {
    background: `linear-gradient(to bottom right, ${withAlpha('#0A0A0C', 245)}, ${withAlpha('#161618', 250)})`,
    border: `1.2px solid ${withAlpha('#FFFFFF', 45)}`,
    shadow: boxShadow(withAlpha('#000000', 220), 0, 14, 36),
  },
};

/** A complete dialog in the rider's look, for `showDialog`. */
export function KalvorAdaptiveDialog({ children, padding }: { children?: ReactNode; padding?: EdgeInsets }) {
  const palette = useKalvorModalStyle();
  return (
    <div
      className="kv-adaptive-dialog"
      data-look={palette.mode}
      style={{ ...surfaceCss(palette, surfaceLookFor(palette, dialogLooks)), borderRadius: 24, padding: edgeInsetsCss(padding) }}
    >
      {children}
    </div>
  );
}
