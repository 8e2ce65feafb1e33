/*
 * Renders the live result sheet of one race inside the app's modal sheet. LeaderboardSheet
 * subscribes to the race's results and shows a spinner, an awaited note or the standings,
 * depending on whether its list is null, empty or filled. A filled list goes to Results, where
 * classify splits it into podium slots and the remaining rows. Names, times, gaps and colours come
 * from the helpers in raceLeaderboard, so the components here only place them. Each new delivery
 * replaces the whole list, and the podium and rows are derived again from it.
 */
import { useEffect, useState } from 'react';
import { showSheet, showSnackBar } from '../../navigation';
import type { RaceResultModel } from '../../models/RaceResultModel';
import { device } from '../../platform/device';
import { RaceService } from '../../services/RaceService';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { classify, finishTimeText, gapText, racerHandle, racerName, rankColor, rowDetail, shareText, type PodiumSlot } from './raceLeaderboard';
import { Icon } from '../icons/Icon';
import './raceSheet.css';
import './RaceLeaderboardModal.css';

/**
 * Place, colour, height and the winner flag all come ready in the slot, so the pillar ranks
 * nothing itself.
 */
function PodiumPillar({ slot }: { slot: PodiumSlot }) {
  const { result, place, color, blockHeight, winner } = slot;
  // A slot without a finisher still yields a div, so the podium row keeps one element per slot
  // even when few riders have finished.
  if (!result) return <div className="kv-lb-pillar kv-lb-pillar--empty" />;
  return (
    <div className="kv-lb-pillar" data-testid={`podium-${place}`} data-winner={winner} style={{ ['--slot' as string]: color }}>
      <span className="kv-lb-pillar__place">{`P${place}`}</span>
      <span className="kv-lb-pillar__handle">{racerHandle(result)}</span>
      <span className="kv-lb-pillar__time">{finishTimeText(result)}</span>
      <div className="kv-lb-pillar__block" style={{ height: blockHeight }}>
        {`P${place}`}
      </div>
    </div>
  );
}

/**
 * The trophy depends on rank 1 and not on the position in the list, so it follows the stored rank
 * wherever the row is drawn.
 */
function RankTile({ result }: { result: RaceResultModel }) {
  const leader = result.rank === 1;
  // The rank colour travels as the CSS custom property --rank. The key is cast to string because
  // React's style type does not list custom properties.
  return (
    <li className="kv-lb-row" data-testid="leaderboard-row" data-leader={leader}>
      <span className="kv-lb-row__rank" style={{ ['--rank' as string]: rankColor(result.rank) }}>
        {result.rank}
      </span>
      <div className="kv-lb-row__who">
        <span className="kv-lb-row__name">
          {racerName(result)}
          {leader && <Icon name="trophy" size={14} color="#F59E0B" />}
        </span>
        <span className="kv-lb-row__detail">{rowDetail(result)}</span>
      </div>
      <div className="kv-lb-row__times">
        <span className="kv-lb-row__time">{finishTimeText(result)}</span>
        <span className="kv-lb-row__gap">{gapText(result)}</span>
      </div>
    </li>
  );
}

/**
 * Mounted only with at least one result. The finisher count is taken from results, not rows, so
 * riders on the podium are included. When rows is empty a note takes the place of the list.
 */
function Results({ title, results }: { title: string; results: RaceResultModel[] }) {
  const { podium, rows } = classify(results);
  const share = async () => {
    // Awaited first, so that the haptic and the "copied" message follow only a write that has
    // completed. The text is built from the full results, podium included.
    await device().clipboard.write(shareText(title, results));
    void device().haptics.heavy();
    void showSnackBar('✓ Race results copied to clipboard! ', { durationMs: 2000, backgroundColor: '#212121' });
  };
  return (
    <>
      <div className="kv-lb-podium">
        {podium.map((slot) => (
          <PodiumPillar key={slot.place} slot={slot} />
        ))}
      </div>
      <div className="kv-lb-count">
        <span>{`${results.length} FINISHERS RECORDED`}</span>
        <button type="button" className="kv-lb-share" onClick={() => void share()}>
          <Icon name="openInBrowser" size={14} color="currentColor" />
          Share Victory Card
        </button>
      </div>
      {rows.length > 0 ? (
        <ul className="kv-lb-rows">
          {rows.map((result) => (
            <RankTile key={result.userId} result={result} />
          ))}
        </ul>
      ) : (
        <div className="kv-lb-note">
          <Icon name="trophy" size={28} color="#F59E0B" />
          <strong>Top Finishers on Podium </strong>
          <span>All current finishers are displayed on the podium above.</span>
        </div>
      )}
    </>
  );
}

/**
 * Owns the subscription for as long as the sheet is mounted. The close button and the header work
 * in every state, because only the panel below them switches.
 */
function LeaderboardSheet({ raceId, title, onClose }: { raceId: string; title: string; onClose: () => void }) {
  const races = RaceService.instance;
  const palette = useKalvorModalStyle();
  // null means that nothing has been delivered yet and shows the spinner; an empty array means an
  // answer without finishers and shows "Results Awaited". Merging the two would lose that
  // difference.
  const [results, setResults] = useState<RaceResultModel[] | null>(null);
  // The value returned by streamResults is handed to React as the effect's cleanup, which runs on
  // unmount or when raceId changes. The error callback turns null into [] so the spinner ends, but
  // keeps a list already shown: after a delivery of 5 results, an error leaves those 5 on screen.
  useEffect(() => races.streamResults(raceId, setResults, () => setResults((current) => current ?? [])), [races, raceId]);
  return (
    <div className="kv-race-sheet kv-lb" data-testid="race-leaderboard" data-light={palette.isLight} style={palette.variables}>
      <header className="kv-race-sheet__head">
        <Icon name="trophy" size={24} color="#F59E0B" />
        <div className="kv-race-sheet__titles">
          <h2>Official Classification </h2>
          <span className="kv-race-sheet__subtitle">{title}</span>
        </div>
        <button type="button" className="kv-race-sheet__close" aria-label="Close" onClick={onClose}>
          <Icon name="close" size={18} color="currentColor" />
        </button>
      </header>
      <section className="kv-lb__panel">
        {results === null ? (
          <span className="kv-race-spinner" data-size="large" role="progressbar" aria-label="Loading results" />
        ) : results.length === 0 ? (
          <div className="kv-lb-note kv-lb-note--awaited">
            <Icon name="timer" size={34} color="#F59E0B" />
            <strong>Results Awaited </strong>
            <span>
              Racers are battling on course.
              <br />
              Standings will populate as riders cross the finish line.
            </span>
          </div>
        ) : (
          <Results title={title} results={results} />
        )}
      </section>
    </div>
  );
}

/** The live classification of one race: podium, ranked rows and the shareable results card. */
export const RaceLeaderboardModal = {
  async show(raceId: string, title: string): Promise<void> {
    // The wrapper around close drops the click event that the button would otherwise pass on as an
    // argument. The promise settles with the one from showSheet.
    await showSheet<void>((close) => <LeaderboardSheet raceId={raceId} title={title} onClose={() => close()} />);
  },
};
