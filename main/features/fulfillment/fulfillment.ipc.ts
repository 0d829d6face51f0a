// The reviewed settlement of customer orders shipped through the warehouse. The server validates the
// review and the confirm itself and admits administrators only; the workstation checks the sign-in,
// the permission and, where the call names only an order, that it is one.
import { z } from 'zod';
import { IPC } from '../../../shared/ipc-channels.js';
import { uuidTextSchema } from '../../../shared/validation/text.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';

const orderIdSchema = z.strictObject({ orderId: uuidTextSchema });

export function registerEnterpriseFulfillmentHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.customerSettlementRead, 'customers.manage', orderIdSchema, (input) => plane().operation('customer-orders.settlement.read', input, { mutating: false }));
  guard(IPC.customerSettlementPreview, 'customers.manage', null, (input) => plane().operation('customer-orders.settlement.preview', input ?? {}, { mutating: false }));
  guard(IPC.customerSettlementConfirm, 'customers.manage', null, (input) => plane().operation('customer-orders.settlement.confirm', input ?? {}, { mutating: true }));
  guard(IPC.customerSettlementHistory, 'customers.manage', orderIdSchema, (input) => plane().operation('customer-orders.settlement.history', input, { mutating: false }));
}
