/*
 * Renders one marker spec as React elements, choosing between the rider's own arrow and a labelled
 * disc by `kind`. Colours go in as CSS custom properties, leaving their use to the stylesheet.
 */
import type { MapMarkerSpec } from './radivizMapLayers';
import { Icon } from '../../widgets/icons/Icon';
import './RadivizMarker.css';

/** A rider on the live map: a labelled disc, or the rider's own arrow on its halo. */
export function RadivizMarker({ spec }: { spec: MapMarkerSpec }) {
  // Any icon other than `warning` falls back to the navigation arrow here, and only a `navigation`
  // spec is drawn filled.
  if (spec.kind === 'own') {
    return (
      <div className="kv-rz-own-marker" data-testid="own-marker" data-sos={spec.sos} style={{ ['--marker-color' as string]: spec.color, ['--ring-color' as string]: spec.ringColor }}>
        <div className="kv-rz-own-marker__disc">
          <Icon name={spec.icon === 'warning' ? 'warning' : 'navigation'} size={14} color={spec.iconColor} filled={spec.icon === 'navigation'} style={{ transform: `rotate(${spec.rotation}deg)` }} />
        </div>
      </div>
    );
  }
  // Expects an id with the `rider-` prefix: `rider-a` gives the test id `rider-marker-a`. Anything
  // but `run` is drawn as a bike.
  return (
    <div
      className="kv-rz-rider-marker"
      data-testid={`rider-marker-${spec.id.slice('rider-'.length)}`}
      data-sos={spec.sos}
      style={{ ['--marker-color' as string]: spec.color, ['--label-bg' as string]: spec.labelBackground, ['--label-border' as string]: spec.labelBorder }}
    >
      <span className="kv-rz-rider-marker__label">{spec.label}</span>
      <span className="kv-rz-rider-marker__disc">
        <Icon name={spec.icon === 'run' ? 'runner' : 'bike'} size={15} color={spec.iconColor} />
      </span>
    </div>
  );
}
