// The report behind the pages' service status: the maker's cloud services and the business server
// as this workstation sees them, checked afresh at every call.
import { z } from 'zod';
import type { ServiceContainer } from '../core/container.js';
import type { DeploymentMode } from '../server/server-profile.storage.js';
import { probeCloudService, probeOperationalApi } from './reachability-probes.js';

export type DataServiceHealth = {
  configured: boolean;
  mode: DeploymentMode | 'unconfigured';
  reachable: boolean;
  status: string;
  protocolVersion: number | null;
  schemaVersion: number | null;
  repairAvailable: boolean;
};

export type ServiceHealthReport = {
  cloudReachable: boolean;
  operationalApiReachable: boolean;
  checkedAt: string;
  dataService: DataServiceHealth;
  // The workstation keeps no offline queue: every change goes to the server at once.
  sync: { mode: 'server'; pending: 0; conflicts: 0; lastSuccessAt: null; lastErrorCode: null };
};

type HealthServices = Pick<ServiceContainer['services'], 'desktopDataPlane' | 'deploymentSetupService'>;

// What the report reads of the server's answer; an answer without a known status is no answer.
const healthAnswerSchema = z.looseObject({
  status: z.enum(['ready', 'starting', 'unavailable', 'maintenance']),
  compatibility: z.looseObject({ protocolVersion: z.int().nullable().catch(null), schemaVersion: z.int().nullable().catch(null) }).catch({ protocolVersion: null, schemaVersion: null }),
});

function repairAvailable(services: HealthServices): boolean {
  try {
    return services.deploymentSetupService.canRepair();
  } catch {
    return false;
  }
}

export async function serviceHealthReport(services: HealthServices): Promise<ServiceHealthReport> {
  const plane = services.desktopDataPlane;
  const [cloudReachable, operationalApiReachable, health] = await Promise.all([
    probeCloudService(),
    probeOperationalApi(),
    plane.serverHealth().then(
      (answer) => healthAnswerSchema.safeParse(answer).data,
      () => undefined,
    ),
  ]);
  const checkedAt = new Date().toISOString();
  let dataService: DataServiceHealth;
  if (!plane.isServerBacked()) {
    dataService = { configured: false, mode: 'unconfigured', reachable: false, status: 'unconfigured', protocolVersion: null, schemaVersion: null, repairAvailable: false };
  } else if (health) {
    dataService = {
      configured: true,
      mode: plane.deploymentMode(),
      reachable: health.status === 'ready',
      status: health.status,
      protocolVersion: health.compatibility.protocolVersion,
      schemaVersion: health.compatibility.schemaVersion,
      repairAvailable: repairAvailable(services),
    };
  } else {
    dataService = { configured: true, mode: plane.deploymentMode(), reachable: false, status: 'unavailable', protocolVersion: null, schemaVersion: null, repairAvailable: repairAvailable(services) };
  }
  return {
    cloudReachable,
    operationalApiReachable,
    checkedAt,
    dataService,
    sync: { mode: 'server', pending: 0, conflicts: 0, lastSuccessAt: null, lastErrorCode: null },
  };
}
