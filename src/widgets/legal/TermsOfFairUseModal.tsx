/*
 * Lays out a fixed legal document as a sheet with a header, a scroll of numbered sections and a
 * closing button, and offers a function that opens it. The text is written straight into the JSX;
 * the small helpers above the modal only give it a uniform shape: heading, paragraph, clause list
 * and warning box. Nothing is fetched, stored or reported back, so the reader can only close the
 * sheet. Control runs from `showTermsOfFairUseModal` to `showSheet`, whose `close` callback is
 * handed down to both buttons.
 */
import { showSheet } from '../../navigation';
import { withAlpha } from '../../theme/colors';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import './TermsOfFairUseModal.css';

/**
 * `n` is text supplied by the caller, not a counter, so inserting or moving a section means
 * renumbering the ones after it by hand. The number stands outside the `<h3>`, which leaves the
 * heading's own text as the title alone.
 */
function SectionHeader({ n, title }: { n: string; title: string }) {
  return (
    <div className="kv-terms__section">
      <span className="kv-terms__number">{n}</span>
      <h3 className="kv-terms__heading">{title}</h3>
    </div>
  );
}

/**
 * `children` is typed as a single string, so a link or bold text inside a paragraph is a type
 * error. Wrapped JSX text still qualifies, because JSX joins its lines with single spaces into one
 * string.
 */
function Paragraph({ children }: { children: string }) {
  return <p className="kv-terms__paragraph">{children}</p>;
}

/**
 * Each item is a pair of label and text, in that order. The label doubles as the React key and so
 * must be unique within one list; separate lists may both start at '(a)', because keys are
 * compared only among siblings. The letters are part of the label and are not generated, so a new
 * clause in the middle shifts the later ones by hand.
 */
function Clauses({ items }: { items: [string, string][] }) {
  return (
    <ul className="kv-terms__clauses">
      {items.map(([label, text]) => (
        <li key={label}>
          <span className="kv-terms__dot" aria-hidden="true" />
          <span>
            <strong>{label}</strong> {text}
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * `tone` goes straight into the class name, so 'danger' yields `kv-terms__alert--danger`; a
 * further tone needs both a new member of the union and a matching style rule. The icon is hidden
 * from assistive technology, which leaves the title and body to carry the whole warning.
 */
function AlertBox({ tone, icon, title, body }: { tone: 'danger' | 'caution'; icon: string; title: string; body: string }) {
  return (
    <div className={`kv-terms__alert kv-terms__alert--${tone}`}>
      <div className="kv-terms__alert-title">
        <span aria-hidden="true">{icon}</span> {title}
      </div>
      <p className="kv-terms__alert-body">{body}</p>
    </div>
  );
}

/** The app's terms of service, conditions of fair use and territory disclaimers, read-only. */
export function TermsOfFairUseModal({ close }: { close: () => void }) {
  const palette = useKalvorModalStyle();
  // Only the light flag is read, so the dark and glass looks share the same unmarked styling here.
  const light = palette.isLight;
  // `light || undefined` drops the `data-light` attribute when the look is not light. A plain
  // false would be rendered as `data-light="false"`, and a selector that tests only for the
  // attribute's presence would still match it. The strip below the header is literal text too, so
  // its details change only when they are edited here.
  return (
    <div className="kv-terms" data-light={light || undefined}>
      <div className="kv-terms__grab" />
      <header className="kv-terms__header">
        <span className="kv-terms__gavel" aria-hidden="true">⚖</span>
        <div className="kv-terms__titles">
          <span className="kv-terms__brand">KALVOR ATHLETICS</span>
          <span className="kv-terms__subtitle">Master Terms of Service &amp; Legal Policies</span>
        </div>
        <button type="button" className="kv-terms__close" aria-label="Close" onClick={close}>
          ✕
        </button>
      </header>
      <div className="kv-terms__strip">✔ Effective: September 2026 · Kalvor v1.9.0 · Jurisdiction: Global</div>
      <div className="kv-terms__document">
        <Paragraph>
          {'These Terms of Service, Conditions of Fair Use and Territory Disclaimers (the "Agreement") govern your use of the Kalvor mobile application, the Divadivo Conquest Engine, the real-time telemetry services, the Zuzo Doredi live rides, the community feeds and every associated feature (together, the "Services"). By using the Services you agree to be bound by this Agreement unconditionally.'}
        </Paragraph>
        <SectionHeader n="1" title="Divadivo Territory & Conquest Disclaimer" />
        <AlertBox
          tone="danger"
          icon="⚠"
          title="ZERO REAL PROPERTY RIGHTS"
          body={'All references to "territory", "cell", "sector", "zone", or "domain" are purely abstract in-game visuals. They DO NOT convey any legal title, deed, lease, or real estate ownership of any physical land, public park, trail, or natural resource whatsoever.'}
        />
        <Clauses
          items={[
            ['(a) No Property Rights:', 'conquering an H3 hexagon cell gives you no rights over physical geography, infrastructure, public or private land, trees or parks.'],
            ['(b) No Right of Exclusion:', 'holding a cell is no licence to exclude, hinder or challenge the presence of any other rider, pedestrian, landowner or member of the public.'],
            ['(c) Strict Prohibition on Trespassing:', 'territory graphics give no permission to enter private property, closed parks, construction sites, rail corridors or hazardous terrain. Trespassing is strictly prohibited.'],
            ['(d) No Monetary Value:', 'territories, conquest scores, badges, race tickets and leaderboard ranks have no monetary value and cannot be transferred or redeemed for currency.'],
          ]}
        />
        <SectionHeader n="2" title="Revocable License & Company Discretion" />
        <Paragraph>
          Kalvor grants you a personal, revocable, non-exclusive and non-transferable licence to use the platform. Kalvor may at any time, without notice or liability, rebalance, reset, partition, reassign or retire any territory, scoring equation, sector boundary, season leaderboard or virtual asset.
        </Paragraph>
        <SectionHeader n="3" title="Telemetry Integrity & Anti-Cheating" />
        <Paragraph>
          Every metric you record (velocity, distance, cadence, elevation, heart rate and GPS tracks) must come from authentic, contemporaneous and unassisted human effort. GPS spoofing, mock-location software, motorised transport passed off as human effort and bots that capture territory are prohibited. Violations lead to the immediate loss of territory, a streak reset and the permanent termination of the account.
        </Paragraph>
        <SectionHeader n="4" title="Physical Safety & Assumption of Risk" />
        <AlertBox
          tone="caution"
          icon="⛑"
          title="SAFETY SUPERSEDES GAMEPLAY AT ALL TIMES"
          body="Do not interact with your device while operating a bicycle or running in traffic. Never compromise road safety to conquer a territory or maintain a speed streak."
        />
        <Clauses
          items={[
            ['(a) Traffic Compliance:', 'you obey all traffic regulations, signals, pedestrian rights of way and helmet ordinances.'],
            ['(b) Environmental Awareness:', 'you alone judge the road surface, the weather, the lighting and the traffic around you.'],
            ['(c) Voluntary Assumption of Risk:', 'outdoor activity carries inherent risks, which you assume, releasing Kalvor Athletics and its affiliates from all claims of liability.'],
          ]}
        />
        <SectionHeader n="5" title="Community Conduct & Safe Multiplayer Etiquette" />
        <Paragraph>
          The live multiplayer radar connects riders who are near each other. Aggressive riding, reckless overtaking, tailgating, harassment, stalking or discriminatory communication, on the road or in the community feeds, leads to immediate and permanent expulsion.
        </Paragraph>
        <SectionHeader n="6" title="Geolocation Telemetry & Privacy Disclosures" />
        <Paragraph>
          Real-time GPS telemetry is processed during active rides only, to compute territory interactions, speed radar metrics and live multiplayer markers. Incognito Mode hides your public presence while your metrics are still logged privately. Kalvor does not sell or rent location telemetry to commercial third parties.
        </Paragraph>
        <SectionHeader n="7" title="Limitation of Liability & Indemnification" />
        <Paragraph>
          To the extent the law allows, Kalvor Athletics is not liable for indirect, incidental, punitive or consequential damages, loss of data, personal injury, property damage or traffic citations arising from the Services. You defend, indemnify and hold Kalvor Athletics and its affiliates harmless against the claims of others, legal fees or damages caused by your breach of these terms, traffic violations or unlawful conduct.
        </Paragraph>
        <SectionHeader n="8" title="Severability & Entire Agreement" />
        <Paragraph>
          If any provision of this Agreement is held unenforceable, the remaining provisions stay in full force. This Agreement is the complete understanding between you and Kalvor Athletics on its subject.
        </Paragraph>
      </div>
      <div className="kv-terms__footer">
        <button type="button" className="kv-terms__done" onClick={close}>
          CLOSE DOCUMENT
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the terms and resolves once the promise from `showSheet` does. Its result is dropped, so a
 * caller can wait for the sheet to end but learns nothing about consent; a rejection passes on to
 * the caller.
 */
export async function showTermsOfFairUseModal(): Promise<void> {
  // The wrapper calls `close` with no argument. The modal uses its prop directly as a click
  // handler, so without the wrapper the click event would be passed to the sheet's own `close`.
  await showSheet((close) => <TermsOfFairUseModal close={() => close()} />, { barrierColor: withAlpha('#000000', 200), heightFactor: 0.9 });
}
