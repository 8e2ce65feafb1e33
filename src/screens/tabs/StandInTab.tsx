/*
 * Draws a scrolling page with a titled glass card; `children` go inside the card under the title,
 * and `below` goes under the card. Either may be left out, and its spacing wrapper then disappears
 * with it.
 */
import type { ReactNode } from 'react';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { Fonts } from '../../theme/fontFamilies';

/** The frame of a tab whose screen arrives with its own subsystem: its name, what it already offers, and cards below. */
export function StandInTab({ title, testId, children, below }: { title: string; testId: string; children?: ReactNode; below?: ReactNode }) {
  const palette = useKalvorModalStyle();
  // The section scrolls by itself, so it needs the fixed height of 100%; `border-box` keeps the
  // large paddings within that height. The top padding adds the device's safe area to 72px.
  return (
    <section
      data-testid={testId}
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 'calc(env(safe-area-inset-top) + 72px) 16px 112px' }}
    >
      <LiquidGlassContainer radius={24} padding={20}>
        <h2 style={{ margin: 0, fontFamily: Fonts.outfit, fontSize: 22, fontWeight: 700, color: palette.textPrimary }}>{title}</h2>
        {children && <div style={{ marginTop: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>}
      </LiquidGlassContainer>
      {below && <div style={{ marginTop: 20 }}>{below}</div>}
    </section>
  );
}
