// Update channels answer before anyone signs in, so a workstation can always be brought up to date.
import { IPC } from '../../../shared/ipc-channels.js';
import { handle } from '../../ipc/handlers.util.js';
import { packagedApplicationVersion } from '../../platform/application-resources.js';
import { checkForAppUpdate, downloadAppUpdate, installAppUpdate } from './app-update.service.js';

export function registerAppUpdateHandlers(): void {
  handle(IPC.appUpdateCheck, null, () => checkForAppUpdate(packagedApplicationVersion()));
  handle(IPC.appUpdateDownload, null, () => downloadAppUpdate());
  handle(IPC.appUpdateInstall, null, async () => {
    await installAppUpdate();
  });
}
