/*
 * Shows four totals from the telemetry service, a problem line when the last audit has one, and a
 * button that opens the full audit sheet. It starts no audit itself and draws whatever the service
 * holds, redrawing when the watched metrics or problem change.
 */
import { useWatch } from '../../app/serviceHooks';
import { auditProblemText, SuperAdminTelemetryService } from '../../services/SuperAdminTelemetryService';
import { GlassButton } from '../interactive/GlassButton';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { adminPaletteVariables } from './adminPalette';
import { SuperAdminTelemetryModal } from './SuperAdminTelemetryModal';
import './SuperAdminTelemetryModal.css';

const readMetrics = (s: SuperAdminTelemetryService) => s.metrics;
/**
 * Watched apart from the metrics, so a problem appears above the figures without replacing them.
 */
const readProblem = (s: SuperAdminTelemetryService) => s.problem;

/** Four platform totals of the audit, whether it failed, and the way to the whole audit; for super-admins' screens only. */
export function PlatformTelemetryPanel() {
  const metrics = useWatch(SuperAdminTelemetryService, readMetrics);
  const problem = useWatch(SuperAdminTelemetryService, readProblem);
  const palette = useKalvorModalStyle();
  // The values are ready-made strings: 12 km reads "12.0", the counts stay whole. The labels
  // double as React keys and must differ.
  const figures: [string, string][] = [
    ['Total Users', String(metrics.totalUsers)],
    ['Active Riders', String(metrics.activeRiders)],
    ['Platform Km', metrics.totalDistanceKm.toFixed(1)],
    ['Events & Races', String(metrics.totalEvents)],
  ];
  return (
    <div className="kv-tm-panel" data-testid="platform-telemetry-panel" style={adminPaletteVariables(palette)}>
      {problem && (
        <p className="kv-tm__problem" role="alert">
          {auditProblemText(problem)}
        </p>
      )}
      <div className="kv-tm__strip">
        {figures.map(([label, value]) => (
          <div key={label}>
            <strong>{value}</strong>
            <span>{label}</span>
          </div>
        ))}
      </div>
      <GlassButton label="View Verified Platform Telemetry" onPressed={() => void SuperAdminTelemetryModal.show()} />
    </div>
  );
}
