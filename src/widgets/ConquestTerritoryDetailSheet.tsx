/*
 * Shows one conquest cell in a modal sheet and sends the rider on to the action that fits it.
 * ConquestTerritoryDetailSheet.show hands the options to the navigation layer, which renders
 * TerritoryDetailSheet. That component lets territorySheetModel turn the cell, the user, the crew
 * flag and the rider identities into texts, colours and flags, and the markup lays these out, with
 * DuelSide and AvatarCircle drawing the repeated parts. Identities can change while the sheet is
 * open and lead to a fresh model, whereas the options stay as passed. The action button closes the
 * sheet first and then calls back into the opener.
 */
import { useState, type CSSProperties } from 'react';
import { showSheet } from '../navigation';
import { useRead, useWatch } from '../registry/serviceHooks';
import type { ConquestTerritory } from '../models/ConquestTerritory';
import type { UserModel } from '../models/UserModel';
import { RiderIdentityService, type RiderIdentity } from '../services/RiderIdentityService';
import { KalvorAdaptiveSheet } from './liquid_glass/KalvorAdaptiveSheet';
import { useKalvorModalStyle } from './liquid_glass/KalvorModalStyle';
import { cssColor } from './map/mapFeatures';
import { CELL_AREA_TEXT, territorySheetModel, type SheetIcon, type SheetSide } from './conquestTerritorySheet';
import './ConquestTerritoryDetailSheet.css';
import { Icon } from './icons/Icon';

/**
 * The open sheet holds on to these values, so both callbacks must still make sense when the rider
 * finally presses the action button, which can be long after the call to show.
 */
export interface TerritoryDetailSheetOptions {
  territory: ConquestTerritory;
  /**
   * Null is accepted and goes to territorySheetModel unchanged; the component reads nothing from
   * the user itself.
   */
  user: UserModel | null;
  isCrewMode: boolean;
  /**
   * Runs when the model's button has hostsCrewConquest set. It is required because that branch has
   * no fallback.
   */
  onHostCrewConquest: () => void;
  /**
   * Runs for the other kind of button. If it is left out, the action button just closes the sheet.
   */
  onStartConquest?: () => void;
}

/**
 * Limits the icon name to SheetIcon, the set the model picks from, so the badge and the action
 * button are type-checked against it.
 */
function SheetGlyph({ icon, size, color }: { icon: SheetIcon; size: number; color: string }) {
  return <Icon name={icon} size={size} color={color} />;
}

function AvatarCircle({ identity, size, color }: { identity: RiderIdentity; size: number; color: string }) {
  // Set by the image's onError, it swaps the picture for the initials. Each circle has its own
  // flag, so one broken picture leaves the other riders' avatars alone.
  const [failed, setFailed] = useState(false);
  // A missing address becomes an empty string, so absent and empty take the same path to the
  // initials and no img with an empty src is rendered. The initials scale with the circle: size 34
  // gives a font of 34 * 0.36 = 12.24 px, size 26 gives 9.36 px.
  const url = identity.avatarUrl ?? '';
  return (
    <span className="kv-cell-sheet__avatar" style={{ '--tint': color, width: size, height: size } as CSSProperties}>
      {url !== '' && !failed ? (
        <img src={url} alt="" onError={() => setFailed(true)} />
      ) : (
        <span className="kv-cell-sheet__initials" style={{ fontSize: size * 0.36 }}>
          {identity.initials}
        </span>
      )}
    </span>
  );
}

/**
 * Draws either half of the duel; the caller decides who leads and which tag to print, so nothing
 * is compared here. A side without an identity gets no avatar and one without a handle gets no
 * handle line, while name and score are printed in both cases. The score keeps one decimal: 7
 * reads "7.0 pts".
 */
function DuelSide({ side, tag, leading }: { side: SheetSide; tag: string; leading: boolean }) {
  const color = cssColor(side.color);
  return (
    <div
      className={leading ? 'kv-cell-sheet__duel-side kv-cell-sheet__duel-side--leading' : 'kv-cell-sheet__duel-side'}
      style={{ '--tint': color } as CSSProperties}
    >
      {side.identity && <AvatarCircle identity={side.identity} size={26} color={color} />}
      <span className="kv-cell-sheet__tag">
        {tag}
      </span>
      <span className="kv-cell-sheet__duel-name">{side.name}</span>
      {side.handle && <span className="kv-cell-sheet__muted">{side.handle}</span>}
      <span className="kv-cell-sheet__duel-score">{`${side.score.toFixed(1)} pts`}</span>
    </div>
  );
}

/** The sheet of one cell: its standing, the duel, every scorer, the latest history and the fitting action. */
function TerritoryDetailSheet({ options, close }: { options: TerritoryDetailSheetOptions; close: () => void }) {
  const identities = useRead(RiderIdentityService);
  // The returned version is not needed; the call is here for its subscription. When the version
  // changes, the component renders again and the model below is rebuilt with the identities known
  // by then. With useRead alone, names and avatars that arrive late would not show up in an open
  // sheet.
  useWatch(RiderIdentityService, (service) => service.version);
  const palette = useKalvorModalStyle();
  const { territory, user, isCrewMode } = options;
  // Built anew on each render and not memoised, because the identities object stays the same while
  // its contents change; a memo keyed on that object would keep stale names.
  const model = territorySheetModel(territory, user, isCrewMode, identities);
  const badgeColor = cssColor(model.badge.color);
  // The same flag-carrying button object supplies the label, the icon and the branch taken here,
  // so what the button says and what it does come from one decision in the model.
  const act = () => {
    // Closing comes before the callback, so whatever the opener starts next does not begin
    // underneath a sheet that is still waiting to be closed.
    close();
    if (model.button.hostsCrewConquest) options.onHostCrewConquest();
    else options.onStartConquest?.();
  };
  // A plain function called inline, not a component: a component declared inside the render would
  // be a new type each time and React would remount its tiles. isName switches to the class for
  // names. The YOUR PTS tile chooses its colour by comparing the text with '--', so the model's
  // placeholder must stay exactly that.
  const mini = (icon: SheetIcon, label: string, value: string, color: string, isName = false) => (
    <div className="kv-cell-sheet__mini">
      <span className="kv-cell-sheet__mini-label">
        <Icon name={icon} size={11} />
        {label}
      </span>
      <span className={isName ? 'kv-cell-sheet__mini-value kv-cell-sheet__mini-value--name' : 'kv-cell-sheet__mini-value'} style={{ color }}>
        {value}
      </span>
    </div>
  );

  // The two spans of the duel bar share the free width by flexGrow, so weights of 3 and 1 divide
  // it three to one; the percentages underneath are separate model values and are not worked out
  // here. History entries can use their index as key because they hold no state of their own. The
  // action button sits outside the scrolling block, so a long list of scorers does not push it
  // along.
  return (
    <KalvorAdaptiveSheet radius={28} style={palette}>
      <div className="kv-cell-sheet" data-testid="territory-sheet" style={palette.variables}>
        <div className="kv-cell-sheet__handle" />
        <div className="kv-cell-sheet__header">
          <span className="kv-cell-sheet__badge" style={{ '--tint': badgeColor } as CSSProperties} data-testid="territory-badge">
            <SheetGlyph icon={model.badge.icon} size={13} color={badgeColor} />
            {model.badge.text}
          </span>
          <span className="kv-cell-sheet__chip">
            {CELL_AREA_TEXT}
          </span>
          <span className="kv-cell-sheet__spacer" />
          <button type="button" className="kv-cell-sheet__close" aria-label="Close" onClick={close}>
            <Icon name="close" size={16} />
          </button>
        </div>
        <div className="kv-cell-sheet__subtitle">
          {model.subtitle}
        </div>

        <div className="kv-cell-sheet__scroll">
          {model.duel && (
            <div className="kv-cell-sheet__duel" data-testid="territory-duel">
              <div className="kv-cell-sheet__duel-header">
                <Icon name="bolt" size={14} />
                <span>ACTIVE TERRITORY DUEL</span>
                <span className="kv-cell-sheet__spacer" />
                <span className="kv-cell-sheet__lead">{model.duel.leadText}</span>
              </div>
              <div className="kv-cell-sheet__duel-sides">
                <DuelSide side={model.duel.leader} tag="LEADING " leading />
                <span className="kv-cell-sheet__vs">VS</span>
                <DuelSide side={model.duel.rival} tag="CHALLENGER" leading={false} />
              </div>
              <div className="kv-cell-sheet__bar">
                <span style={{ flexGrow: model.duel.leaderWeight, background: cssColor(model.duel.leader.color) }} />
                <span style={{ flexGrow: model.duel.rivalWeight, background: cssColor(model.duel.rival.color) }} />
              </div>
              <div className="kv-cell-sheet__bar-labels">
                <span style={{ color: cssColor(model.duel.leader.color) }}>{`${model.duel.leaderPercent}% control`}</span>
                <span style={{ color: cssColor(model.duel.rival.color) }}>{`${model.duel.rivalPercent}% control`}</span>
              </div>
            </div>
          )}

          <div className="kv-cell-sheet__grid">
            {mini('hexagon', 'AREA', CELL_AREA_TEXT, 'var(--kv-modal-text-secondary)')}
            {mini('shield', 'STRENGTH', model.strengthText, model.strengthPositive ? '#F59E0B' : 'var(--kv-modal-text-tertiary)')}
            {mini('flagWaving', 'YOUR PTS', model.yourPointsText, model.yourPointsText !== '--' ? '#10B981' : 'var(--kv-modal-text-tertiary)')}
            {mini('award', 'LEADER', model.leaderText, cssColor(model.leaderColor), true)}
          </div>

          <div className="kv-cell-sheet__standings">
            <span>{model.standingsTitle}</span>
            {model.contendersText && <span className="kv-cell-sheet__tertiary">{model.contendersText}</span>}
          </div>
          {model.competitors.length === 0 ? (
            <div className="kv-cell-sheet__empty">
              <Icon name="flag" size={22} />
              <span>No points scored in this sector yet.</span>
              <span className="kv-cell-sheet__tertiary">Be the first patroller to cycle or run here and claim it!</span>
            </div>
          ) : (
            model.competitors.map((row) => {
              // The row's key comes from the model, so a rider's avatar keeps its failed flag when
              // the order changes. The second line prefers the handle; a leading rider without a
              // username reads "Territory Leader", any other one "Challenger".
              const color = cssColor(row.color);
              return (
                <div
                  key={row.key}
                  className={row.leading ? 'kv-cell-sheet__row kv-cell-sheet__row--leading' : 'kv-cell-sheet__row'}
                  style={{ '--tint': color } as CSSProperties}
                  data-testid="territory-competitor"
                >
                  <AvatarCircle identity={row.identity} size={34} color={color} />
                  <div className="kv-cell-sheet__row-text">
                    <span className="kv-cell-sheet__row-name">
                      {row.identity.displayName}
                      {row.isMe && <span className="kv-cell-sheet__you">YOU</span>}
                    </span>
                    <span className="kv-cell-sheet__muted kv-cell-sheet__tertiary">
                      <span className="kv-cell-sheet__dot" />
                      {row.identity.hasUsername ? row.identity.handle : row.leading ? 'Territory Leader' : 'Challenger'}
                    </span>
                  </div>
                  <div className="kv-cell-sheet__row-score">
                    <span className="kv-cell-sheet__row-points">{`${row.score.toFixed(1)} pts`}</span>
                    <span className="kv-cell-sheet__row-state">{row.leading ? 'LEADING ' : 'CONTESTING'}</span>
                  </div>
                </div>
              );
            })
          )}

          {model.history.length > 0 && (
            <>
              <div className="kv-cell-sheet__standings">
                <span>RECENT ACTIVITY</span>
              </div>
              {model.history.map((entry, index) => (
                <div key={index} className="kv-cell-sheet__history">
                  <Icon name="history" size={14} />
                  <span className="kv-cell-sheet__history-text">{entry.text}</span>
                  <span className="kv-cell-sheet__tertiary">{entry.time}</span>
                </div>
              ))}
            </>
          )}
        </div>

        <button type="button" className="kv-cell-sheet__action" onClick={act} data-testid="territory-action">
          <SheetGlyph icon={model.button.icon} size={16} color="#000000" />
          {model.button.text}
        </button>
      </div>
    </KalvorAdaptiveSheet>
  );
}

/**
 * The component itself is not exported, so opening goes through show and the sheet gets its close
 * function from the navigation layer.
 */
export const ConquestTerritoryDetailSheet = {
  /** Opens the sheet over the screen; it shows the cell as it was when opened. */
  async show(options: TerritoryDetailSheetOptions): Promise<void> {
    // The wrapper drops the arguments. The close button passes its click event to the handler, and
    // without the wrapper that event would reach the navigation's close as if it were a result.
    // The await makes show settle together with showSheet.
    await showSheet((close) => <TerritoryDetailSheet options={options} close={() => close()} />);
  },
};
