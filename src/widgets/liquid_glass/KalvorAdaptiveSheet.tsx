import type { CSSProperties, ReactNode } from 'react';
import { withAlpha } from '../../theme/colors';
import { edgeInsetsCss, type EdgeInsets } from '../../theme/edgeInsets';
import { boxShadow } from '../animations/curves';
import { backdropBlur } from './glassLook';
import { useKalvorModalStyle, type KalvorModalStyle } from './KalvorModalStyle';
import './KalvorAdaptiveSheet.css';

/** Size limits of a sheet surface, in points. */
export type BoxConstraints = Pick<CSSProperties, 'minWidth' | 'maxWidth' | 'minHeight' | 'maxHeight'>;

interface SurfaceLook {
  background: string;
  border: string;
  shadow: string;
}

const sheetLooks = {
  light: { background: '#FFFFFF', border: '1px solid #E2E8F0', shadow: boxShadow(withAlpha('#000000', 30), 0, -6, 28) },
  dark: { background: '#000000', border: '1px solid #26262A', shadow: boxShadow(withAlpha('#000000', 200), 0, -8, 32) },
  glass: {
    background: `linear-gradient(to bottom right, ${withAlpha('#FFFFFF', 45)}, ${withAlpha('#0A0A0C', 180)})`,
    border: `1.2px solid ${withAlpha('#FFFFFF', 85)}`,
    shadow: boxShadow(withAlpha('#000000', 150), 0, -10, 36),
  },
};

/** Light, then dark, else glass: the order the palette's flags are read in. */
export function surfaceLookFor(style: KalvorModalStyle, looks: { light: SurfaceLook; dark: SurfaceLook; glass: SurfaceLook }): SurfaceLook {
  if (style.isLight) return looks.light;
  if (style.isDark) return looks.dark;
  return looks.glass;
}

export function surfaceCss(style: KalvorModalStyle, look: SurfaceLook): CSSProperties {
  return {
    background: look.background,
    border: look.border,
    boxShadow: look.shadow,
    ...(style.useBlur ? backdropBlur(20) : {}),
  };
}

export interface KalvorAdaptiveSheetProps {
  children?: ReactNode;
  /** Radius of the two top corners. */
  radius: number;
  padding?: EdgeInsets;
  constraints?: BoxConstraints;
  /** The palette the caller resolved for the contents; `KalvorModalStyle.of` when absent. */
  style?: KalvorModalStyle;
}

/** The surface of a bottom sheet in the rider's look; it fills the box the caller gives it. */
export function KalvorAdaptiveSheet({ children, radius, padding, constraints, style }: KalvorAdaptiveSheetProps) {
  const ambient = useKalvorModalStyle();
  const palette = style ?? ambient;
  return (
    <div
      className="kv-adaptive-sheet"
      data-look={palette.mode}
      style={{
        ...surfaceCss(palette, surfaceLookFor(palette, sheetLooks)),
        ...constraints,
        minHeight: constraints?.minHeight ?? 0,
        borderRadius: `${radius}px ${radius}px 0 0`,
        borderBottom: 'none',
        padding: edgeInsetsCss(padding),
      }}
    >
      {children}
    </div>
  );
}
