// The customer register's channels and a customer's loyalty and store credit. The desktop checks the
// sign-in, the permission and the fields; the server checks them again and owns every rule.
import { IPC } from '../../../shared/ipc-channels.js';
import {
  customerHistoryInputSchema,
  customerIdInputSchema,
  customerInputSchema,
  customerListInputSchema,
  customerPageInputSchema,
  customerUpdateInputSchema,
  customerValueAdjustInputSchema,
  customerValueSummaryInputSchema,
} from '../../../shared/validation/customer.schema.js';
import { customerImportBatchSchema } from '../../../shared/validation/master-import.schema.js';
import { requestKeyField } from '../../../shared/validation/sale.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { keyedChange, serverOperation } from '../../server/transport/server-operation-call.js';

const PERMISSION = 'customers.manage';
// The page's key of the attempt becomes the request key, so an adjustment repeated after a lost answer counts once.
const customerValueAdjustChannelSchema = customerValueAdjustInputSchema.extend(requestKeyField);
// A customer added again after a lost answer is added once.
const customerCreateChannelSchema = customerInputSchema.extend(requestKeyField);

export function registerCustomerHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.customersPage, PERMISSION, customerPageInputSchema, (query) => serverOperation(plane(), 'customers.page', query));
  guard(IPC.customersList, PERMISSION, customerListInputSchema, (query) => serverOperation(plane(), 'customers.list', query));
  guard(IPC.customersGet, PERMISSION, customerIdInputSchema, (query) => serverOperation(plane(), 'customers.get', query));
  guard(IPC.customersCreate, PERMISSION, customerCreateChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'customers.create', input, keyedChange(requestKey)));
  guard(IPC.customersImport, PERMISSION, customerImportBatchSchema, (batch) => serverOperation(plane(), 'customers.import', batch, { mutating: true }));
  // The data plane adds the version it remembered for the id.
  guard(IPC.customersUpdate, PERMISSION, customerUpdateInputSchema, (input) => serverOperation(plane(), 'customers.update', input, { mutating: true }));
  guard(IPC.customersDelete, PERMISSION, customerIdInputSchema, (input) => serverOperation(plane(), 'customers.delete', input, { mutating: true }));
  guard(IPC.customersHistory, PERMISSION, customerHistoryInputSchema, (query) => serverOperation(plane(), 'customers.history', query));
}

export function registerCustomerValueHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.smbCustomerValueSummary, PERMISSION, customerValueSummaryInputSchema, (query) => serverOperation(plane(), 'customer-value.summary', query));
  guard(IPC.smbCustomerValueAdjust, PERMISSION, customerValueAdjustChannelSchema, ({ requestKey, ...input }) =>
    serverOperation(plane(), 'customer-value.adjust', input, keyedChange(requestKey)),
  );
}
