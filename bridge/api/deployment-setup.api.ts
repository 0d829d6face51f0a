/*
 * Forwards four local setup calls to their channels, two with the caller's input unchanged and two
 * with no payload.
 */
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';

export function deploymentSetupApi(invoke: Invoke) {
  return {
    status: () => invoke(IPC.deploymentSetupStatus),
    setupLocal: (input: unknown) => invoke(IPC.deploymentSetupLocal, input),
    repairLocal: () => invoke(IPC.deploymentSetupRepair),
    startFreshLocal: (input: unknown) => invoke(IPC.deploymentSetupFresh, input),
  };
}
