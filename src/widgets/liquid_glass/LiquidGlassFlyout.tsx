/*
 * Shows grouped rows under a title as a dialog. The opening function hands the dialog's close
 * callback to the menu, and the menu gives its rows one shared tap handler that plays a haptic and
 * closes. Rows carry no action of their own, so a caller learns that the flyout closed but not
 * which row was tapped.
 */
import type { ReactNode } from 'react';
import { showDialog, type CloseRoute } from '../../navigation';
import { withAlpha } from '../../theme/colors';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import './LiquidGlassFlyout.css';

export interface LiquidGlassFlyoutItem {
  readonly icon: ReactNode;
  /**
   * Also the row's React key, so labels must be unique within a section; the same label may appear
   * in another section.
   */
  readonly label: string;
  /** Short text at the row's end, such as "MONTHLY". */
  readonly trailing?: string;
  /**
   * Absent and false both leave the data-highlighted attribute off, so a selector on the bare
   * attribute matches highlighted rows alone.
   */
  readonly highlighted?: boolean;
}

export interface LiquidGlassFlyoutSection {
  readonly items: readonly LiquidGlassFlyoutItem[];
}

function Divider({ kind }: { kind: 'header' | 'section' }) {
  return (
    <div role="separator" className={`kv-flyout__divider--${kind}`}>
      <div className="kv-flyout__divider-line" />
    </div>
  );
}

function FlyoutRow({ item, onTap }: { item: LiquidGlassFlyoutItem; onTap: () => void }) {
  return (
    <div role="button" tabIndex={0} className="kv-flyout__row" data-highlighted={item.highlighted === true || undefined} onClick={onTap}>
      <span className="kv-flyout__icon">{item.icon}</span>
      <span className="kv-flyout__label">{item.label}</span>
      {item.trailing && <span className="kv-flyout__trailing">{item.trailing}</span>}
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
  // Takes no item, because a tap on a row means nothing more than dismissing the menu.
  const tap = () => {
    KalvorHaptics.light();
    onClose();
  };
  // The section divider is skipped at the last index, so three sections give one header divider
  // and two section dividers. An empty list still shows the title and the header divider.
  return (
    <div className="kv-flyout" style={{ width }}>
      <div className="kv-flyout__title">{title}</div>
      <Divider kind="header" />
      <div className="kv-flyout__gap" />
      {sections.map((section, index) => (
        <div key={index}>
          {section.items.map((item) => (
            <FlyoutRow key={item.label} item={item} onTap={tap} />
          ))}
          {index < sections.length - 1 && <Divider kind="section" />}
        </div>
      ))}
    </div>
  );
}

/** Opens the consistency matrix's legend as a flyout; resolves when it is closed. */
export async function showLiquidGlassFlyout(sections: readonly LiquidGlassFlyoutSection[]): Promise<void> {
  // The await lasts as long as the dialog is open. The black barrier has alpha 120 of 255, about
  // 47% opaque.
  await showDialog<void>(
    (close: CloseRoute<void>) => <LiquidGlassFlyout sections={sections} title="Monthly Consistency Matrix" width={320} onClose={() => close()} />,
    { barrierColor: withAlpha('#000000', 120) },
  );
}
