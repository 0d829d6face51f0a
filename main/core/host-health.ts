// The state of the business host's two background services, as the sign-in screen shows it. They
// exist as services on the Windows server host only, whose service control this build lacks: the
// report says they cannot be shown here.
import type { HostHealthReport } from '../../shared/types/deployment-setup.types.js';
import type { DesktopDataPlane } from '../server/transport/desktop-data-plane.js';

export function readLocalHostHealth(dataPlane: Pick<DesktopDataPlane, 'isServerBacked'>): HostHealthReport {
  // Services not known to run: the server's health is not asked.
  return { available: false, database: 'unknown', server: 'unknown', application: dataPlane.isServerBacked() ? 'unavailable' : 'unconfigured' };
}
