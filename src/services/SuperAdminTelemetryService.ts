import { ChangeNotifier } from '../core/ChangeNotifier';

/** Stand-in for the platform telemetry audit until the admin tools are built: empty metrics, no fetch. */
export class SuperAdminTelemetryService extends ChangeNotifier {}
