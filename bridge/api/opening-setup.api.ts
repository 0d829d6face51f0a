/*
 * Forwards the opening setup calls to their channels.
 */
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';

export function openingSetupApi(invoke: Invoke) {
  return {
    get: () => invoke(IPC.openingSetupGet),
    importTrialBalance: (input: unknown) => invoke(IPC.openingSetupTrialBalance, input),
    importStock: (input: unknown) => invoke(IPC.openingSetupStock, input),
    // Carries no payload, so the caller cannot state through this call which figures are being
    // confirmed.
    confirm: () => invoke(IPC.openingSetupConfirm),
    reconciliation: () => invoke(IPC.openingSetupReconciliation),
  };
}
