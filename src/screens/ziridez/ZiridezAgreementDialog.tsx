/*
 * Shows the terms a rider has to accept and reports the choice as a boolean. The component draws
 * the clauses and two buttons and passes the answer to `onClose`; the `show` function attached to
 * it wraps this in a dialog and a promise. Accepting goes through the service first, while
 * declining only closes. Colours reach the stylesheet as CSS custom properties computed from the
 * current modal palette.
 */
import type { CSSProperties } from 'react';
import { showDialog } from '../../navigation';
import { useRead } from '../../registry/serviceHooks';
import { ZiridezService } from '../../services/ZiridezService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { Icon } from '../../widgets/icons/Icon';
import './ZiridezAgreementDialog.css';

/**
 * `number` is also the React key of each clause, so it has to stay unique.
 */
const CLAUSES = [
  {
    number: '01',
    title: 'Curated Open-Road Circuits',
    text: 'Courses are designed by verified regional directors. All roads remain open to active traffic. Riders maintain 100% personal vigilance, helmet usage, and traffic law compliance.',
  },
  {
    number: '02',
    title: 'Sequential Checkpoint Radar',
    text: 'Telemetry continuously verifies sequential passage across every anti-cheat gate. Shortcutting or GPS manipulation automatically invalidates the result.',
  },
  {
    number: '03',
    title: 'Verified Athletic Ledger',
    text: 'Official completions earn permanent Silver status in your athlete dossier and enter the public seasonal ranking leaderboard.',
  },
] as const;

/**
 * The live wallpaper mode is tested first and gets the same dark, slightly translucent background
 * whether or not the palette is light. The other modes get solid white or black.
 */
function backgroundFor(mode: KalvorThemeMode, isLight: boolean): string {
  if (mode === KalvorThemeMode.liveWallpaper) return 'rgba(9, 13, 22, 0.961)';
  return isLight ? '#FFFFFF' : '#000000';
}

/** The circuit charter: accepted once before the circuits open. */
export function ZiridezAgreementDialog({ onClose }: { onClose: (accepted: boolean) => void }) {
  const ziridez = useRead(ZiridezService);
  const palette = useKalvorModalStyle();
  // The cast is needed because CSSProperties declares no custom property names such as
  // `--charter-bg`.
  const look = {
    '--charter-bg': backgroundFor(palette.mode, palette.isLight),
    '--charter-border': palette.borderColor,
    '--charter-text': palette.textPrimary,
    '--charter-muted': palette.textSecondary,
    '--charter-card': palette.cardColor,
  } as CSSProperties;
  // The service call is awaited before closing, so the caller receives true only after
  // `acceptTerms` has completed. If that call rejects, `onClose` is not reached and no answer is
  // given.
  const accept = async () => {
    await ziridez.acceptTerms();
    onClose(true);
  };
  // The dialog is opened as not dismissible, so these two buttons are its own ways to answer. An
  // outcome other than true, including no value, is turned into false by `show`.
  return (
    <div className="ziridez-charter" style={look} role="dialog" aria-label="Circuit Safety & Integrity">
      <div className="ziridez-charter__body">
        <div className="ziridez-charter__top">
          <span className="ziridez-charter__chip">
            <Icon name="stadium" size={13} />
            ZIRIDEZ PROTOCOL
          </span>
          <span className="ziridez-charter__season">SEASON 1</span>
        </div>
        <h2 className="ziridez-charter__title">Circuit Safety &amp; Integrity</h2>
        <p className="ziridez-charter__lead">Acknowledge official competitive terms before accessing seasonal routes:</p>
        {CLAUSES.map((clause) => (
          <div key={clause.number} className="ziridez-charter__clause">
            <span className="ziridez-charter__number">{clause.number}</span>
            <div>
              <div className="ziridez-charter__clause-title">{clause.title}</div>
              <p className="ziridez-charter__clause-text">{clause.text}</p>
            </div>
          </div>
        ))}
      </div>
      <div className="ziridez-charter__footer">
        <button type="button" className="ziridez-charter__decline" onClick={() => onClose(false)}>
          Decline
        </button>
        <button type="button" className="ziridez-charter__accept" onClick={() => void accept()}>
          ACCEPT &amp; ENTER
          <Icon name="arrowForward" size={16} />
        </button>
      </div>
    </div>
  );
}

/** Opens the charter; true once accepted, false when declined or closed without an answer. */
ZiridezAgreementDialog.show = async (): Promise<boolean> =>
  (await showDialog<boolean>((close) => <ZiridezAgreementDialog onClose={close} />, { dismissible: false })) === true;
