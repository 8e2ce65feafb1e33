import type { CloseRoute } from '../../app/navigation';
import './conquestStandIns.css';

export interface ConquestLiveRideScreenProps {
  discipline: 'cycling' | 'running';
  crewId?: string | null;
  crewTitle?: string | null;
  close: CloseRoute<never>;
}

/** Stand-in for the live conquest ride until it is built: names the ride it would start. */
export function ConquestLiveRideScreen({ discipline, crewTitle = null, close }: ConquestLiveRideScreenProps) {
  return (
    <main className="kv-conquest-standin" data-testid="conquest-live-ride">
      <h1>{crewTitle ?? 'Personal conquest'}</h1>
      <p>{discipline === 'running' ? 'Footrace raid' : 'Cycling raid'}: the live conquest ride arrives with its own screen.</p>
      <button type="button" onClick={() => close()}>
        Back
      </button>
    </main>
  );
}
