import type { HTMLAttributes } from 'react';
import './kit.css';

/** A card in the look's card theme. */
export function KalvorCard({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div {...props} className={className ? `kv-card ${className}` : 'kv-card'} />;
}
