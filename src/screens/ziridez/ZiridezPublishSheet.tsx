/*
 * Collects the name, discipline, challenge type, city and notes for a circuit already drawn in the
 * designer, and publishes it. Choices made with buttons sit in a mutable PublishDraft, so each
 * change is followed by a forced redraw, while typed texts are ordinary React state. Publishing
 * merges both into one route input and sends it through publishCircuit. Success closes the sheet
 * and then the designer; failure keeps the sheet open for another try. showPublishSheet is the way
 * in and resolves when the sheet has closed.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { showSheet, showSnackBar } from '../../navigation';
import { useRead } from '../../registry/serviceHooks';
import { settings } from '../../config/settings';
import { formatElapsed } from '../../core/time';
import type { UserModel } from '../../models/UserModel';
import { ZiridezChallengeType } from '../../models/ZiridezRouteModel';
import { ZiridezService } from '../../services/ZiridezService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { useAppTheme } from '../../theme/KalvorThemeScope';
import { Icon } from '../../widgets/icons/Icon';
import './ZiridezPublishSheet.css';
import { DANGER_SNACK, SHEET_GREEN } from './ziridezSheet';
import { KalvorSwitch } from '../../widgets/kit/KalvorSwitch';
import { KalvorTextArea, KalvorTextField } from '../../widgets/kit/KalvorTextField';
import {
  createRouteInput,
  defaultTitle,
  LIMIT_PRESETS_S,
  PACE_CHIPS_KMH,
  publishCircuit,
  PublishDraft,
  PUBLISHED_TEXT,
  publishTexts,
  targetSpeedText,
  type Discipline,
  type DrawnCircuit,
} from './ziridezPublish';

/**
 * What the designer hands over. The drawn circuit is read here and not edited, and the designer
 * stays in control of its own closing through the callback.
 */
export interface PublishSheetInput {
  user: UserModel;
  design: DrawnCircuit;
  /** Closes the designer when it is still open; false when it has gone. */
  closeDesigner: () => boolean;
}

/**
 * Value, icon and caption of each tile. The value is what the draft stores, and it also picks the
 * row of PACE_CHIPS_KMH, so a new discipline needs pace chips there too.
 */
const DISCIPLINES: readonly [Discipline, 'bike' | 'runner', string][] = [
  ['cycling', 'bike', 'Cycling GP'],
  ['running', 'runner', 'Footrace 5K'],
];

function PublishSheet({ input, onClose }: { input: PublishSheetInput; onClose: () => void }) {
  const { user, design, closeDesigner } = input;
  const ziridez = useRead(ZiridezService);
  const light = useAppTheme().brightness === 'light';
  // Made once from the drawn distance and then changed in place, so its identity stays the same
  // for as long as the sheet is mounted.
  const [draft] = useState(() => new PublishDraft(design.distanceKm));
  // React cannot see a change inside the draft, so this counter exists purely to cause a render;
  // its value is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A suggestion built from the number of waypoints and the loop flag. It is set on the first
  // render, so it does not overwrite what the user types later.
  const [title, setTitle] = useState(() => defaultTitle(design.waypoints.length, design.isLoop));
  const [description, setDescription] = useState('');
  const [city, setCity] = useState(settings.ziridezDefaultCity);
  const [publishing, setPublishing] = useState(false);
  // Tells the code after the await in `publish` whether the sheet is still mounted. It is a ref
  // because that code runs in an old closure, where a state value would be out of date.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Wraps a change to the draft into a click handler. Without the redraw the draft would hold the
  // new choice while the buttons went on showing the old one. Handlers that alter the draft should
  // go through here or call redraw themselves.
  const choose = (change: () => void) => () => {
    KalvorHaptics.selection();
    change();
    redraw();
  };

  // Sends the circuit and then handles a sheet that may have been closed in the meantime. The
  // outcome is a value to inspect: `published` decides the branch, and a failure brings its own
  // text for the snack bar.
  const publish = async () => {
    KalvorHaptics.heavy();
    // Disables the button and shows the spinner, so a second tap cannot send the same circuit
    // again while the first request is under way.
    setPublishing(true);
    // Uses the texts of the render in which the button was tapped, so typing during the request
    // does not alter what is sent. The default city goes along as a separate argument beside the
    // typed one.
    const outcome = await publishCircuit(ziridez, createRouteInput(design, draft, publishTexts(title, description, city, settings.ziridezDefaultCity), user));
    if (outcome.published) {
      KalvorHaptics.success();
      // The sheet lies over the designer, so it goes first. If the user has already closed it,
      // this step is skipped.
      if (open.current) onClose();
      // closeDesigner is called in either case, and its answer decides about the message: a user
      // who has already left the designer gets no snack bar.
      if (closeDesigner()) void showSnackBar(PUBLISHED_TEXT, { backgroundColor: SHEET_GREEN });
      return;
    }
    KalvorHaptics.error();
    // Brings the button back for another try with all entries intact. The success path leaves it
    // disabled, as the sheet is closing anyway.
    if (open.current) setPublishing(false);
    // Unlike the success message, this one is shown even after the sheet has gone, so a failed
    // publish does not pass unnoticed.
    void showSnackBar(outcome.text, { backgroundColor: DANGER_SNACK });
  };

  const timeBound = draft.challengeType === ZiridezChallengeType.timeBound;
  // The challenge type decides which panel is shown, cutoff or ghost pace. A cutoff set with the
  // stepper that matches no preset leaves all presets unpressed, and a preset of 600 seconds would
  // read 10m. A loop takes precedence over the two-way setting in the layout text and hides the
  // switch, since its start and finish are the same gate.
  return (
    <div className={light ? 'zp-sheet zp-sheet--light' : 'zp-sheet'} data-testid="publish-sheet">
      <span className="zp-sheet__handle" />
      <div className="zp-header">
        <span className="zp-header__badge">SEASON 1 ARCHITECT</span>
        <span className="zp-header__count">{`${design.waypoints.length} WAYPOINTS`}</span>
        <span className="zp-header__km">{`${design.distanceKm.toFixed(2)} KM`}</span>
      </div>
      <div className="zp-body">
        <KalvorTextField className="zp-labelled" label={<span className="zp-label">CIRCUIT NAME</span>} inputClassName="zp-field" value={title} placeholder="e.g. Rajpath Boulevard Grand Prix" onChange={setTitle} />
        <div className="zp-tiles">
          {DISCIPLINES.map(([value, icon, label]) => (
            <button key={value} type="button" className="zp-tile" aria-pressed={draft.discipline === value} onClick={choose(() => draft.chooseDiscipline(value))}>
              <Icon name={icon} size={20} />
              {label}
            </button>
          ))}
        </div>
        <span className="zp-label">CHALLENGE STRUCTURE</span>
        <div className="zp-segments">
          <button
            type="button"
            className="zp-segment zp-segment--amber"
            aria-pressed={timeBound}
            onClick={choose(() => draft.chooseChallenge(ZiridezChallengeType.timeBound))}
          >
            ⏱️ TIME-BOUND SPRINT
          </button>
          <button
            type="button"
            className="zp-segment zp-segment--blue"
            aria-pressed={!timeBound}
            onClick={choose(() => draft.chooseChallenge(ZiridezChallengeType.timeUnbound))}
          >
            ⚡ TIMELESS RECORD
          </button>
        </div>
        {timeBound ? (
          <div className="zp-panel zp-panel--amber" data-testid="cutoff-panel">
            <div className="zp-panel__head">
              <strong>CUTOFF TIME LIMIT</strong>
              <span>Hard cutoff · Finish before 00:00</span>
            </div>
            <div className="zp-stepper">
              <button type="button" aria-label="Shorten" disabled={!draft.canShorten} onClick={choose(() => draft.shorten())}>
                <Icon name="minus" size={18} />
              </button>
              <span className="zp-stepper__value" data-testid="cutoff-value">
                {formatElapsed(draft.timeLimitSeconds)}
              </span>
              <button type="button" aria-label="Lengthen" onClick={choose(() => draft.lengthen())}>
                <Icon name="plus" size={18} />
              </button>
            </div>
            <div className="zp-presets">
              {LIMIT_PRESETS_S.map((seconds) => (
                <button
                  key={seconds}
                  type="button"
                  className="zp-preset"
                  aria-pressed={draft.timeLimitSeconds === seconds}
                  onClick={choose(() => draft.chooseLimit(seconds))}
                >
                  {`${seconds / 60}m`}
                </button>
              ))}
            </div>
            <p className="zp-panel__note">
              <Icon name="bolt" size={14} filled />
              {targetSpeedText(design.distanceKm, draft.timeLimitSeconds)}
            </p>
          </div>
        ) : (
          <div className="zp-panel zp-panel--blue" data-testid="pacer-panel">
            <div className="zp-panel__head">
              <strong>GHOST PACER BENCHMARK</strong>
              <span>No Cutoff · Pure Speed Ranking</span>
            </div>
            <p className="zp-panel__text">Athletes are ranked by fastest split time &amp; peak velocity. A simulated Ghost Pacer will guide racers on the live HUD.</p>
            <div className="zp-presets">
              {PACE_CHIPS_KMH[draft.discipline].map((speed) => (
                <button
                  key={speed}
                  type="button"
                  className="zp-preset zp-preset--blue"
                  aria-pressed={draft.ghostPaceKmh === speed}
                  onClick={choose(() => draft.chooseGhostPace(speed))}
                >
                  {`${speed} KM/H`}
                </button>
              ))}
            </div>
          </div>
        )}
        <div className="zp-layout">
          <Icon name={design.isLoop ? 'loop' : 'route'} size={22} />
          <div className="zp-layout__text">
            <strong>{design.isLoop ? 'Closed Criterium Loop' : draft.isTwoWay ? 'Out-and-Back Two-Way' : 'Point-to-Point Vector'}</strong>
            <span>{design.isLoop ? 'Start and finish pins share the same gate.' : draft.isTwoWay ? 'Race to turnaround point and return.' : 'One-way segment.'}</span>
          </div>
          {!design.isLoop && (
            <KalvorSwitch
              label="Two-way"
              checked={draft.isTwoWay}
              onChange={() => {
                // Changes the draft without `choose`, so no selection haptic is triggered from
                // here; the redraw after it is still required for the switch and the layout text
                // to follow.
                draft.toggleTwoWay();
                redraw();
              }}
            />
          )}
        </div>
        <KalvorTextField className="zp-labelled" label={<span className="zp-label">City / Region</span>} inputClassName="zp-field" value={city} onChange={setCity} />
        <KalvorTextArea
          className="zp-labelled"
          label={<span className="zp-label">Circuit Notes / Tactical Briefing</span>}
          inputClassName="zp-field zp-field--notes"
          rows={2}
          value={description}
          placeholder="e.g. Smooth asphalt, 2 technical chicanes, drafting sprint to finish line."
          onChange={setDescription}
        />
        <button type="button" className="zp-publish" disabled={publishing} onClick={() => void publish()}>
          {publishing ? (
            <span className="zp-spinner" aria-label="Publishing" />
          ) : (
            <>
              <Icon name="bolt" size={18} filled />
              PUBLISH SEASON 1 CIRCUIT
            </>
          )}
        </button>
      </div>
    </div>
  );
}

/** The publish sheet over the designer; its values die with it. */
export async function showPublishSheet(input: PublishSheetInput): Promise<void> {
  // Resolves without a value however the sheet was closed, so a caller cannot tell from it whether
  // the circuit was published; that shows in the call to closeDesigner.
  await showSheet<void>((close) => <PublishSheet input={input} onClose={() => close()} />);
}
