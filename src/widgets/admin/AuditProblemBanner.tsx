import { auditProblemText, type AuditProblem } from '../../services/SuperAdminTelemetryService';
import './adminTools.css';

/** Says on red why the platform figures on show are not (all) the latest audit's. */
export function AuditProblemBanner({ problem }: { problem: AuditProblem | null }) {
  if (!problem) return null;
  return (
    <p className="kv-adm-problem" role="alert">
      {auditProblemText(problem)}
    </p>
  );
}
