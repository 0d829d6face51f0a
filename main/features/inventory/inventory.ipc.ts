// The stock channels of the workstation. The server checks its own permission again on every
// operation, so "inventory.view" alone passes here and is refused there where the server asks more.
import { IPC } from '../../../shared/ipc-channels.js';
import {
  inventoryAdjustmentSchema,
  inventoryTraceOptionsSchema,
  stockCountChannelSchema,
  stockMovementsChannelSchema,
  stockRowsChannelSchema,
} from '../../../shared/schemas/inventory-adjustment.schema.js';
import { requestKeyField } from '../../../shared/validation/sale.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { keyedChange, serverOperation } from '../../server/transport/server-operation-call.js';

// An adjustment sent again after a lost answer is answered with the first, not refused as stock that changed.
const stockAdjustChannelSchema = inventoryAdjustmentSchema.extend(requestKeyField);

export function registerInventoryHandlers(get: ContainerAccessor): void {
  // Looked up at each call: a call must not reach the server of a replaced connection profile.
  const plane = () => get().services.desktopDataPlane;
  // The value review is the server's to validate, and only an administrator's there.
  const review = (operation: string, payload: unknown, mutating = false) => plane().operation(operation, payload ?? {}, { mutating });

  guard(IPC.stockTraceOptions, 'traceability.manage', inventoryTraceOptionsSchema, (input) => serverOperation(plane(), 'inventory.trace-options', input));
  guard(IPC.stockRows, 'inventory.view', stockRowsChannelSchema, (query) => serverOperation(plane(), 'inventory.rows', query));
  guard(IPC.stockMovements, 'inventory.view', stockMovementsChannelSchema, ({ productId, limit }) =>
    serverOperation(plane(), 'inventory.movements', { productId: productId ?? null, limit }),
  );
  guard(IPC.stockAdjust, 'inventory.adjust', stockAdjustChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'inventory.adjust', input, keyedChange(requestKey)));
  guard(IPC.stockValueReviewRead, 'inventory.adjust', null, () => review('inventory.value-review.read', {}));
  guard(IPC.stockValueReviewHistory, 'inventory.adjust', null, (query) => review('inventory.value-review.history', query));
  guard(IPC.stockValueReviewPreview, 'inventory.adjust', null, (input) => review('inventory.value-review.preview', input));
  guard(IPC.stockValueReviewConfirm, 'inventory.adjust', null, (input) => review('inventory.value-review.confirm', input, true));
}

/** The guided count: a repeated attempt of one review is answered from the first, never applied twice. */
export function registerStockCountHandlers(get: ContainerAccessor): void {
  guard(IPC.stockCountApply, 'inventory.adjust', stockCountChannelSchema, ({ lines, requestId }) =>
    serverOperation(get().services.desktopDataPlane, 'inventory.count', { lines }, keyedChange(requestId)),
  );
}
