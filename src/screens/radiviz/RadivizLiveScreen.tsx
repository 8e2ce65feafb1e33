import { popPage } from '../../app/navigation';
import type { LatLng } from '../../core/LatLng';

export interface RadivizLiveScreenProps {
  plannedRoute?: readonly LatLng[];
  discipline?: string;
  destinationLabel?: string;
}

/** Stand-in for the free Radiviz ride until Radiviz is built: names the ride it would start. */
export function RadivizLiveScreen({ plannedRoute = [], discipline = 'cycling', destinationLabel = 'Destination' }: RadivizLiveScreenProps) {
  return (
    <main data-testid="radiviz-live" style={{ padding: 24, color: '#FFFFFF', background: '#000000', height: '100%', boxSizing: 'border-box' }}>
      <button type="button" onClick={() => popPage()}>
        Back
      </button>
      <h1>Radiviz live</h1>
      <p>
        {discipline} · {destinationLabel} · {plannedRoute.length} route points
      </p>
    </main>
  );
}
