/** Highest plausible speed in km/h for a discipline, whatever its letter case. */
export function maxSpeedKmhForDiscipline(discipline: string): number {
  switch (discipline.toLowerCase()) {
    case 'running':
      return 25;
    case 'walking':
      return 14;
    default:
      return 65;
  }
}
