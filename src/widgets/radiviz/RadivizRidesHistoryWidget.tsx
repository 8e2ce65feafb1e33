/*
 * Shows a rider's exploration rides as a profile card and, on request, as a full archive in a
 * sheet, and lets the rider delete one ride or erase the whole history. Card and sheet each watch
 * the ride list on StatsService and filter it by title, so neither hands rides to the other.
 * Deleting one ride goes straight from its row to the service. Erasing runs from the sheet's
 * button through a confirming dialog to the service, then closes the sheet and shows a message.
 * That chain lives in the card, which opened the sheet and holds its close function.
 */
import { useEffect, useRef } from 'react';
import { showDialog, showSheet, showSnackBar } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import type { RideLog } from '../../models/RideLog';
import { AuthService } from '../../services/AuthService';
import { StatsService } from '../../services/StatsService';
import { AMBER, withAlpha } from '../../theme/colors';
import { ScaleDownText } from '../animations/ScaleDownText';
import { KalvorAdaptiveSheet } from '../liquid_glass/KalvorAdaptiveSheet';
import { LiquidGlassContainer } from '../liquid_glass/LiquidGlassContainer';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { explorationTotals, formatRideDate, isExplorationRide } from './explorationRides';
import { Icon, type IconName } from '../icons/Icon';
import './RadivizRidesHistoryWidget.css';

const RED = '#EF4444';

/**
 * Shared selector: the card and the sheet both watch through it, so they start from the same list
 * before filtering.
 */
const readRides = (stats: StatsService) => stats.rideHistory;

/** Custom properties of the palette, for the card's and sheet's stylesheet. */
type Accent = 'amber' | 'green' | 'sky' | 'orange' | 'red';

/**
 * Takes its value already formatted, so units and rounding are the caller's concern. The accent
 * only selects a class name; the colours come from the stylesheet.
 */
function StatTile({ icon, accent, value, label }: { icon: IconName; accent: Accent; value: string; label: string }) {
  return (
    <div className={`kv-rh-tile kv-rh-accent--${accent}`}>
      <Icon name={icon} size={18} className="kv-rh-tile__icon" />
      <div className="kv-rh-tile__text">
        <ScaleDownText className="kv-rh-tile__value">{value}</ScaleDownText>
        <span className="kv-rh-tile__label">{label}</span>
      </div>
    </div>
  );
}

function MetricPill({ text, accent }: { text: string; accent: Accent }) {
  return (
    <span className={`kv-rh-pill kv-rh-accent--${accent}`}>
      {text}
    </span>
  );
}

/**
 * One ride row, used by both the card and the sheet. It knows no service and reports the bin
 * button through onDelete. Minutes are cut, not rounded, so 3599 seconds read as 59 mins, while
 * distance and speed are rounded by toFixed. The calorie pill is left out at 0 rather than reading
 * 0 kcal.
 */
function RideHistoryCard({ ride, onDelete }: { ride: RideLog; onDelete: () => void }) {
  return (
    <div className="kv-rh-ride" data-testid="radiviz-ride">
      <div className="kv-rh-ride__head">
        <span className="kv-rh-ride__title">{ride.title}</span>
        <span className="kv-rh-ride__distance">{`${ride.distanceKm.toFixed(2)} km`}</span>
        <button type="button" className="kv-rh-ride__bin" aria-label="Delete ride" onClick={onDelete}>
          <Icon name="bin" size={17} color={RED} />
        </button>
      </div>
      <span className="kv-rh-ride__date">
        <Icon name="clock" size={12} color="currentColor" />
        {formatRideDate(ride.date)}
      </span>
      <div className="kv-rh-ride__pills">
        <MetricPill text={`${Math.trunc(ride.durationSeconds / 60)} mins`} accent="orange" />
        <MetricPill text={`${ride.avgSpeedKmh.toFixed(1)} km/h`} accent="sky" />
        {ride.caloriesBurned > 0 && <MetricPill text={`${ride.caloriesBurned.toFixed(0)} kcal`} accent="red" />}
      </div>
    </div>
  );
}

/**
 * Both calls are started without being awaited, so the message appears at once and does not wait
 * for the deletion to settle. The uid is undefined when nobody is signed in, and is passed on as
 * such.
 */
function deleteRide(stats: StatsService, auth: AuthService, ride: RideLog): void {
  void stats.deleteRideLog(ride.id, auth.currentUser?.uid);
  void showSnackBar('🗑️ Ride log deleted!', { backgroundColor: withAlpha(RED, 230), durationMs: 2000 });
}

/**
 * Only reports the choice and deletes nothing itself. The caller turns the two callbacks into the
 * dialog's result, true for erasing and false for cancelling.
 */
function EraseDialog({ onCancel, onErase }: { onCancel: () => void; onErase: () => void }) {
  const palette = useKalvorModalStyle();
  return (
    <div className="kv-rh-erase" role="alertdialog" aria-label="Erase All Ride History?" style={palette.variables}>
      <h2 className="kv-rh-erase__title">Erase All Ride History?</h2>
      <p className="kv-rh-erase__text">This will permanently delete all recorded ride history and reset your metrics to 0.</p>
      <div className="kv-rh-erase__actions">
        <button type="button" className="kv-rh-erase__cancel" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="kv-rh-erase__confirm" onClick={onErase}>
          Erase All
        </button>
      </div>
    </div>
  );
}

/**
 * Watches the rides itself instead of receiving them as a prop, so a ride deleted from this list
 * can leave it while the sheet stays open. Erasing is handed back through onErase because the
 * confirmation and the clearing must outlast this component, which may be closed in the meantime.
 */
function ArchiveSheet({ onClose, onErase }: { onClose: () => void; onErase: () => void }) {
  const auth = useRead(AuthService);
  const stats = useRead(StatsService);
  // The heading's count, the erase button and the choice between list and empty state all follow
  // this filtered list, so deleting the last exploration ride switches the open sheet to its empty
  // state.
  const rides = useWatch(StatsService, readRides).filter(isExplorationRide);
  const palette = useKalvorModalStyle();
  return (
    <div className="kv-rh-sheet" data-testid="radiviz-archive" style={palette.variables}>
      <KalvorAdaptiveSheet radius={28} padding={{ left: 20, top: 16, right: 20, bottom: 12 }} style={palette}>
        <div className="kv-rh-sheet__handle" />
        <div className="kv-rh-header">
          <span className="kv-rh-badge">
            <Icon name="compass" size={20} color={AMBER} />
          </span>
          <div className="kv-rh-header__text">
            <span className="kv-rh-header__title">Radiviz Expeditions Archive</span>
            <span className="kv-rh-header__subtitle">{`${rides.length} Solo Journeys Completed`}</span>
          </div>
          {rides.length > 0 && (
            <button type="button" className="kv-rh-icon-button" title="Erase All History" aria-label="Erase All History" onClick={onErase}>
              <Icon name="sweepBin" size={20} color={RED} />
            </button>
          )}
          <button type="button" className="kv-rh-icon-button" aria-label="Close" onClick={onClose}>
            <Icon name="close" size={20} color="currentColor" />
          </button>
        </div>
        {rides.length > 0 ? (
          <div className="kv-rh-sheet__list">
            {rides.map((ride) => (
              <RideHistoryCard key={ride.id} ride={ride} onDelete={() => deleteRide(stats, auth, ride)} />
            ))}
          </div>
        ) : (
          <div className="kv-rh-sheet__empty">
            <Icon name="compassOff" size={64} color="currentColor" />
            <span className="kv-rh-empty__title">No Solo Expeditions Yet</span>
            <span className="kv-rh-empty__text">History is clean and empty.</span>
          </div>
        )}
      </KalvorAdaptiveSheet>
    </div>
  );
}

/** The profile card of the rider's exploration rides: totals, the two newest, the archive and erasing. */
export function RadivizRidesHistoryWidget() {
  const auth = useRead(AuthService);
  const stats = useRead(StatsService);
  // Filtering keeps the service's order and nothing is sorted here. The card shows the first two
  // entries, which are the newest only as long as rideHistory runs from newest to oldest.
  const rides = useWatch(StatsService, readRides).filter(isExplorationRide);
  // Totals cover the filtered rides alone, so a ride without an exploration title counts in none
  // of the four tiles.
  const totals = explorationTotals(rides);
  const palette = useKalvorModalStyle();
  // A ref rather than state, because erasing reads it after its awaits and needs the value of that
  // moment, and changing it should cause no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false on a mounted card.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reachable only through the View All button, which is shown while there are rides. Each call
  // has its own uid and sheetOpen, so one opening cannot disturb the state of another.
  const openArchive = () => {
    // Read when the sheet opens, so the erasing applies to the rider who opened it, even if the
    // signed-in account changes before the dialog is confirmed.
    const uid = auth.currentUser?.uid;
    let sheetOpen = true;
    // Receives the sheet's close function as an argument because that function exists only inside
    // the showSheet callback. The order matters: confirm, clear, close the sheet, then tell the
    // rider.
    const erase = async (closeSheet: () => void) => {
      const confirmed = await showDialog<boolean>((close) => <EraseDialog onCancel={() => close(false)} onErase={() => close(true)} />);
      // Cancel gives false, and any other falsy result also ends here, before the service is
      // touched.
      if (!confirmed) return;
      // Awaited so that the sheet closes and the message claims success only after the clearing
      // has finished; a rejection skips both.
      await stats.clearAllRideHistory(uid);
      // The rider may have closed the sheet during the dialog or the clearing. The flag keeps its
      // close function from being called a second time.
      if (sheetOpen) closeSheet();
      // The card can be gone by now, for instance after leaving the profile, and then no message
      // is shown.
      if (mounted.current) void showSnackBar('🗑️ Ride history completely erased!', { backgroundColor: withAlpha(RED, 230), durationMs: 4000 });
    };
    // The promise settles when the sheet closes, whichever way that happens, and this is the one
    // place where sheetOpen turns false.
    void showSheet<void>((close) => <ArchiveSheet onClose={() => close()} onErase={() => void erase(close)} />, { heightFactor: 0.82 }).then(() => {
      sheetOpen = false;
    });
  };

  return (
    <div className="kv-rh" data-testid="radiviz-history" style={palette.variables}>
      <LiquidGlassContainer radius={24} padding={{ left: 18, top: 18, right: 18, bottom: 18 }} glow glowColor={AMBER}>
        <div className="kv-rh-card">
          <div className="kv-rh-header">
            <span className="kv-rh-badge">
              <Icon name="compass" size={20} color={AMBER} />
            </span>
            <div className="kv-rh-header__text">
              <span className="kv-rh-header__title">{'Radiviz Expeditions History '}</span>
              <span className="kv-rh-header__subtitle">Solo journeys, distance logs &amp; dynamic telemetry</span>
            </div>
          </div>
          <div className="kv-rh-tiles">
            <StatTile icon="compass" accent="amber" value={String(totals.count)} label="Expeditions" />
            <StatTile icon="ruler" accent="green" value={`${totals.distanceKm.toFixed(1)} km`} label="Total Dist" />
            <StatTile icon="speed" accent="sky" value={`${totals.avgSpeedKmh.toFixed(1)} km/h`} label="Avg Velocity" />
            <StatTile icon="sparkle" accent="orange" value={`${totals.caloriesBurned.toFixed(0)} kcal`} label="Calories Burned" />
          </div>
          <div className="kv-rh-recent">
            <span className="kv-rh-recent__title">Recent Expeditions</span>
            {rides.length > 0 && (
              <button type="button" className="kv-rh-recent__link" onClick={openArchive}>
                {`View All (${rides.length}) →`}
              </button>
            )}
          </div>
          {rides.length > 0 ? (
            <div className="kv-rh-card__list">
              {rides.slice(0, 2).map((ride) => (
                <RideHistoryCard key={ride.id} ride={ride} onDelete={() => deleteRide(stats, auth, ride)} />
              ))}
            </div>
          ) : (
            <div className="kv-rh-empty">
              <Icon name="compassOff" size={36} color="currentColor" />
              <span className="kv-rh-empty__title">No Radiviz Rides Yet</span>
              <span className="kv-rh-empty__text">Embark on a Defined ride or Free Exploration in the Radiviz tab.</span>
            </div>
          )}
        </div>
      </LiquidGlassContainer>
    </div>
  );
}
