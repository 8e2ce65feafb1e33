import type { ReactNode } from 'react';
import { toLocalDateKey } from '../../core/time';

/** A tappable box showing a day; the platform's date picker, limited to `first`..`last`, gives a day at local midnight. */
export function RaceDayField({ className, label, day, first, last, onPicked, children }: { className: string; label: string; day: Date; first: Date; last: Date; onPicked: (day: Date) => void; children: ReactNode }) {
  return (
    <label className={className}>
      {children}
      <input
        type="date"
        aria-label={label}
        value={toLocalDateKey(day)}
        min={toLocalDateKey(first)}
        max={toLocalDateKey(last)}
        onChange={(e) => {
          const [year, month, dayOfMonth] = e.target.value.split('-').map(Number);
          if (year && month && dayOfMonth) onPicked(new Date(year, month - 1, dayOfMonth));
        }}
      />
    </label>
  );
}
