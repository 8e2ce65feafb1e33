/** The verified mark after a rider's name, in the colour of the rider's role. */
export function VerifiedBadge({ color, size = 18 }: { color: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} role="img" aria-label="verified">
      <path fill={color} d="M12 1l2.6 2.2 3.4-.4.9 3.3 3 1.7-1.2 3.2 1.2 3.2-3 1.7-.9 3.3-3.4-.4L12 23l-2.6-2.2-3.4.4-.9-3.3-3-1.7L3.3 13 2.1 9.8l3-1.7.9-3.3 3.4.4z" />
      <path fill="none" stroke="#000" strokeWidth="2" d="M7.5 12.3l3 3 6-6.2" />
    </svg>
  );
}
