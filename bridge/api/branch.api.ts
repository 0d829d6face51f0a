/*
 * Builds two groups of window-API functions, for branches and for stock transfers, over one shared
 * invoke. Ids and other single values are wrapped in a named object through present, while
 * prepared inputs and queries go out as given.
 */
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';
import { present } from '../payload.js';

export function branchApis(invoke: Invoke) {
  return {
    branches: {
      overview: () => invoke(IPC.branchesOverview),
      workstations: () => invoke(IPC.branchesWorkstations),
      summary: () => invoke(IPC.branchesSummary),
      // Here branchId comes after the spread, so it replaces a branchId inside range, even when
      // the argument is left out and is undefined.
      dashboard: (range: object, branchId?: string) => invoke(IPC.branchesDashboard, present({ ...range, branchId })),
      create: (input: unknown) => invoke(IPC.branchesCreate, input),
      enrollment: (branchId?: string) => invoke(IPC.branchesEnrollment, present({ branchId })),
      claim: (code: string) => invoke(IPC.branchesClaim, present({ code })),
      revokeDevice: (deviceId: string) => invoke(IPC.branchesRevokeDevice, present({ deviceId })),
      assign: (membershipId: string, branchId: string) => invoke(IPC.branchesAssign, present({ membershipId, branchId })),
      governance: (value: string) => invoke(IPC.branchesGovernance, present({ value })),
    },
    stockTransfers: {
      list: () => invoke(IPC.stockTransfersList),
      page: (query: unknown) => invoke(IPC.stockTransfersPage, query),
      traceOptions: (input: unknown) => invoke(IPC.stockTransfersTraceOptions, input),
      create: (input: unknown) => invoke(IPC.stockTransfersCreate, input),
      receive: (id: string) => invoke(IPC.stockTransfersReceive, present({ id })),
    },
  };
}
