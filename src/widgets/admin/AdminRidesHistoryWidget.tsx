/*
 * Shows leaders the official rides they conducted, with totals, a short preview and a full history
 * sheet; super-admins can switch the same card to the whole platform archive. The card watches the
 * account and the archive, picks one list for the current view and feeds the tiles, the preview
 * and the sheet from it. Deleting a ride goes from RideCard to the events service, whose change
 * redraws the card, while HistorySheet keeps its own copy and has to be told. Erasing runs from
 * the sheet through a confirm dialog to the service and ends in a snack bar.
 */
import { useState } from 'react';
import { showDialog, showSheet, showSnackBar } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { EventsService, type OfficialRide } from '../../services/EventsService';
import { AMBER, withAlpha } from '../../theme/colors';
import { KalvorConfirmDialog } from '../kit/KalvorConfirmDialog';
import { KalvorAdaptiveSheet } from '../liquid_glass/KalvorAdaptiveSheet';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { LiquidGlassContainer } from '../liquid_glass/LiquidGlassContainer';
import { useMounted } from './useMounted';
import { Icon } from '../icons/Icon';
import './adminTools.css';
import { conductedRideDate, conductedRideDuration, conductedRideKm, conductedRideLeader, conductedTotals } from './conductedRides';
import { SuperAdminTelemetryModal } from './SuperAdminTelemetryModal';
import './AdminRidesHistoryWidget.css';

const SKY = '#38BDF8';
const RED = '#EF4444';

/**
 * Declared outside the component, so the hooks get the same selector function on each render.
 */
const readRider = (s: AuthService) => s.currentUser;
const readArchive = (s: EventsService) => s.perfectRidesHistory;

/**
 * Used in the card's preview and in the history sheet. The preview passes no onDeleted, because
 * its list comes from the service on each render; the sheet passes one to drop the ride from its
 * copy.
 */
function RideCard({ ride, showLeader, onDeleted }: { ride: OfficialRide; showLeader: boolean; onDeleted?: () => void }) {
  const events = useRead(EventsService);
  // The fields are checked by type at run time, so a record with a missing or odd value still
  // renders. An empty id hides the delete button, and as remove hangs on that button alone, the
  // service is not asked to delete a ride without an id.
  const id = typeof ride.id === 'string' ? ride.id : '';
  const location = typeof ride.location === 'string' ? ride.location : '';
  // A fraction is cut, not rounded: 4.7 shows as 4 Attended. Anything that is not a number counts
  // as 0.
  const attended = typeof ride.attendeesCount === 'number' ? Math.trunc(ride.attendeesCount) : 0;
  const remove = () => {
    void events.deleteOfficialRide(id);
    onDeleted?.();
    void showSnackBar('🗑️ Ride removed from archive!', { durationMs: 2000, backgroundColor: withAlpha(RED, 230) });
  };
  return (
    <div className="kv-cr-ride" data-testid="conducted-ride">
      <div className="kv-cr-row">
        <span className="kv-cr-ride__title">{typeof ride.title === 'string' ? ride.title : 'Zuzo Doredi Ride'}</span>
        <span className="kv-cr-chip">{`${attended} Attended`}</span>
        {id !== '' && (
          <button type="button" className="kv-adm-icon" aria-label="Delete ride" title="Delete ride" onClick={remove}>
            <Icon name="bin" size={18} color={RED} />
          </button>
        )}
      </div>
      <div className="kv-cr-row kv-cr-ride__date">
        <Icon name="clock" size={14} color="currentColor" />
        <span>{conductedRideDate(ride)}</span>
        {showLeader && <span className="kv-cr-leader">{` • ${conductedRideLeader(ride)}`}</span>}
      </div>
      <div className="kv-cr-row kv-cr-labels">
        <span>{conductedRideKm(ride)}</span>
        <span>{conductedRideDuration(ride)}</span>
        {location !== '' && <span>{location}</span>}
      </div>
    </div>
  );
}

/**
 * Shows the rides it was opened with. The erase button needs both canErase and at least one ride
 * left, so it disappears once the last ride is deleted, and the empty state takes the list's
 * place.
 */
function HistorySheet({ title, rides, showLeader, canErase, onErase, onClose }: {
  title: string;
  rides: readonly OfficialRide[];
  showLeader: boolean;
  canErase: boolean;
  onErase: () => void;
  onClose: () => void;
}) {
  const palette = useKalvorModalStyle();
  // useState reads rides on the first render only, so later changes of the archive do not reach an
  // open sheet. Deletions made in the sheet are filtered out by object identity, which works
  // because each RideCard gets the very object held in this list.
  const [shown, setShown] = useState(rides);
  return (
    <div className="kv-cr-sheet" data-testid="conducted-history" style={palette.variables}>
      <KalvorAdaptiveSheet radius={28} padding={{ left: 18, top: 12, right: 18, bottom: 12 }} style={palette}>
        <div className="kv-cr-sheet__handle" />
        <header className="kv-cr-row kv-cr-sheet__header">
          <Icon name="checkCircle" size={22} color={AMBER} />
          <div className="kv-cr-grow">
            <strong>{title}</strong>
            <span className="kv-cr-sub">{`${shown.length} Conducted Rides Logged`}</span>
          </div>
          {canErase && shown.length > 0 && (
            <button type="button" className="kv-adm-icon" title="Erase Conducted Archive" aria-label="Erase Conducted Archive" onClick={onErase}>
              <Icon name="sweepBin" size={20} color={RED} />
            </button>
          )}
          <button type="button" className="kv-adm-icon" aria-label="Close" onClick={onClose}>
            <Icon name="close" size={20} color="currentColor" />
          </button>
        </header>
        {shown.length > 0 ? (
          <div className="kv-cr-sheet__list">
            {shown.map((ride, i) => (
              <RideCard
                key={typeof ride.id === 'string' ? ride.id : `local-${i}`}
                ride={ride}
                showLeader={showLeader}
                onDeleted={() => setShown((list) => list.filter((r) => r !== ride))}
              />
            ))}
          </div>
        ) : (
          <div className="kv-cr-empty">
            <Icon name="bike" size={48} color="currentColor" />
            <strong>No Conducted Rides Yet</strong>
            <span>Conducted history is clean and empty.</span>
          </div>
        )}
      </KalvorAdaptiveSheet>
    </div>
  );
}

/** The leader's card of conducted official rides; a super-admin also sees the platform archive and the audit. */
export function AdminRidesHistoryWidget() {
  const rider = useWatch(AuthService, readRider);
  const events = useRead(EventsService);
  // Besides giving the platform list, this subscription keeps the leader's own list current: own
  // is computed during render by a plain service call, so without a redraw on archive changes a
  // deleted ride would stay on the card. A leader without super-admin rights needs it for that
  // reason too.
  const archive = useWatch(EventsService, readArchive);
  const palette = useKalvorModalStyle();
  const [platformView, setPlatformView] = useState(false);
  const mounted = useMounted();

  // The early returns have to stay below the hooks, as React requires the same hooks in the same
  // order on each render, also when the rider signs in or out.
  if (!rider) return null;
  const isSuperAdmin = rider.isSuperAdmin;
  if (!rider.isAdmin && !isSuperAdmin) return null;
  // The tab choice counts only together with the role, which is read again on each render. A
  // viewer who stops being a super-admin falls back to the own rides even if platformView is still
  // true.
  const platform = isSuperAdmin && platformView;
  const own = events.getRidesConductedBy(rider.uid);
  const list = platform ? archive : own;
  // Taken from the list on view, so the tiles follow the tab. Three rides with 4, 6 and 5
  // attendees give 15 in total and an average squad of "5.0".
  const totals = conductedTotals(list);
  // Follows the role, not the tab: a super-admin keeps amber when looking at the own rides.
  const accent = isSuperAdmin ? AMBER : SKY;
  const sheetTitle = platform ? 'Platform Rides Archive' : 'My Conducted Rides Archive';

  // The title, the list and the platform flag are fixed at the click. The sheet goes on with these
  // values even if the card behind it renders again.
  const openHistory = () => {
    // Belongs to this one opening. It tells erase, which waits twice, whether its sheet is still
    // there to be closed.
    let sheetOpen = true;
    const erase = async (closeSheet: () => void) => {
      const confirmed = await showDialog<boolean>((close) => (
        <KalvorConfirmDialog
          texts={{
            title: 'Erase Conducted History?',
            content: 'This will permanently clear all glitched conducted ride logs from the archive.',
            cancelLabel: 'Cancel',
            confirmLabel: 'Erase All',
            destructive: true,
          }}
          onClose={close}
        />
      ));
      // A dialog closed without an answer counts as a no, just like Cancel.
      if (!confirmed) return;
      const erased = await events.clearOfficialRidesArchive();
      // The sheet is closed because its copy would go on listing the rides after the erase. The
      // check skips this if it was already closed during the wait. It comes before the mounted
      // check, so the sheet goes away even when the card has been removed meanwhile.
      if (sheetOpen) closeSheet();
      // Without the card on screen the result is not announced.
      if (!mounted.current) return;
      void showSnackBar(erased ? '🗑️ Conducted rides archive erased!' : 'Some rides could not be erased. Please try again.', {
        durationMs: 4000,
        backgroundColor: withAlpha(RED, 230),
      });
    };
    // Both callbacks call close without arguments, so a click event cannot end up as the sheet's
    // result. Erasing is offered for the platform list alone, since the service call takes no
    // leader and addresses the archive as a whole.
    void showSheet<void>(
      (close) => (
        <HistorySheet
          title={sheetTitle}
          rides={list}
          showLeader={platform}
          canErase={platform}
          onErase={() => void erase(() => close())}
          onClose={() => close()}
        />
      ),
      { heightFactor: 0.82 },
    ).then(() => {
      // Runs when showSheet settles, so it does not matter whether the close button or erase ended
      // the sheet.
      sheetOpen = false;
    });
  };

  // useBlur false becomes undefined because React would write a data attribute with false as the
  // text "false", and a CSS selector testing for its presence would still match. The preview shows
  // the first two rides, while the link counts them all: three rides give two cards and "View All
  // (3) →".
  return (
    <div className="kv-cr" data-testid="conducted-rides-card" data-glass={palette.useBlur || undefined} style={{ ...palette.variables, ['--accent' as string]: accent }}>
      <LiquidGlassContainer radius={24} padding={18} glow glowColor={accent}>
        <header className="kv-cr-row">
          <span className="kv-cr-medal">
            <Icon name={isSuperAdmin ? 'trophy' : 'star'} size={20} color={accent} />
          </span>
          <div className="kv-cr-grow">
            <div className="kv-cr-row">
              <strong className="kv-cr-title">{platform ? 'Platform Rides Hub' : 'My Conducted Rides'}</strong>
              <span className="kv-cr-tag">{isSuperAdmin ? 'SUPER ADMIN' : 'LEADER'}</span>
            </div>
            <span className="kv-cr-sub">
              {platform ? 'All official platform rides conducted across all leaders' : 'Official rides conducted by you & attendance metrics'}
            </span>
          </div>
        </header>
        {isSuperAdmin && (
          <>
            <div className="kv-cr-switch" role="tablist">
              <button type="button" role="tab" aria-selected={!platformView} onClick={() => setPlatformView(false)}>
                {`My Conducted (${own.length})`}
              </button>
              <button type="button" role="tab" aria-selected={platformView} onClick={() => setPlatformView(true)}>
                {`All Platform (${archive.length})`}
              </button>
            </div>
            <button type="button" className="kv-cr-audit" onClick={() => void SuperAdminTelemetryModal.show()}>
              <Icon name="barChart" size={18} color={AMBER} />
              View Verified Platform Telemetry &amp; User Audit{' '}
            </button>
          </>
        )}
        <div className="kv-cr-tiles">
          {[
            ['Rides Conducted', String(totals.rides), 'amber'],
            ['Total Attendees', String(totals.attendees), 'green'],
            ['Avg Squad Size', totals.averageSquad, 'sky'],
            ['Total Lead Km', totals.leadKm, 'orange'],
          ].map(([caption, value, tone]) => (
            <div key={caption} className={`kv-cr-tile kv-cr-tile--${tone}`}>
              <strong>{value}</strong>
              <span>{caption}</span>
            </div>
          ))}
        </div>
        <div className="kv-cr-row kv-cr-history">
          <strong className="kv-cr-grow">Conducted History</strong>
          {list.length > 0 && (
            <button type="button" className="kv-cr-link" onClick={openHistory}>
              {`View All (${list.length}) →`}
            </button>
          )}
        </div>
        {list.length === 0 ? (
          <div className="kv-cr-empty">
            <Icon name="bike" size={40} color="currentColor" />
            <strong>No Conducted Rides Yet</strong>
            <span>{isSuperAdmin ? 'Rides conducted by platform leaders will show here.' : 'Create and lead group rides to build your squad history.'}</span>
          </div>
        ) : (
          list.slice(0, 2).map((ride, i) => <RideCard key={typeof ride.id === 'string' ? ride.id : `local-${i}`} ride={ride} showLeader={platform} />)
        )}
      </LiquidGlassContainer>
    </div>
  );
}
