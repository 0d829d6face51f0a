// The host services channel of the sign-in screen. Starting the services waits for the Windows
// service control of the server host.
import { IPC } from '../../shared/ipc-channels.js';
import { getContainer } from '../core/container.js';
import { readLocalHostHealth } from '../core/host-health.js';
import { handle } from './handlers.util.js';

export function registerHostServiceHandlers(): void {
  handle(IPC.appHostServices, null, () => readLocalHostHealth(getContainer().services.desktopDataPlane));
}
