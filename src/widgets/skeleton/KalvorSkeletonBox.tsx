import { useAppTheme } from '../../theme/KalvorThemeScope';

/** A static loading placeholder in the ambient theme's shade. */
export function KalvorSkeletonBox({ width, height, radius }: { width: number | string; height: number; radius: number }) {
  const { brightness } = useAppTheme();
  return (
    <div
      aria-hidden="true"
      style={{ width, height, borderRadius: radius, flexShrink: 0, background: brightness === 'dark' ? '#151822' : '#E2E8F0' }}
    />
  );
}
