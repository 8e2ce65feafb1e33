/*
 * Draws a tall audit sheet from figures that SuperAdminTelemetryService holds. Mounting the sheet
 * asks the service to fetch, and the sheet takes nothing from that call directly: it watches the
 * service's metrics, loading flag and problem, and redraws from those. The search text and the
 * chosen filter are local state, which telemetryRows applies to the audit items on each render.
 * Tiles, totals and chip labels read the platform figures, so narrowing the directory leaves them
 * unchanged.
 */
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { showSheet } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { initialOf } from '../../core/text';
import { SuperAdminTelemetryService, type VerifiedUserAuditItem } from '../../services/SuperAdminTelemetryService';
import { KalvorAdaptiveSheet } from '../liquid_glass/KalvorAdaptiveSheet';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { AuditProblemBanner } from './AuditProblemBanner';
import { filterChipLabel, TELEMETRY_FILTERS, telemetryRows, type TelemetryFilter } from './telemetryDirectory';
import { Icon, type IconName } from '../icons/Icon';
import './adminTools.css';
import './SuperAdminTelemetryModal.css';


/**
 * These selectors live outside the component, so every render hands useWatch the same function
 * objects.
 */
const readMetrics = (s: SuperAdminTelemetryService) => s.metrics;
const readLoading = (s: SuperAdminTelemetryService) => s.isLoading;
const readProblem = (s: SuperAdminTelemetryService) => s.problem;

/**
 * Each name completes a `kv-tm-tone--` class, so a new tone also needs a rule in the style sheet
 * before it has a colour of its own.
 */
type Tone = 'amber' | 'green' | 'sky' | 'orange' | 'grey';

/**
 * The value is rounded to a whole number here, so a caller can pass the raw figure.
 */
function Tile({ caption, sub, value, accent, icon }: { caption: string; sub: string; value: number; accent: Tone; icon: IconName }) {
  return (
    <div className={`kv-tm-tile kv-tm-tone--${accent}`}>
      <span className="kv-tm-tile__caption">
        {caption}
        <Icon name={icon} size={16} className="kv-tm-tile__icon" />
      </span>
      <span className="kv-tm-tile__value">{Math.round(value)}</span>
      <span className="kv-tm-tile__sub">{sub}</span>
    </div>
  );
}

/**
 * Takes finished text rather than a number, because the distance needs one decimal and a unit
 * while the two counts are printed as they are.
 */
function Total({ value, label, icon }: { value: string; label: string; icon: IconName }) {
  return (
    <div>
      <strong>
        <Icon name={icon} size={14} color="currentColor" />
        {value}
      </strong>
      <span>{label}</span>
    </div>
  );
}

function Badge({ text, tone }: { text: string; tone: Tone }) {
  return (
    <span className={`kv-tm-badge kv-tm-tone--${tone}`}>
      {text}
    </span>
  );
}

/**
 * The three badge slots are independent either/or pairs, so a card carries three badges whatever
 * the row holds. An active row with 3 rides and 12.34 km reads "3 RIDES (12.3 KM)"; an inactive
 * one reads "NO RIDES LOGGED" and its ride figures are not shown.
 */
function UserCard({ row }: { row: VerifiedUserAuditItem }) {
  // The role is tested before activity, so a super admin without rides is still amber. "dim" is no
  // Tone: these names complete the separate `kv-tm-avatar--` classes.
  const avatar = row.role === 'Super Admin' ? 'amber' : row.isActive ? 'sky' : 'dim';
  return (
    <div className="kv-tm-user" data-testid="audit-row">
      <span className={`kv-adm-avatar kv-tm-avatar--${avatar}`}>
        {initialOf(row.displayName, '?')}
      </span>
      <div className="kv-tm-user__body">
        <div className="kv-tm-user__name">
          <span className="kv-adm-ellipsis">{row.displayName}</span>
          {row.role === 'Super Admin' && <span className="kv-tm-tag kv-tm-tone--amber">{' SUPER ADMIN'}</span>}
          {row.role === 'Regional Leader' && <span className="kv-tm-tag kv-tm-tone--sky">LEADER</span>}
        </div>
        <span className="kv-tm-user__contact kv-adm-ellipsis">{`${row.handle} • ${row.email}`}</span>
        <div className="kv-tm-user__badges">
          {row.isOnboarded ? <Badge text="TRIED APP" tone="green" /> : <Badge text="PENDING ONBOARDING" tone="orange" />}
          {row.isActive ? <Badge text={`${row.rides} RIDES (${row.km.toFixed(1)} KM)`} tone="sky" /> : <Badge text="NO RIDES LOGGED" tone="grey" />}
          {row.hasEvents ? <Badge text={`${row.eventsCount} EVENTS DONE`} tone="orange" /> : <Badge text="0 EVENTS" tone="grey" />}
        </div>
      </div>
    </div>
  );
}

/**
 * Search and filter belong to this component, so a newly mounted sheet starts with an empty search
 * and the "all" chip.
 */
function TelemetrySheet({ onClose }: { onClose: () => void }) {
  // Used for calling the fetch; the values on screen come through the three watches that follow.
  const service = useRead(SuperAdminTelemetryService);
  // Read below without a null check, so the service must hold a complete metrics object, with its
  // audit items and a valid generatedAt, even before the first fetch has finished. date-fns throws
  // on an invalid date, which would break the whole render.
  const metrics = useWatch(SuperAdminTelemetryService, readMetrics);
  const isLoading = useWatch(SuperAdminTelemetryService, readLoading);
  const problem = useWatch(SuperAdminTelemetryService, readProblem);
  const palette = useKalvorModalStyle();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<TelemetryFilter>('all');
  useEffect(() => {
    // Runs on mount and again if the service instance changes. The promise is deliberately not
    // awaited, since results arrive through the watched fields.
    void service.fetchVerifiedTelemetry();
  }, [service]);
  // Derived on each render rather than stored, so the rows cannot lag behind new metrics, a chip
  // or a keystroke. The heading below counts these rows, whereas the chips show platform figures,
  // and the two may differ.
  const rows = telemetryRows(metrics.auditItems, filter, search);

  // The refresh button is disabled while loading, which keeps a second tap from starting another
  // fetch. The clear button tests the trimmed search, in step with telemetryRows, which treats
  // blanks as no search. Row keys end in the index so that two accounts with the same handle and
  // email still get distinct keys; a card that moves under a new filter may be mounted anew, which
  // costs nothing because UserCard keeps no state.
  return (
    <div className="kv-tm" data-testid="telemetry-sheet" data-look={palette.isLight ? 'light' : 'dark'} style={palette.variables}>
      <KalvorAdaptiveSheet radius={28} padding={{ left: 18, top: 12, right: 18, bottom: 0 }} style={palette}>
        <div className="kv-tm__handle" />
        <header className="kv-tm__header">
          <span className="kv-tm__symbol">
            <Icon name="barChart" size={20} color="#000000" />
          </span>
          <div className="kv-tm__heading">
            <div className="kv-tm__title-row">
              <span className="kv-tm__title kv-adm-ellipsis">VERIFIED PLATFORM TELEMETRY</span>
              <span className="kv-tm__tag">SUPER ADMIN</span>
            </div>
            <span className="kv-tm__subtitle">Direct Cloud Firestore Authoritative Audit</span>
          </div>
          <button
            type="button"
            className="kv-adm-icon"
            title="Refresh Verified Data"
            aria-label="Refresh Verified Data"
            disabled={isLoading}
            onClick={() => void service.fetchVerifiedTelemetry()}
          >
            {isLoading ? <span className="kv-tm__spinner" role="progressbar" /> : <Icon name="sync" size={20} color="currentColor" />}
          </button>
          <button type="button" className="kv-adm-icon" aria-label="Close" onClick={onClose}>
            <Icon name="close" size={20} color="currentColor" />
          </button>
        </header>
        <div className="kv-tm__scroll">
          <AuditProblemBanner problem={problem} />
          <div className="kv-tm__tiles">
            <Tile caption="TOTAL USERS" sub="Registered Accounts" value={metrics.totalUsers} accent="amber" icon="groups" />
            <Tile caption="TRIED THE APP" sub="Onboarded / Explored" value={metrics.onboardedUsers} accent="green" icon="checkCircle" />
            <Tile caption="LOGGED ACTIVITY" sub="Rides & Expeditions" value={metrics.activeRiders} accent="sky" icon="bike" />
            <Tile caption="EVENT PARTICIPANTS" sub="Races & Group Events" value={metrics.eventParticipants} accent="orange" icon="trophy" />
          </div>
          <div className="kv-tm__strip">
            <Total value={`${metrics.totalDistanceKm.toFixed(1)} KM`} label="Platform Dist" icon="ruler" />
            <Total value={String(metrics.totalRides)} label="Total Sessions" icon="timeline" />
            <Total value={String(metrics.totalEvents)} label="Events & Races" icon="flag" />
          </div>
          <div className="kv-tm__directory">
            <span>{`USER ACTIVITY DIRECTORY (${rows.length})`}</span>
            <span className="kv-tm__updated">{`Updated ${format(metrics.generatedAt, 'h:mm:ss a')}`}</span>
          </div>
          <div className="kv-tm__search">
            <input
              aria-label="Search users"
              placeholder="Search user by name, email, @handle..."
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            {search.trim() !== '' && (
              <button type="button" className="kv-adm-icon" aria-label="Clear search" onClick={() => setSearch('')}>
                <Icon name="close" size={16} color="currentColor" />
              </button>
            )}
          </div>
          <div className="kv-tm__chips" role="tablist">
            {TELEMETRY_FILTERS.map((key) => (
              <button
                key={key}
                type="button"
                role="tab"
                aria-selected={key === filter}
                className="kv-tm__chip"
                onClick={() => setFilter(key)}
              >
                {filterChipLabel(key, metrics)}
              </button>
            ))}
          </div>
          {rows.length > 0 ? (
            <div className="kv-tm__rows">
              {rows.map((row, i) => (
                <UserCard key={`${row.handle}-${row.email}-${i}`} row={row} />
              ))}
            </div>
          ) : (
            <div className="kv-tm__empty">
              <Icon name="personOff" size={48} color="currentColor" />
              <span>No matching riders found</span>
            </div>
          )}
        </div>
      </KalvorAdaptiveSheet>
    </div>
  );
}

/** The super-admins' platform audit: headline counts, platform totals and the directory of every rider. */
export const SuperAdminTelemetryModal = {
  async show(): Promise<void> {
    // The wrapper calls close without an argument, so the click event that the Close button passes
    // to onClose is not handed on to the sheet.
    await showSheet<void>((close) => <TelemetrySheet onClose={() => close()} />, { heightFactor: 0.9 });
  },
};
