// Preparing this computer as the business host, before any PIN sign-in: no session, no permission.
// The repair and the fresh start wait for the host installation they rerun.
import { IPC } from '../../shared/ipc-channels.js';
import { localSetupRequestSchema } from '../../shared/validation/deployment-setup.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { handle } from './handlers.util.js';

export function registerDeploymentSetupHandlers(get: ContainerAccessor): void {
  handle(IPC.deploymentSetupStatus, null, () => get().services.deploymentSetupService.status());
  handle(IPC.deploymentSetupLocal, localSetupRequestSchema, async (request) => {
    const { deploymentSetupService, desktopDataPlane } = get().services;
    const result = await deploymentSetupService.setupLocal(request);
    // Only after success: the next call goes over the connection the setup left, signed out.
    desktopDataPlane.reloadProfile();
    return result;
  });
}
