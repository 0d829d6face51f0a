/*
 * Maps fixed-asset calls to single requests and keeps no state, so a depreciation preview leaves
 * nothing behind for the run.
 */
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';
import { onlyNonEmpty, present } from '../payload.js';

export function fixedAssetsApi(invoke: Invoke) {
  return {
    // The helper's result is spread, so it decides whether a payload argument follows the channel
    // at all.
    list: (status?: string) => invoke(IPC.fixedAssetsList, ...onlyNonEmpty('status', status)),
    get: (id: string) => invoke(IPC.fixedAssetsGet, present({ id })),
    save: (input: unknown) => invoke(IPC.fixedAssetsSave, input),
    dispose: (id: string, disposalAmountMinor: number, disposalDate: string) =>
      invoke(IPC.fixedAssetsDispose, present({ id, disposalAmountMinor, disposalDate })),
    previewDepreciation: (asOfDate: string) => invoke(IPC.fixedAssetsPreviewDepreciation, present({ asOfDate })),
    runDepreciation: (input: unknown) => invoke(IPC.fixedAssetsRunDepreciation, input),
  };
}
