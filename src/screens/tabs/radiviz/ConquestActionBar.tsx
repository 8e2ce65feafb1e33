/*
 * Renders the bar under the conquest map, with a left-hand element and one main action chosen by
 * mode. Engine mode 1 is tested first and wins over the crew view; the solo view is what remains.
 * The discipline shown comes from ZiridezService in mode 1 and from the parent's prop in the solo
 * view, while switching reports to the parent in both.
 */
import type { ReactNode } from 'react';
import { useRead } from '../../../registry/serviceHooks';
import { ZiridezService } from '../../../services/ZiridezService';
import { KalvorHaptics } from '../../../theme/KalvorHaptics';
import { Icon, type IconName } from '../../../widgets/icons/Icon';
import { ApplePressable } from '../../../widgets/interactive/ApplePressable';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import './ConquestActionBar.css';

function MainButton({ label, icon, onTap }: { label: string; icon: IconName; onTap: () => void }) {
  return (
    <ApplePressable onTap={onTap} className="kv-action__grow">
      <span className="kv-action__main">
        <Icon name={icon} size={18} />
        {label}
      </span>
    </ApplePressable>
  );
}

/** Shows the discipline and switches to the other one. */
function DisciplineSwitch({ cycling, onSwitch }: { cycling: boolean; onSwitch: (next: string) => void }) {
  return (
    <button
      type="button"
      className="kv-action__left"
      onClick={() => {
        KalvorHaptics.selection();
        // Hands over the discipline to change to, not the present one: 'running' when cycling is
        // shown, otherwise 'cycling'.
        onSwitch(cycling ? 'running' : 'cycling');
      }}
    >
      <Icon name={cycling ? 'bike' : 'runner'} size={16} />
      {cycling ? 'CYCLE' : 'RUN'}
    </button>
  );
}

/** The bar below the map: the discipline switch and the mode's main action. */
export function ConquestActionBar({
  engineMode,
  crewView,
  discipline,
  onDisciplineChange,
  onStartConquest,
  onHostCrewConquest,
  onDesignCircuit,
}: {
  engineMode: number;
  crewView: boolean;
  /**
   * Read in the solo view only; mode 1 takes its discipline from the service instead.
   */
  discipline: string;
  onDisciplineChange: (discipline: string) => void;
  onStartConquest: () => void;
  onHostCrewConquest: () => void;
  onDesignCircuit: () => void;
}) {
  // Called ahead of the branches because React hooks must run in the same order on every render,
  // even though just mode 1 uses the service.
  const ziridez = useRead(ZiridezService);
  let actionBar: ReactNode;
  // The service's value is lower-cased before the comparison, so 'Cycling' matches as well; any
  // other value shows as RUN.
  if (engineMode === 1) {
    actionBar = (
      <>
        <DisciplineSwitch
          cycling={ziridez.discipline.toLowerCase() === 'cycling'}
          onSwitch={(next) => {
            // The service is updated before the parent is told, so a parent that reads the service
            // in its callback is not ahead of the change.
            ziridez.setDiscipline(next);
            onDisciplineChange(next);
          }}
        />
        <MainButton label="DESIGN CIRCUIT" icon="road" onTap={onDesignCircuit} />
      </>
    );
  } else if (crewView) {
    // The crew view has a plain label in place of the switch, so the discipline cannot be changed
    // from this bar while it shows.
    actionBar = (
      <>
        <span className="kv-action__left kv-action__left--crew">
          <Icon name="shield" size={15} filled />
          CREW MAP
        </span>
        <MainButton label="HOST CONQUEST" icon="medal" onTap={onHostCrewConquest} />
      </>
    );
  } else {
    // Here the switch only calls the parent, which owns the value and has to pass the new
    // discipline back down for the label to change.
    actionBar = (
      <>
        <DisciplineSwitch cycling={discipline === 'cycling'} onSwitch={onDisciplineChange} />
        <MainButton label="START CONQUEST" icon="bolt" onTap={onStartConquest} />
      </>
    );
  }

  return (
    <div className="kv-action">
      <LiquidGlassContainer radius={24} padding={{ left: 8, right: 8, top: 8, bottom: 8 }}>
        <div className="kv-action__row">{actionBar}</div>
      </LiquidGlassContainer>
    </div>
  );
}
