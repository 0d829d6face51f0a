/*
 * Exposes the update commands as calls without a payload, and update status as a subscription made
 * by handing the listener to onPushed.
 */
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';
import { onPushed } from '../pushed-events.js';

export function appUpdateApi(invoke: Invoke) {
  return {
    checkForUpdate: () => invoke(IPC.appUpdateCheck),
    downloadUpdate: () => invoke(IPC.appUpdateDownload),
    installUpdate: () => invoke(IPC.appUpdateInstall),
    onUpdateStatus: (listener: (status: unknown) => void) => onPushed(IPC.appUpdateStatus, listener),
  };
}
