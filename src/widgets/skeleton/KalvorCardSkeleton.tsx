import { KalvorSkeletonBox } from './KalvorSkeletonBox';

/** The placeholder of a ride card while the rides load. */
export function KalvorCardSkeleton({ isLight }: { isLight: boolean }) {
  return (
    <div
      data-testid="card-skeleton"
      style={{
        marginBottom: 16,
        padding: 16,
        borderRadius: 20,
        background: isLight ? '#FFFFFF' : '#0F1219',
        border: `0.8px solid ${isLight ? '#E2E8F0' : '#1E2230'}`,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <KalvorSkeletonBox width={80} height={22} radius={12} />
        <KalvorSkeletonBox width={60} height={22} radius={12} />
      </div>
      <div style={{ height: 14 }} />
      <KalvorSkeletonBox width="100%" height={20} radius={6} />
      <div style={{ height: 8 }} />
      <KalvorSkeletonBox width={180} height={14} radius={6} />
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', gap: 12 }}>
        <KalvorSkeletonBox width={65} height={16} radius={6} />
        <KalvorSkeletonBox width={55} height={16} radius={6} />
        <KalvorSkeletonBox width={90} height={16} radius={6} />
      </div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <div style={{ display: 'flex' }}>
          {[0, 1, 2].map((i) => (
            <div key={i} style={{ marginRight: 6 }}>
              <KalvorSkeletonBox width={26} height={26} radius={13} />
            </div>
          ))}
        </div>
        <KalvorSkeletonBox width={95} height={34} radius={17} />
      </div>
    </div>
  );
}
