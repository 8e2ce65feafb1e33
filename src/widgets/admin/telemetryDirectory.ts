import type { SuperAdminPlatformMetrics, VerifiedUserAuditItem } from '../../services/SuperAdminTelemetryService';

export type TelemetryFilter = 'all' | 'logged' | 'events' | 'tried' | 'inactive';

export const TELEMETRY_FILTERS: readonly TelemetryFilter[] = ['all', 'logged', 'events', 'tried', 'inactive'];

/** A chip's label: the platform figure it names, not the number of rows it keeps. */
export function filterChipLabel(filter: TelemetryFilter, metrics: SuperAdminPlatformMetrics): string {
  switch (filter) {
    case 'all':
      return `All (${metrics.totalUsers})`;
    case 'logged':
      return `Logged Activity (${metrics.activeRiders})`;
    case 'events':
      return `Events/Races (${metrics.eventParticipants})`;
    case 'tried':
      return `Tried App (${metrics.onboardedUsers})`;
    case 'inactive':
      return `Never Logged (${metrics.totalUsers - metrics.activeRiders})`;
  }
}

const KEEPS: Record<TelemetryFilter, (row: VerifiedUserAuditItem) => boolean> = {
  all: () => true,
  logged: (row) => row.isActive,
  events: (row) => row.hasEvents,
  tried: (row) => row.isOnboarded,
  inactive: (row) => !row.isActive && !row.hasEvents,
};

/** The directory rows the filter and then the (trimmed) search keep, in their stored order. */
export function telemetryRows(rows: readonly VerifiedUserAuditItem[], filter: TelemetryFilter, search: string): VerifiedUserAuditItem[] {
  const query = search.trim().toLowerCase();
  return rows.filter(
    (row) =>
      KEEPS[filter](row) &&
      (query === '' || [row.displayName, row.email, row.handle].some((field) => field.toLowerCase().includes(query))),
  );
}
