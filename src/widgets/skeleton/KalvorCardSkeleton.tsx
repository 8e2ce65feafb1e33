/*
 * Draws the grey outline of a ride card from skeleton boxes: two chips, a title, a subtitle, three
 * details, then three avatars and a button. It holds no state and takes its sizes as fixed
 * numbers; only the title box stretches with the card.
 */
import { KalvorSkeletonBox } from './KalvorSkeletonBox';
import './skeleton.css';

/** The placeholder of a ride card while the rides load. */
export function KalvorCardSkeleton({ isLight }: { isLight: boolean }) {
  // React leaves out an attribute that is undefined but would write data-light="false" for false,
  // which a bare [data-light] selector still matches. Round shapes come from a radius of half the
  // height: 13 for the 26 px avatars, 17 for the 34 px button.
  return (
    <div data-testid="card-skeleton" className="kv-card-skeleton" data-light={isLight || undefined}>
      <div className="kv-card-skeleton__ends kv-card-skeleton__ends--top">
        <KalvorSkeletonBox width={80} height={22} radius={12} />
        <KalvorSkeletonBox width={60} height={22} radius={12} />
      </div>
      <div className="kv-card-skeleton__gap-14" />
      <KalvorSkeletonBox width="100%" height={20} radius={6} />
      <div className="kv-card-skeleton__gap-8" />
      <KalvorSkeletonBox width={180} height={14} radius={6} />
      <div className="kv-card-skeleton__gap-16" />
      <div className="kv-card-skeleton__row kv-card-skeleton__row--gapped">
        <KalvorSkeletonBox width={65} height={16} radius={6} />
        <KalvorSkeletonBox width={55} height={16} radius={6} />
        <KalvorSkeletonBox width={90} height={16} radius={6} />
      </div>
      <div className="kv-card-skeleton__gap-16" />
      <div className="kv-card-skeleton__ends">
        <div className="kv-card-skeleton__row">
          {[0, 1, 2].map((i) => (
            <div key={i} className="kv-card-skeleton__avatar">
              <KalvorSkeletonBox width={26} height={26} radius={13} />
            </div>
          ))}
        </div>
        <KalvorSkeletonBox width={95} height={34} radius={17} />
      </div>
    </div>
  );
}
