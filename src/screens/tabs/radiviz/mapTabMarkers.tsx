/*
 * Draws the markers laid over the map as React elements: riders, loop names, the selected cell and
 * circuit points. Each component gets its data ready made through props and turns the colours into
 * inline CSS, leaving the rest of the styling to class names. LiveRiderMarker chooses between the
 * viewer's own marker and another rider's disc, which may carry a label box and shows a photo or a
 * letter. CircuitMarker branches on the marker's kind, then on whether it is expanded. The only
 * state held here is whether an avatar image failed to load.
 */
import { useState, type CSSProperties } from 'react';
import { RiderColorService, type Color } from '../../../services/RiderColorService';
import { colorWithAlpha } from '../../../widgets/map/mapFeatures';
import { Icon } from '../../../widgets/icons/Icon';
import './mapTabMarkers.css';
import { avatarInitial, speedTag, SOS_RED, type LiveRiderMarkerData } from './riderLayers';
import type { CircuitMarkerData } from './ziridezLayers';

/**
 * Taken off the class as a bare function, so it runs without `this`; toCss must not come to depend
 * on it.
 */
const css = RiderColorService.toCss;
/**
 * Alpha runs from 0 to 255 like the colour channels, not from 0 to 1: 45 is a faint wash of about
 * 18 %.
 */
const tint = (color: Color, alpha: number) => css(colorWithAlpha(color, alpha));

/** The rider's own marker: a halo breathing with the tab's pulse, a dark disc and the heading arrow. */
export function OwnRiderMarker({ color, heading }: { color: Color; heading: number }) {
  // The colours go down as CSS custom properties, which CSSProperties has no keys for, hence the
  // cast. `--own-color` gets alpha 255 whatever alpha the rider's colour carries. The heading
  // turns the arrow's span alone, clockwise in degrees.
  return (
    <div className="kv-own-marker" style={{ '--own-color': css(colorWithAlpha(color, 255)), '--own-halo': tint(color, 45), '--own-glow': tint(color, 190) } as CSSProperties}>
      <div className="kv-own-marker__halo" />
      <div className="kv-own-marker__disc">
        <span className="kv-own-marker__arrow" style={{ transform: `rotate(${heading}deg)` }}>
          <Icon name="navigation" size={14} filled />
        </span>
      </div>
    </div>
  );
}

export function AvatarInitial({ label }: { label: string }) {
  return <span className="kv-avatar-initial">{avatarInitial(label)}</span>;
}

function RiderAvatar({ url, label }: { url: string | null; label: string }) {
  const [failed, setFailed] = useState(false);
  // A null or empty url and a failed load end alike in the label's letter; the image's onError
  // sets the flag that brings the render here.
  if (!url || failed) return <AvatarInitial label={label} />;
  return <img className="kv-rider-disc__image" src={url} alt="" onError={() => setFailed(true)} />;
}

/** The label box above another rider's disc. */
export function RiderLiquidGlassPill({ color, label, isSos, speedKmh }: { color: Color; label: string; isSos: boolean; speedKmh: number }) {
  const tag = speedTag(isSos, speedKmh);
  return (
    <div className="kv-rider-pill" style={{ borderColor: isSos ? css(SOS_RED) : tint(color, 200) }}>
      <span className="kv-rider-pill__dot" style={{ background: css(isSos ? SOS_RED : color) }} />
      <span className={isSos ? 'kv-rider-pill__text kv-rider-pill__text--sos' : 'kv-rider-pill__text'}>
        {isSos ? 'SOS' : label.replace(/^@/, '')}
      </span>
      {tag && <span className="kv-rider-pill__speed">{tag}</span>}
    </div>
  );
}

export function LiveRiderMarker({ rider }: { rider: LiveRiderMarkerData }) {
  // The own marker must leave here: it comes with an empty label and no avatar, so the disc below
  // would show the fallback letter "K".
  if (rider.isCurrentUser) return <OwnRiderMarker color={rider.color} heading={rider.heading} />;
  // Whether the label box appears was settled across all riders in liveRiderMarkers; the disc is
  // drawn either way.
  return (
    <div className="kv-rider-marker" data-testid={rider.id}>
      {rider.labelled && <RiderLiquidGlassPill color={rider.color} label={rider.label} isSos={rider.isSos} speedKmh={rider.speedKmh} />}
      <div className="kv-rider-disc" style={{ borderColor: css(rider.color), boxShadow: `0 0 10px ${tint(rider.color, 160)}` }}>
        <RiderAvatar url={rider.avatarUrl} label={rider.label} />
      </div>
    </div>
  );
}

/** A loop's name label. */
export function TerritoryLabelPill({ color, text, mine }: { color: Color; text: string; mine: boolean }) {
  return (
    <div className="kv-loop-pill">
      <span className="kv-loop-pill__dot" style={{ background: css(color), boxShadow: `0 0 6px ${tint(color, 200)}` }} />
      <span className="kv-loop-pill__text">{text}</span>
      {mine && (
        <span className="kv-loop-pill__you" style={{ color: css(color), background: tint(color, 45), borderColor: tint(color, 160) }}>
          YOU
        </span>
      )}
    </div>
  );
}

export function SelectedCellDot() {
  return <div className="kv-selected-dot" />;
}

export function CircuitMarker({ marker }: { marker: CircuitMarkerData }) {
  if (marker.kind === 'gate') {
    return marker.numbered ? <div className="kv-gate kv-gate--numbered">{marker.order}</div> : <div className="kv-gate" />;
  }
  if (marker.kind === 'finish') {
    return (
      <div className="kv-circuit-finish">
        <Icon name="flag" size={13} />
      </div>
    );
  }
  // Gates and the finish have returned by now, so a further kind of marker would be drawn as a
  // circuit start unless it is handled above.
  const { color, route } = marker.circuit;
  const ring = { borderColor: css(color), boxShadow: `0 0 10px ${tint(color, marker.expanded ? 140 : 150)}` };
  if (!marker.expanded) {
    return (
      <div className="kv-circuit-start" style={ring}>
        <span className="kv-circuit-start__dot" style={{ background: css(color) }} />
      </div>
    );
  }
  // The discipline is compared in lower case, so "Cycling" and "cycling" both show the bike; any
  // other value shows the runner.
  return (
    <div className="kv-circuit-tag-stack">
      <div className="kv-circuit-tag" style={ring}>
        <span className="kv-circuit-tag__icon" style={{ color: css(color), background: tint(color, 40) }}>
          <Icon name={route.discipline.toLowerCase() === 'cycling' ? 'bike' : 'runner'} size={11} />
        </span>
        <span className="kv-circuit-tag__title">{route.title}</span>
      </div>
      <div className="kv-circuit-badge">
        <Icon name="play" size={10} filled />
      </div>
    </div>
  );
}
