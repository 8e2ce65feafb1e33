import type { CSSProperties, ReactNode } from 'react';
import { KalvorAdaptiveSheet } from '../../../widgets/liquid_glass/KalvorAdaptiveSheet';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import { useKalvorModalStyle } from '../../../widgets/liquid_glass/KalvorModalStyle';
import './homeSheets.css';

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
    <div className="kv-hs kv-hs--themed kv-hs--scroll" data-testid={testId} data-look={palette.mode} style={look}>
      {children}
    </div>
  );
  return (
    <div className={surface === 'glass' ? 'kv-hs-frame kv-hs-frame--glass' : 'kv-hs-frame'}>
      {surface === 'sheet' ? (
        <KalvorAdaptiveSheet radius={28} style={palette}>
          {content}
        </KalvorAdaptiveSheet>
      ) : (
        <LiquidGlassContainer radius={28}>
          {content}
        </LiquidGlassContainer>
      )}
    </div>
  );
}
