// Transfers between branches: each channel forwards its server operation, which applies its own
// permission; the desktop asks only for a signed-in user.
import { IPC } from '../../../shared/ipc-channels.js';
import { createStockTransferSchema, stockTransferIdSchema, stockTransferPageSchema, stockTransferTraceOptionsSchema } from '../../../shared/schemas/stock-transfer.schema.js';
import { noPayloadSchema } from '../../../shared/validation/no-payload.schema.js';
import { requestKeyField } from '../../../shared/validation/sale.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { sessionGuard } from '../../ipc/handlers.util.js';
import { keyedChange } from '../../server/transport/server-operation-call.js';

// The page's key of the attempt becomes the request key, so a dispatch repeated after a lost answer sends one transfer.
const createStockTransferChannelSchema = createStockTransferSchema.extend(requestKeyField);

export function registerStockTransferHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  sessionGuard(IPC.stockTransfersList, noPayloadSchema, () => plane().operation('stock-transfers.list', {}));
  sessionGuard(IPC.stockTransfersPage, stockTransferPageSchema, (query) => plane().operation('stock-transfers.page', query));
  sessionGuard(IPC.stockTransfersTraceOptions, stockTransferTraceOptionsSchema, (input) => plane().operation('stock-transfers.trace-options', input));
  sessionGuard(IPC.stockTransfersCreate, createStockTransferChannelSchema, ({ requestKey, ...input }) =>
    plane().operation('stock-transfers.create', input, keyedChange(requestKey)),
  );
  sessionGuard(IPC.stockTransfersReceive, stockTransferIdSchema, (input) => plane().operation('stock-transfers.receive', input, { mutating: true }));
}
