// The business's payment methods: the till reads them, the settings change them. An edit carries the
// version the data plane last saw of the method.
import { IPC } from '../../shared/ipc-channels.js';
import {
  paymentMethodArchiveInputSchema,
  paymentMethodInputSchema,
  paymentMethodUpdateInputSchema,
} from '../../shared/validation/payment-method.schema.js';
import { requestKeyField } from '../../shared/validation/sale.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { keyedChange, serverOperation } from '../server/transport/server-operation-call.js';
import { guard } from './handlers.util.js';

// A method created again after a lost answer is answered with the first, not refused as taken.
const paymentMethodCreateChannelSchema = paymentMethodInputSchema.extend(requestKeyField);

export function registerPaymentMethodHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  const change = { mutating: true };
  guard(IPC.paymentMethodsList, 'pos.sell', null, () => serverOperation(plane(), 'payment-methods.list', {}));
  guard(IPC.paymentMethodsActive, 'pos.sell', null, () => serverOperation(plane(), 'payment-methods.active', {}));
  guard(IPC.paymentMethodsCreate, 'settings.manage', paymentMethodCreateChannelSchema, ({ requestKey, ...input }) =>
    serverOperation(plane(), 'payment-methods.create', input, keyedChange(requestKey)),
  );
  guard(IPC.paymentMethodsUpdate, 'settings.manage', paymentMethodUpdateInputSchema, (input) => serverOperation(plane(), 'payment-methods.update', input, change));
  guard(IPC.paymentMethodsArchive, 'settings.manage', paymentMethodArchiveInputSchema, (input) => serverOperation(plane(), 'payment-methods.archive', input, change));
}
