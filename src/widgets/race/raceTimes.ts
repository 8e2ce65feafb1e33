import { atClockTime, formatClockTime, readClockTime } from '../../core/time';

export const TIME_FORMAT_MESSAGE = 'Please enter times such as 05:30 AM';

export interface RaceSchedule {
  /** The day at the start time. */
  date: Date;
  startTime: string;
  endTime: string;
}

/** The race's moment and its times written "hh:mm a"; null when either time is not a clock time. */
export function raceSchedule(day: Date, startText: string, endText: string): RaceSchedule | null {
  const start = readClockTime(startText);
  const end = readClockTime(endText);
  if (!start || !end) return null;
  const startTime = formatClockTime(start);
  return { date: atClockTime(day, startTime), startTime, endTime: formatClockTime(end) };
}
