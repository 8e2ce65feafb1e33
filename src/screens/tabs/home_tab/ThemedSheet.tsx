import type { CSSProperties, ReactNode } from 'react';
import { KalvorAdaptiveSheet } from '../../../widgets/liquid_glass/KalvorAdaptiveSheet';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import { useKalvorModalStyle } from '../../../widgets/liquid_glass/KalvorModalStyle';

/**
 * The calendar's hosting sheets in the rider's look: the themed sheet shell, or the themed glass
 * card, with the texts, lines, fills and handle of the sheet palette.
 */
export function ThemedSheet({ surface, testId, children }: { surface: 'sheet' | 'glass'; testId: string; children: ReactNode }) {
  const palette = useKalvorModalStyle();
  const look = {
    '--hs-text': palette.textPrimary,
    '--hs-muted': palette.textSecondary,
    '--hs-line': palette.inputBorder,
    '--hs-fill': palette.inputFill,
    '--hs-handle': palette.handleColor,
  } as CSSProperties;
  const content = (
    <div className="kv-hs kv-hs--themed kv-hs--scroll" data-testid={testId} data-look={palette.mode} style={{ ...look, color: palette.textPrimary }}>
      {children}
    </div>
  );
  return (
    <div className="kv-hs-frame">
      {surface === 'sheet' ? (
        <KalvorAdaptiveSheet radius={28} style={palette}>
          {content}
        </KalvorAdaptiveSheet>
      ) : (
        <LiquidGlassContainer radius={28} style={{ display: 'flex', flexDirection: 'column', maxHeight: '100%' }}>
          {content}
        </LiquidGlassContainer>
      )}
    </div>
  );
}
