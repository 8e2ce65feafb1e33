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
  discipline: string;
  onDisciplineChange: (discipline: string) => void;
  onStartConquest: () => void;
  onHostCrewConquest: () => void;
  onDesignCircuit: () => void;
}) {
  const ziridez = useRead(ZiridezService);
  const ziridezCycling = ziridez.discipline.toLowerCase() === 'cycling';
  let actionBar: ReactNode;
  if (engineMode === 1) {
    actionBar = (
      <>
        <button
          type="button"
          className="kv-action__left"
          onClick={() => {
            KalvorHaptics.selection();
            const next = ziridezCycling ? 'running' : 'cycling';
            ziridez.setDiscipline(next);
            onDisciplineChange(next);
          }}
        >
          <Icon name={ziridezCycling ? 'bike' : 'runner'} size={16} />
          {ziridezCycling ? 'CYCLE' : 'RUN'}
        </button>
        <MainButton label="DESIGN CIRCUIT" icon="road" onTap={onDesignCircuit} />
      </>
    );
  } else if (crewView) {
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
    actionBar = (
      <>
        <button
          type="button"
          className="kv-action__left"
          onClick={() => {
            KalvorHaptics.selection();
            onDisciplineChange(discipline === 'cycling' ? 'running' : 'cycling');
          }}
        >
          <Icon name={discipline === 'cycling' ? 'bike' : 'runner'} size={16} />
          {discipline === 'cycling' ? 'CYCLE' : 'RUN'}
        </button>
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
