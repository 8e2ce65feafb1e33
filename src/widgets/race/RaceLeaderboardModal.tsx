import { useEffect, useState } from 'react';
import { showDialog } from '../../app/navigation';
import type { RaceResultModel } from '../../models/RaceResultModel';
import { RaceService } from '../../services/RaceService';
import './raceDialogs.css';

function Results({ raceId, title, onClose }: { raceId: string; title: string; onClose: () => void }) {
  const [results, setResults] = useState<RaceResultModel[] | null>(null);
  useEffect(() => RaceService.instance.streamResults(raceId, setResults, () => setResults([])), [raceId]);
  return (
    <div className="kv-race-dialog" role="dialog" aria-label={title} data-testid="race-leaderboard">
      <h2 className="kv-race-dialog__title">{title}</h2>
      {results === null ? (
        <p className="kv-race-dialog__text">Loading results…</p>
      ) : results.length === 0 ? (
        <p className="kv-race-dialog__text">No finishers yet.</p>
      ) : (
        <ol className="kv-race-dialog__text">
          {results.map((result) => (
            <li key={result.userId}>{`${result.displayName} · ${result.formattedFinishTime} · ${result.formattedGap}`}</li>
          ))}
        </ol>
      )}
      <div className="kv-race-dialog__actions">
        <button type="button" className="kv-race-dialog__secondary" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}

/** Stand-in for the race results sheet until the race director screens are built: the finishers in order. */
export const RaceLeaderboardModal = {
  show(raceId: string, title: string): Promise<void> {
    return showDialog<void>((close) => <Results raceId={raceId} title={title} onClose={() => close()} />).then(() => undefined);
  },
};
