// The state of the business host's two background services and whether its server answers as
// ready, as the tray and the sign-in screen show it. Nothing here reaches the cloud, and a failing
// server check only reads as "unavailable".
import type { HostHealthReport } from '../../shared/types/deployment-setup.types.js';
import { activeBusinessStorage } from '../security/business-profile.storage.js';
import { readHostServices, type HostServiceStates } from '../server/windows/host-services.js';
import type { DesktopDataPlane } from '../server/transport/desktop-data-plane.js';
import type { SupportRecoveryService } from '../services/support-recovery.service.js';
import { getContainer } from './container.js';

const SERVER_CHECK_TIMEOUT_MS = 5_000;

export type HostHealthSources = {
  activeScope(): string | null;
  readHostServices(scope: string | null): Promise<HostServiceStates>;
  dataPlane: Pick<DesktopDataPlane, 'isServerBacked' | 'serverHealth'>;
  supportRecovery: Pick<SupportRecoveryService, 'status'>;
};

function containerSources(): HostHealthSources {
  const { desktopDataPlane, supportRecoveryService } = getContainer().services;
  return { activeScope: () => activeBusinessStorage().scope, readHostServices, dataPlane: desktopDataPlane, supportRecovery: supportRecoveryService };
}

async function serverReady(dataPlane: HostHealthSources['dataPlane']): Promise<boolean> {
  try {
    const health = await dataPlane.serverHealth({ signal: AbortSignal.timeout(SERVER_CHECK_TIMEOUT_MS) });
    return health?.status === 'ready';
  } catch {
    return false;
  }
}

export async function readLocalHostHealth(sources: HostHealthSources = containerSources()): Promise<HostHealthReport> {
  const scope = sources.activeScope();
  const services = await sources.readHostServices(scope);
  const states = { available: services.available, database: services.database, server: services.server };
  // A business switch staged meanwhile: what was read belongs to the other business.
  const changed = () => sources.activeScope() !== scope;
  if (!sources.dataPlane.isServerBacked()) {
    return changed() ? { available: false, database: 'unknown', server: 'unknown' } : { ...states, application: 'unconfigured' };
  }
  const running = services.database === 'running' && services.server === 'running';
  const application = running && (await serverReady(sources.dataPlane)) ? 'ready' : 'unavailable';
  const supportRecovery = await sources.supportRecovery.status();
  if (changed()) return { available: false, database: 'unknown', server: 'unknown' };
  return { ...states, application, supportRecovery };
}
