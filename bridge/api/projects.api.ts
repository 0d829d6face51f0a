/*
 * Maps project calls to single requests, without state.
 */
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';
import { onlyNonEmpty, present } from '../payload.js';

export function projectsApi(invoke: Invoke) {
  return {
    // Spreading the helper's result lets a missing status add no argument; `profitability` treats
    // its project id the same way.
    list: (status?: string) => invoke(IPC.projectsList, ...onlyNonEmpty('status', status)),
    get: (id: string) => invoke(IPC.projectsGet, present({ id })),
    save: (input: unknown) => invoke(IPC.projectsSave, input),
    profitability: (projectId?: string) => invoke(IPC.projectsProfitability, ...onlyNonEmpty('projectId', projectId)),
  };
}
