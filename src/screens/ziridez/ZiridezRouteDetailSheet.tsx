/*
 * Shows one circuit in a bottom sheet and leads from there to an attempt or to its deletion. The
 * route arrives as a prop, while status and signed-in user come from the services; helpers from
 * ziridezSheet turn these into chips, texts and schematic geometry, and the small components only
 * lay them out. The palette is passed to the stylesheet as custom properties on the root element.
 * Both ways out close the sheet before going on, so nothing after that point may rely on it being
 * visible.
 */
import { type CSSProperties, type ReactNode } from 'react';
import { useElementWidth } from '../../widgets/layout/useElementWidth';
import { showDialog, showSheet, showSnackBar } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import type { ZiridezRouteModel } from '../../models/ZiridezRouteModel';
import type { UserModel } from '../../models/UserModel';
import { AuthService } from '../../services/AuthService';
import { ZiridezService } from '../../services/ZiridezService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { ScaleDownText } from '../../widgets/animations/ScaleDownText';
import { ApplePressable } from '../../widgets/interactive/ApplePressable';
import { backdropBlur } from '../../widgets/liquid_glass/glassLook';
import { useKalvorModalStyle, type KalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { ZiridezLiveScreen } from './ZiridezLiveScreen';
import { Icon, type IconName } from '../../widgets/icons/Icon';
import './ZiridezRouteDetailSheet.css';
import {
  accentColor,
  canDeleteCircuit,
  circuitSchematic,
  creatorLine,
  DANGER_SNACK,
  deleteQuestion,
  disciplineChip,
  gridOffsets,
  isTimeBound,
  schematicPointsOf,
  sheetTexts,
  SHEET_GREEN,
  SHEET_RED,
  statusChip,
} from './ziridezSheet';

/**
 * Fixed in pixels, because the SVG geometry needs a number; only the width is measured from the
 * layout.
 */
const SCHEMATIC_HEIGHT = 180;
/**
 * Taken off on both sides of each axis: a panel 340 wide and 180 high leaves a drawing area of 300
 * by 140. It keeps the line and the round markers away from the panel's edge.
 */
const DRAWING_INSET = 20;

/** The blueprint lines behind the drawing, every 18 px. */
function BlueprintGrid({ width, height, dark }: { width: number; height: number; dark: boolean }) {
  // Barely visible on purpose of contrast with the route line: white at about 3% on dark, black at
  // about 5% on light.
  const color = dark ? 'rgba(255,255,255,0.031)' : 'rgba(0,0,0,0.047)';
  return (
    <svg className="zr-sheet__grid" width={width} height={height} aria-hidden="true">
      {gridOffsets(width).map((x) => (
        <line key={`v${x}`} x1={x} x2={x} y1={0} y2={height} stroke={color} strokeWidth={0.8} />
      ))}
      {gridOffsets(height).map((y) => (
        <line key={`h${y}`} x1={0} x2={width} y1={y} y2={y} stroke={color} strokeWidth={0.8} />
      ))}
    </svg>
  );
}

/** The circuit's line, gates, start and finish, each axis stretched over the canvas. */
function CircuitVector({ route, width, height, accent, dark }: { route: ZiridezRouteModel; width: number; height: number; accent: string; dark: boolean }) {
  // Route points and gates go through one call with the same canvas size, so both are placed on
  // the same scale and the gates line up with the line. The map step only renames latitude and
  // longitude to the lat and lng keys expected there.
  const drawn = circuitSchematic(
    schematicPointsOf(route),
    route.checkpoints.map((gate) => ({ lat: gate.latitude, lng: gate.longitude })),
    width,
    height,
  );
  // With no drawable geometry the component renders nothing, and the panel keeps just its grid,
  // label and chips.
  if (!drawn) return null;
  // Builds the SVG path: the first point moves the pen and the later ones draw to it, each rounded
  // to one decimal. Points (10, 20) and (30.5, 40) become M10.0,20.0L30.5,40.0.
  const path = drawn.line.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(1)},${y.toFixed(1)}`).join('');
  const gateColor = dark ? '#38BDF8' : '#0284C7';
  // Later shapes cover earlier ones, so the order matters: the dark-mode glow first, then the
  // line, the gates, and last the start and finish. The glow is the same path at double width, 7
  // against 3.5, and about 27% opacity, so it shows 1.75 px on either side of the line.
  return (
    <svg className="zr-sheet__vector" width={width} height={height} aria-label="Circuit schematic" data-testid="circuit-schematic">
      {dark && <path d={path} fill="none" stroke={accent} strokeOpacity={70 / 255} strokeWidth={7} strokeLinecap="round" strokeLinejoin="round" />}
      <path d={path} fill="none" stroke={accent} strokeWidth={3.5} strokeLinecap="round" strokeLinejoin="round" />
      {drawn.gates.map(([x, y], i) => (
        <g key={i}>
          <circle cx={x} cy={y} r={4.5} fill={gateColor} />
          <circle cx={x} cy={y} r={2} fill="#FFFFFF" />
        </g>
      ))}
      {[drawn.start, drawn.end].map(([x, y], i) => (
        <g key={i === 0 ? 'start' : 'end'}>
          <circle cx={x} cy={y} r={6} fill={i === 0 ? SHEET_GREEN : SHEET_RED} />
          <circle cx={x} cy={y} r={2.5} fill="#FFFFFF" />
        </g>
      ))}
    </svg>
  );
}

/**
 * The tone becomes part of a class name, so a new value needs a matching style as well as a place
 * in the union. Caption and value sit in separate ScaleDownText wrappers, so a long value does not
 * affect its caption.
 */
function MetricTile({ icon, tone, caption, value }: { icon: IconName; tone: 'accent' | 'green' | 'sky'; caption: string; value: string }) {
  return (
    <div className="zr-sheet__tile">
      <ScaleDownText>
        <span className="zr-sheet__tile-caption">
          <span className={`zr-sheet__glyph zr-sheet__glyph--${tone}`}>
            <Icon name={icon} size={13} />
          </span>
          {caption}
        </span>
      </ScaleDownText>
      <ScaleDownText>
        <span className="zr-sheet__tile-value">{value}</span>
      </ScaleDownText>
    </div>
  );
}

function InfoCard({ icon, caption, value, note }: { icon: IconName; caption: string; value: string; note: string }) {
  return (
    <div className="zr-sheet__card">
      <span className="zr-sheet__card-caption">
        <span className="zr-sheet__glyph zr-sheet__glyph--accent">
          <Icon name={icon} size={14} />
        </span>
        {caption}
      </span>
      <strong className="zr-sheet__card-value">{value}</strong>
      <span className="zr-sheet__card-note">{note}</span>
    </div>
  );
}

/**
 * Only reports the choice; the deletion itself is done by confirmDelete once this has closed with
 * true.
 */
function DeleteDialog({ title, onClose }: { title: string; onClose: (confirmed: boolean) => void }) {
  return (
    <div className="zr-delete" role="alertdialog" aria-label="Delete Circuit">
      <h2>Delete Circuit</h2>
      <p>{deleteQuestion(title)}</p>
      <div className="zr-delete__buttons">
        <button type="button" onClick={() => onClose(false)}>
          Cancel
        </button>
        <button type="button" className="zr-delete__confirm" onClick={() => onClose(true)}>
          Delete
        </button>
      </div>
    </div>
  );
}

function Chip({ color, icon, children }: { color: string; icon: IconName; children: ReactNode }) {
  // The colour is passed as a custom property, so the stylesheet can use it in several places of
  // the chip. React's style type does not list such names, hence the cast.
  return (
    <span className="zr-sheet__chip" style={{ '--zr-chip': color } as CSSProperties}>
      <Icon name={icon} size={13} />
      {children}
    </span>
  );
}

/**
 * Maps the palette to the names the stylesheet reads, so a renamed property must change in both.
 * The blur styles are spread in only when the palette asks for them; otherwise no blur key is set.
 */
function look(palette: KalvorModalStyle, accent: string): CSSProperties {
  return {
    '--zr-bg': palette.sheetColor,
    '--zr-card': palette.cardColor,
    '--zr-border': palette.borderColor,
    '--zr-text': palette.textPrimary,
    '--zr-muted': palette.textSecondary,
    '--zr-handle': palette.handleColor,
    '--zr-accent': accent,
    ...(palette.useBlur ? backdropBlur(20) : {}),
  } as CSSProperties;
}

/** One circuit's sheet: standing, schematic, figures and briefing; the start of an attempt, and deletion for those allowed. */
export function ZiridezRouteDetailSheet({ route, onClose }: { route: ZiridezRouteModel; onClose: () => void }) {
  // Fetched during render because a hook may not be called inside confirmDelete, which uses the
  // service after an await.
  const ziridez = useRead(ZiridezService);
  // The selector picks out this route's status alone, which then decides the second chip in the
  // header.
  const status = useWatch(ZiridezService, (service) => service.getStatusForRoute(route.id));
  // May be absent. The creator line and the live screen receive it as it is, but the delete button
  // needs a user and is not rendered without one.
  const user = useWatch(AuthService, (auth) => auth.currentUser);
  const palette = useKalvorModalStyle();
  const dark = !palette.isLight;
  const accent = accentColor(palette.isLight);
  const timeBound = isTimeBound(route);
  // Depends on three inputs, including the light flag, so the chip must be worked out again when
  // the theme changes and not just when the status does.
  const chip = statusChip(status, timeBound, palette.isLight);
  const discipline = disciplineChip(route.discipline);
  const texts = sheetTexts(route);
  // The width reads 0 until the panel has been measured. The grid and drawing wait for a positive
  // value, since at 0 the drawing would be given a width of 0 - 40 = -40.
  const [panel, panelWidth] = useElementWidth<HTMLDivElement>();

  // Closes the sheet first, so that the live screen does not open with the sheet still above the
  // route list. No preview option is passed, unlike the designer's test drive.
  const start = () => {
    KalvorHaptics.heavy();
    onClose();
    void ZiridezLiveScreen.open(route, user);
  };

  // Takes the rider as an argument instead of reading user again, so the account that passed
  // canDeleteCircuit is the one sent with the request, even if the signed-in user changes while
  // the dialog is open.
  const confirmDelete = async (rider: UserModel) => {
    const confirmed = await showDialog<boolean>((close) => <DeleteDialog title={route.title} onClose={close} />);
    // Cancel gives false and a dismissed dialog gives no value; both stop here and leave the sheet
    // open.
    if (!confirmed) return;
    // Closes before the request is sent, so the rider does not wait on the network while looking
    // at a circuit that is being removed.
    onClose();
    try {
      await ziridez.deleteRoute(route.id, rider);
    } catch (error) {
      // With the sheet already closed, a snack bar is the place left to report a failure. Thrown
      // values that are not Error objects are turned into text, so a plain string is shown
      // unchanged.
      void showSnackBar(error instanceof Error ? error.message : String(error), { backgroundColor: DANGER_SNACK });
    }
  };

  return (
    <div className={dark ? 'zr-sheet zr-sheet--dark' : 'zr-sheet'} style={look(palette, accent)} data-testid="ziridez-route-sheet">
      <span className="zr-sheet__handle" />
      <div className="zr-sheet__body">
        <div className="zr-sheet__header">
          <Chip color={accent} icon={discipline.icon}>
            {discipline.label}
          </Chip>
          <Chip color={chip.color} icon={chip.icon}>
            {chip.label}
          </Chip>
          <span className="zr-sheet__spacer" />
          {user && canDeleteCircuit(route, user) && (
            <button type="button" className="zr-sheet__icon zr-sheet__icon--delete" title="Delete Circuit" aria-label="Delete Circuit" onClick={() => void confirmDelete(user)}>
              <Icon name="bin" size={20} />
            </button>
          )}
          <button type="button" className="zr-sheet__icon" aria-label="Close" onClick={onClose}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <h2 className="zr-sheet__title">{route.title}</h2>
        <p className="zr-sheet__creator">
          <span className="zr-sheet__glyph zr-sheet__glyph--accent">
            <Icon name="shieldCheck" size={15} />
          </span>
          <span className="zr-sheet__creator-text">{creatorLine(route, user)}</span>
        </p>
        <div className="zr-sheet__schematic" ref={panel}>
          {panelWidth > 0 && (
            <>
              <BlueprintGrid width={panelWidth} height={SCHEMATIC_HEIGHT} dark={dark} />
              <div className="zr-sheet__drawing">
                <CircuitVector route={route} width={panelWidth - 2 * DRAWING_INSET} height={SCHEMATIC_HEIGHT - 2 * DRAWING_INSET} accent={accent} dark={dark} />
              </div>
            </>
          )}
          <span className="zr-sheet__schematic-label">
            <span className="zr-sheet__dot" />
            VECTOR TELEMETRY SCHEMATIC
          </span>
          <div className="zr-sheet__schematic-chips">
            <span className="zr-sheet__mini-chip">
              <Icon name="terrain" size={12} />
              {texts.gain}
            </span>
            <span className="zr-sheet__mini-chip">
              <Icon name="flag" size={12} />
              {texts.gates}
            </span>
          </div>
        </div>
        <div className="zr-sheet__cards">
          <InfoCard icon="trophy" caption="BENCHMARK SPEED" value={texts.benchmark} note={texts.benchmarkCaption} />
          <InfoCard icon="timer" caption="CHALLENGE TYPE" value={texts.challenge} note={texts.challengeCaption} />
        </div>
        <div className="zr-sheet__tiles">
          <MetricTile icon="road" tone="accent" caption="DISTANCE" value={route.formattedDistance} />
          <MetricTile icon="medal" tone="green" caption="CONQUERED" value={String(Math.trunc(route.completionsCount))} />
          <MetricTile icon="forkRoute" tone="sky" caption="TOPOLOGY" value={texts.topology} />
        </div>
        {route.description !== '' && (
          <div className="zr-sheet__briefing">
            <span className="zr-sheet__card-caption">
              <span className="zr-sheet__glyph zr-sheet__glyph--accent">
                <Icon name="notes" size={14} />
              </span>
              TACTICAL BRIEFING
            </span>
            <p>{route.description}</p>
          </div>
        )}
      </div>
      <div className="zr-sheet__bar">
        <ApplePressable onTap={start}>
          <span className="zr-sheet__start">
            <Icon name="bolt" size={18} filled />
            {texts.start}
          </span>
        </ApplePressable>
      </div>
    </div>
  );
}

/** Opens a circuit's sheet over the screen; resolves when it closes. */
ZiridezRouteDetailSheet.show = async (route: ZiridezRouteModel): Promise<void> => {
  await showSheet<void>((close) => <ZiridezRouteDetailSheet route={route} onClose={() => close()} />, { heightFactor: 0.88 });
};
