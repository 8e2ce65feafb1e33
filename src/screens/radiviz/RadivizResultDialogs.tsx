/*
 * Holds the dialogs that close a ride: the choice to save or discard when ending early, the notice
 * for a ride that was too short, and the summary of a completed one. They keep no state and decide
 * nothing themselves; the caller picks which to show, passes the figures and handles the button
 * callbacks. The last two share the same glass card layout and styles.
 */
import { formatClockDuration } from '../../core/time';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import type { RideResult } from './RadivizRideTracker';
import { Icon, type IconName } from '../../widgets/icons/Icon';
import { KalvorRaisedButton, KalvorTextButton } from '../../widgets/kit/KalvorButtons';
import './RadivizLiveScreen.css';

/**
 * Only reports the choice: saving and discarding happen in the callbacks, and the dialog stays up
 * until the parent stops rendering it.
 */
export function EarlyEndDialog({ onDiscard, onSave }: { onDiscard: () => void; onSave: () => void }) {
  return (
    <div className="kv-rz-dialog kv-rz-dialog--early" role="alertdialog" aria-label="End Radiviz Early?" data-testid="radiviz-early-end">
      <h2 className="kv-rz-dialog__title">End Radiviz Early?</h2>
      <p className="kv-rz-dialog__text">Would you like to save your tracked progress or discard this ride?</p>
      <div className="kv-rz-dialog__actions">
        <KalvorTextButton className="kv-rz-dialog__discard" onClick={onDiscard}>
          Discard
        </KalvorTextButton>
        <KalvorRaisedButton className="kv-rz-dialog__save" onClick={onSave}>
          Save &amp; Finish
        </KalvorRaisedButton>
      </div>
    </div>
  );
}

/**
 * Shows the figures it is given without checking them against the limits. The minimum in the hint
 * is fixed text, so a change to MIN_RIDE_KM or MIN_RIDE_SECONDS in the tracker has to be repeated
 * here.
 */
export function DiscardedDialog({ elapsedSeconds, distanceKm, onReturn }: { elapsedSeconds: number; distanceKm: number; onReturn: () => void }) {
  return (
    <div className="kv-rz-result" role="alertdialog" aria-label="SESSION DISCARDED ⚠️" data-testid="radiviz-discarded">
      <LiquidGlassContainer radius={28} padding={{ left: 22, top: 24, right: 22, bottom: 20 }}>
        <div className="kv-rz-result__body">
          <Icon name="speed" size={44} color="#F59E0B" />
          <h2 className="kv-rz-result__title">SESSION DISCARDED ⚠️</h2>
          <p className="kv-rz-result__text">
            {`Movement duration (${elapsedSeconds} s) or distance (${distanceKm.toFixed(2)} km) was too short for GPS verification.`}
          </p>
          <p className="kv-rz-result__hint">Minimum requirement: ≥ 0.10 km (100m) &amp; ≥ 15s to record accurate telemetry.</p>
          <KalvorRaisedButton className="kv-rz-result__button" onClick={onReturn}>
            {'Return to Course Planner '}
          </KalvorRaisedButton>
        </div>
      </LiquidGlassContainer>
    </div>
  );
}

/**
 * Takes a value already formatted with its unit, so rounding is settled by the caller.
 */
function SummaryTile({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  return (
    <div className="kv-rz-tile">
      <Icon name={icon} size={18} color="#F59E0B" />
      <span className="kv-rz-tile__value">{value}</span>
      <span className="kv-rz-tile__label">{label}</span>
    </div>
  );
}

/**
 * Does not look at `result.valid`, so the caller has to show it for valid rides only. The speed
 * tile uses `shownAvgSpeedKmh`, whose lower bound is 0: 0.2 km in an hour reads 0.2 km/h, where
 * `avgSpeedKmh` would read 1.0. Rounding happens only in the display; the result keeps its full
 * precision.
 */
export function CompletionDialog({ result, onReturn }: { result: RideResult; onReturn: () => void }) {
  return (
    <div className="kv-rz-result" role="alertdialog" aria-label="RADIVIZ COMPLETED!" data-testid="radiviz-completed">
      <LiquidGlassContainer radius={28} padding={{ left: 22, top: 24, right: 22, bottom: 20 }}>
        <div className="kv-rz-result__body">
          <Icon name="trophy" size={48} color="#F59E0B" />
          <h2 className="kv-rz-result__title">{'RADIVIZ COMPLETED! '}</h2>
          <span className="kv-rz-result__verified">
            <Icon name="checkCircle" size={14} color="#10B981" />
            GPS TELEMETRY VERIFIED
          </span>
          <p className="kv-rz-result__text">Your solo journey metrics have been saved to your profile.</p>
          <div className="kv-rz-result__tiles">
            <SummaryTile icon="ruler" value={`${result.distanceKm.toFixed(2)} km`} label="DISTANCE" />
            <SummaryTile icon="timer" value={formatClockDuration(result.durationSeconds)} label="TIME" />
            <SummaryTile icon="speed" value={`${result.shownAvgSpeedKmh.toFixed(1)} km/h`} label="AVG SPEED" />
            <SummaryTile icon="sparkle" value={`${Math.round(result.caloriesBurned)} kcal`} label="CALORIES" />
          </div>
          <KalvorRaisedButton className="kv-rz-result__button" onClick={onReturn}>
            {'Return to Radiviz Hub '}
          </KalvorRaisedButton>
        </div>
      </LiquidGlassContainer>
    </div>
  );
}
