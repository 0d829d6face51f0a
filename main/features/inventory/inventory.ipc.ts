// The stock channels of the workstation. The server checks its own permission again on every
// operation, so "inventory.view" alone passes here and is refused there where the server asks more.
import { IPC } from '../../../shared/ipc-channels.js';
import { stockRowsChannelSchema } from '../../../shared/schemas/inventory-adjustment.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { serverOperation } from '../../server/transport/server-operation-call.js';

export function registerInventoryHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.stockRows, 'inventory.view', stockRowsChannelSchema, (query) => serverOperation(plane(), 'inventory.rows', query));
}
