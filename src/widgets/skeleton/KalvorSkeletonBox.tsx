import { useAppTheme } from '../../theme/KalvorThemeScope';
import './skeleton.css';

/** A static loading placeholder in the ambient theme's shade. */
export function KalvorSkeletonBox({ width, height, radius }: { width: number | string; height: number; radius: number }) {
  const { brightness } = useAppTheme();
  return <div aria-hidden="true" className="kv-skeleton-box" data-brightness={brightness} style={{ width, height, borderRadius: radius }} />;
}
