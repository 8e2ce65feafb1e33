/*
 * Draws the header over the map as two cards side by side in a scrolling pager, with a dot button
 * for each below. The figures are worked out from three services on each render and not kept in
 * local state. The parent owns the pager element's ref, the scroll handler and the engine mode;
 * the dots merely ask for a mode. The pills act on the services directly: SOLO and CREW on the
 * conquest engine, CYCLE and RUN on ZiridezService.
 */
import type { RefObject } from 'react';
import type { LatLng } from '../../../core/LatLng';
import { ZiridezRouteStatus } from '../../../models/ZiridezRouteModel';
import { useRead } from '../../../registry/serviceHooks';
import { ConquestEngineService } from '../../../services/ConquestEngineService';
import { StatsService } from '../../../services/StatsService';
import { ZiridezService } from '../../../services/ZiridezService';
import { KalvorHaptics } from '../../../theme/KalvorHaptics';
import { Icon, type IconName } from '../../../widgets/icons/Icon';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import { isCircuitListed, strengthText, territoryAreaText } from './mapTabLogic';
import './ConquestMapHeader.css';

/**
 * The selected state is also given as aria-pressed, so assistive technology learns what the
 * styling shows; a pill without an icon renders its label alone.
 */
function ContextPill({ selected, label, onTap, icon }: { selected: boolean; label: string; onTap: () => void; icon?: IconName }) {
  return (
    <button type="button" className={selected ? 'kv-pill kv-pill--selected' : 'kv-pill'} onClick={onTap} aria-pressed={selected}>
      {icon && <Icon name={icon} size={13} />}
      {label}
    </button>
  );
}

/**
 * Holds no state: a tap only calls back, and the dot looks active once the parent passes a
 * matching mode.
 */
function HeaderPageDot({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  return (
    <button type="button" className={active ? 'kv-page-dot kv-page-dot--active' : 'kv-page-dot'} onClick={onTap}>
      <span className="kv-page-dot__dot" />
      {label}
    </button>
  );
}

/** The header above the map: a card per mode with its figures, paged sideways, and the page dots. */
export function ConquestMapHeader({
  pagerRef,
  onPagerScroll,
  engineMode,
  onModeChanged,
  uid,
  userPosition,
  mapCenter,
}: {
  /**
   * Attached to the scrolling element, which lets the parent measure the pager or move it to a
   * page; this component never scrolls it.
   */
  pagerRef: RefObject<HTMLDivElement | null>;
  onPagerScroll: () => void;
  /**
   * Decides which dot is active and nothing else here; both cards stay rendered whatever the mode,
   * since the user can swipe between them.
   */
  engineMode: number;
  /**
   * Called with 0 for the first card and 1 for the second, matching the order of the pages in the
   * pager.
   */
  onModeChanged: (mode: number) => void;
  uid: string;
  /**
   * May be null while no position is known; it is handed on to isCircuitListed together with the
   * map centre.
   */
  userPosition: LatLng | null;
  mapCenter: LatLng;
}) {
  const engine = useRead(ConquestEngineService);
  const stats = useRead(StatsService);
  const ziridez = useRead(ZiridezService);
  // The crew flag lives in the engine, not in this component, so the pills, the cells and the
  // points follow one shared value.
  const crewView = engine.isCrewMapMode;
  // Cells and points must switch on the same flag, or the card would mix a crew's figure with a
  // rider's; the uid matters in the solo view only.
  const cells = crewView ? engine.getTerritoriesControlledByCrew() : engine.getTerritoriesControlledByUser(uid);
  const points = crewView ? engine.getCrewTotalConquestPoints() : engine.getUserTotalConquestPoints(uid);
  // One distance feeds both cards: through territoryAreaText on the first and with one decimal on
  // the second, where 12.34 reads "12.3 KM COVERED". It does not depend on the crew flag.
  const totalKm = stats.totalDistanceKm;
  // The count uses the shared isCircuitListed rule and depends on the rider, the discipline, the
  // position and the map centre, so it can change as the map moves, provided the parent passes the
  // new centre.
  const listedCircuits = ziridez.allRoutes.filter((route) => isCircuitListed(route, uid, ziridez.discipline, userPosition, mapCenter)).length;
  // Counts over the statuses held by route id, whatever the discipline or place: with two
  // conquered routes and one of another status it gives 2, even if none of them is among the
  // listed circuits. The map's values are spread into an array first so that filter can be used.
  const conqueredCircuits = [...ziridez.statusByRouteId.values()].filter((status) => status === ZiridezRouteStatus.conquered).length;

  return (
    <header className="kv-map-header">
      <div className="kv-map-header__pager" ref={pagerRef} onScroll={onPagerScroll}>
        <div className="kv-map-header__page">
          <LiquidGlassContainer radius={22} padding={{ left: 14, right: 14, top: 12, bottom: 12 }}>
            <div className="kv-header-card">
              <div className="kv-header-card__title">
                <Icon name="compass" size={16} />
                DIVADIVO ENGINE
              </div>
              <div className="kv-header-card__pills">
                <ContextPill selected={!crewView} label="SOLO" onTap={() => engine.setCrewMapMode(false)} />
                <ContextPill selected={crewView} label="CREW" onTap={() => engine.setCrewMapMode(true)} />
              </div>
              <div className="kv-header-card__figures">
                <span className={crewView ? 'kv-figure kv-figure--cyan' : 'kv-figure kv-figure--amber'}>{territoryAreaText(totalKm)}</span>
                <span className="kv-figure__sep">·</span>
                <span className="kv-figure">{`${cells} CELLS`}</span>
                <span className="kv-figure__sep">·</span>
                <span className="kv-figure kv-figure--green">{strengthText(points)}</span>
              </div>
            </div>
          </LiquidGlassContainer>
        </div>
        <div className="kv-map-header__page">
          <LiquidGlassContainer radius={22} padding={{ left: 14, right: 14, top: 12, bottom: 12 }}>
            <div className="kv-header-card">
              <div className="kv-header-card__title">
                <Icon name="stadium" size={16} />
                <span>
                  ZIRIDEZ <span className="kv-header-card__season">SEASON 1</span>
                </span>
              </div>
              <div className="kv-header-card__pills">
                <ContextPill
                  selected={ziridez.discipline === 'cycling'}
                  label="CYCLE"
                  icon="bike"
                  onTap={() => {
                    // Runs on every tap, also on the pill already selected; the same discipline is
                    // then simply set again.
                    KalvorHaptics.selection();
                    ziridez.setDiscipline('cycling');
                  }}
                />
                <ContextPill
                  selected={ziridez.discipline === 'running'}
                  label="RUN"
                  icon="runner"
                  onTap={() => {
                    // Mirrors the CYCLE pill; the two literals must match those compared in the
                    // selected props, or neither pill would light up.
                    KalvorHaptics.selection();
                    ziridez.setDiscipline('running');
                  }}
                />
              </div>
              <div className="kv-header-card__figures">
                <span className="kv-figure kv-figure--green">{`${totalKm.toFixed(1)} KM COVERED`}</span>
                <span className="kv-figure__sep">·</span>
                <span className="kv-figure">{`${listedCircuits} CIRCUITS`}</span>
                <span className="kv-figure__sep">·</span>
                <span className="kv-figure kv-figure--amber">{`${conqueredCircuits} CONQUERED`}</span>
              </div>
            </div>
          </LiquidGlassContainer>
        </div>
      </div>
      <div className="kv-map-header__dots">
        <HeaderPageDot label="DIVADIVO ENGINE" active={engineMode === 0} onTap={() => onModeChanged(0)} />
        <HeaderPageDot label="ZIRIDEZ S1" active={engineMode === 1} onTap={() => onModeChanged(1)} />
      </div>
    </header>
  );
}
