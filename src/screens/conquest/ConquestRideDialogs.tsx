/*
 * Shows the two dialogs at the end of a conquest ride: the question before submitting and the
 * debrief after scoring. Neither dialog keeps state; each draws from its props and reports a tap
 * through its callback, so the caller decides what closes or happens next. The debrief takes the
 * engine's result and the ride clock together from one finish object.
 */
import { formatElapsed } from '../../core/time';
import { rejectionText, type ConquestFinish } from './ConquestRideSession';
import { Icon } from '../../widgets/icons/Icon';
import { KalvorOutlinedButton, KalvorRaisedButton } from '../../widgets/kit/KalvorButtons';
import './ConquestRideDialogs.css';

/** "Keep Riding" answers false, "Submit & Score" true; a tap outside answers nothing. */
export function EndPatrolDialog({ onAnswer }: { onAnswer: (submit: boolean) => void }) {
  return (
    <div className="kv-conquest-dialog" data-testid="end-patrol-dialog">
      <h2 className="kv-conquest-dialog__title">
        <Icon name="chequeredFlag" size={20} color="#F59E0B" />
        <span>End Conquest Patrol? </span>
      </h2>
      <p className="kv-conquest-dialog__text">
        Your GPS track will be authoritatively validated. Touch-points and enclosed loop territories will be permanently secured for your faction.
      </p>
      <div className="kv-conquest-dialog__actions">
        <KalvorOutlinedButton className="kv-conquest-dialog__button" onClick={() => onAnswer(false)}>
          Keep Riding
        </KalvorOutlinedButton>
        <KalvorRaisedButton className="kv-conquest-dialog__button kv-conquest-dialog__button--amber" onClick={() => onAnswer(true)}>
          Submit &amp; Score
        </KalvorRaisedButton>
      </div>
    </div>
  );
}

/**
 * One tinted figure box. The background and border are mixed from the same colour with
 * transparent, which works for any CSS colour notation: the debrief passes hex values but also an
 * rgba() one for an open loop. That one, at 0.54 alpha, ends up near 0.06 in the 12% background.
 */
function SummaryStat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div className="kv-conquest-dialog__stat" style={{ background: `color-mix(in srgb, ${color} 12%, transparent)`, borderColor: `color-mix(in srgb, ${color} 35%, transparent)` }}>
      <span className="kv-conquest-dialog__stat-label" style={{ color }}>
        {label}
      </span>
      <span className="kv-conquest-dialog__stat-value">{value}</span>
    </div>
  );
}

/** The scored ride; a ride the engine did not verify keeps its zeros and says why. */
export function ConquestDebriefDialog({ finish, onBack }: { finish: ConquestFinish; onBack: () => void }) {
  // The seconds come from the session's own clock and not from the engine, so a ride that was not
  // verified still shows its real duration beside a zero score.
  const { result, elapsedSeconds } = finish;
  // Null for a flag that has no wording, a valid ride's among them, and then the warning paragraph
  // below is not rendered at all.
  const reason = rejectionText(result.antiCheatFlag);
  return (
    <div className="kv-conquest-dialog" data-testid="conquest-debrief">
      <h2 className="kv-conquest-dialog__title">
        <Icon name="medal" size={20} color="#F59E0B" />
        <span>CONQUEST DEBRIEF</span>
      </h2>
      <div className="kv-conquest-dialog__stats">
        <SummaryStat label="PTS EARNED" value={`+${result.totalPointsEarned.toFixed(1)}`} color="#F59E0B" />
        <SummaryStat label="CELLS SECURED" value={String(result.territoriesCapturedCount)} color="#10B981" />
      </div>
      <div className="kv-conquest-dialog__stats">
        <SummaryStat label="CONTESTED" value={String(result.territoriesContestedCount)} color="#EF4444" />
        <SummaryStat label="LOOP ENCLOSED" value={result.isLoopCompleted ? 'YES ⭕' : 'NO'} color={result.isLoopCompleted ? '#10B981' : 'rgba(255, 255, 255, 0.54)'} />
      </div>
      <p className="kv-conquest-dialog__line">{`Distance: ${result.totalValidDistanceKm.toFixed(2)} KM • Duration: ${formatElapsed(elapsedSeconds)}`}</p>
      {reason && (
        <p className="kv-conquest-dialog__line kv-conquest-dialog__line--warning" role="status">
          {reason}
        </p>
      )}
      <KalvorRaisedButton className="kv-conquest-dialog__button kv-conquest-dialog__button--amber kv-conquest-dialog__button--wide" onClick={onBack}>
        Back to Map 🗺️
      </KalvorRaisedButton>
    </div>
  );
}
