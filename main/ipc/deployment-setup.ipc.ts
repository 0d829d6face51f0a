// Preparing this computer as the business host, before any PIN sign-in: no session, no permission.
// A channel that changes the host has the data plane re-read its server profile only after the
// service succeeded; a failed call leaves the connection, and its PIN session, as they were.
import { IPC } from '../../shared/ipc-channels.js';
import type { DeploymentSetupResult } from '../../shared/types/deployment-setup.types.js';
import { freshStartRequestSchema, localSetupRequestSchema } from '../../shared/validation/deployment-setup.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import type { DeploymentSetupService } from '../services/deployment-setup.service.js';
import { handle } from './handlers.util.js';

export function registerDeploymentSetupHandlers(get: ContainerAccessor): void {
  const changeHost = async (work: (service: DeploymentSetupService) => Promise<DeploymentSetupResult>) => {
    const { deploymentSetupService, desktopDataPlane } = get().services;
    const result = await work(deploymentSetupService);
    // The next call goes over the connection the service left, signed out.
    desktopDataPlane.reloadProfile();
    return result;
  };
  handle(IPC.deploymentSetupStatus, null, () => get().services.deploymentSetupService.status());
  handle(IPC.deploymentSetupRepair, null, () => changeHost((service) => service.repairLocal()));
  handle(IPC.deploymentSetupFresh, freshStartRequestSchema, (request) => changeHost((service) => service.startFreshLocal(request)));
  handle(IPC.deploymentSetupLocal, localSetupRequestSchema, (request) => changeHost((service) => service.setupLocal(request)));
}
