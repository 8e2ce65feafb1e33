import type { ReactNode } from 'react';
import { showDialog, type CloseRoute } from '../../navigation';
import { withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { boxShadow } from '../animations/curves';
import { backdropBlur } from './glassLook';

export interface LiquidGlassFlyoutItem {
  readonly icon: ReactNode;
  readonly label: string;
  /** Short text at the row's end, such as "MONTHLY". */
  readonly trailing?: string;
  readonly highlighted?: boolean;
}

export interface LiquidGlassFlyoutSection {
  readonly items: readonly LiquidGlassFlyoutItem[];
}

const white = (alpha: number) => withAlpha('#FFFFFF', alpha);

function Divider({ inset }: { inset: string }) {
  return (
    <div role="separator" style={{ padding: inset }}>
      <div style={{ height: 0.8, background: white(35) }} />
    </div>
  );
}

function FlyoutRow({ item, onTap }: { item: LiquidGlassFlyoutItem; onTap: () => void }) {
  const on = item.highlighted === true;
  return (
    <div
      role="button"
      tabIndex={0}
      data-highlighted={on || undefined}
      onClick={onTap}
      style={{
        margin: '2px 0',
        padding: '11px 14px',
        borderRadius: 14,
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        background: on ? white(40) : 'transparent',
        border: `1px solid ${on ? white(180) : 'transparent'}`,
        transition: 'background 180ms, border-color 180ms',
        color: on ? '#FFFFFF' : white(230),
      }}
    >
      <span style={{ width: 20, height: 20, fontSize: 20, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>{item.icon}</span>
      <span style={{ marginLeft: 14, flex: 1, fontFamily: Fonts.outfit, fontSize: 14, fontWeight: on ? 700 : 500 }}>{item.label}</span>
      {item.trailing && (
        <span style={{ marginLeft: 8, fontFamily: Fonts.jetBrainsMono, fontSize: 12, fontWeight: 600, color: on ? '#FFFFFF' : white(140) }}>
          {item.trailing}
        </span>
      )}
    </div>
  );
}

export interface LiquidGlassFlyoutProps {
  sections: readonly LiquidGlassFlyoutSection[];
  title: string;
  width?: number;
  /** Closes the flyout; a tap on any row calls it. */
  onClose: () => void;
}

/** A frosted grouped menu, glass in every look. */
export function LiquidGlassFlyout({ sections, title, width = 320, onClose }: LiquidGlassFlyoutProps) {
  const tap = () => {
    KalvorHaptics.light();
    onClose();
  };
  return (
    <div
      style={{
        ...backdropBlur(30),
        boxSizing: 'border-box',
        width,
        maxWidth: '100%',
        padding: 8,
        borderRadius: 22,
        background: `linear-gradient(to bottom right, ${white(28)}, ${white(10)}, ${white(18)})`,
        border: `1.2px solid ${white(140)}`,
        boxShadow: [boxShadow(withAlpha('#000000', 140), 0, 16, 36), boxShadow(white(20), 0, 0, 24, -4)].join(', '),
      }}
    >
      <div
        style={{
          padding: '8px 16px',
          fontFamily: Fonts.jetBrainsMono,
          fontSize: 10,
          fontWeight: 900,
          letterSpacing: 1.5,
          color: white(220),
          textTransform: 'uppercase',
        }}
      >
        {title}
      </div>
      <Divider inset="0" />
      <div style={{ height: 6 }} />
      {sections.map((section, index) => (
        <div key={index}>
          {section.items.map((item) => (
            <FlyoutRow key={item.label} item={item} onTap={tap} />
          ))}
          {index < sections.length - 1 && <Divider inset="6px 4px" />}
        </div>
      ))}
    </div>
  );
}

/** Opens the consistency matrix's legend as a flyout; resolves when it is closed. */
export async function showLiquidGlassFlyout(sections: readonly LiquidGlassFlyoutSection[]): Promise<void> {
  await showDialog<void>(
    (close: CloseRoute<void>) => <LiquidGlassFlyout sections={sections} title="Monthly Consistency Matrix" width={320} onClose={() => close()} />,
    { barrierColor: withAlpha('#000000', 120) },
  );
}
