// What customers owe on account: the accounts list, the aging, a statement and a collection. The
// server computes every balance and refuses a collection above what is owed.
import { IPC } from '../../../shared/ipc-channels.js';
import {
  collectCreditPayloadSchema,
  creditAccountPagePayloadSchema,
  creditStatementPayloadSchema,
  receivablesAgingPayloadSchema,
} from '../../../shared/validation/customer-credit.schema.js';
import { requestKeyField } from '../../../shared/validation/sale.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { keyedChange, serverOperation } from '../../server/transport/server-operation-call.js';

// The page's key of the attempt becomes the request key, so a collection repeated after a lost answer is taken once.
const collectCreditChannelSchema = collectCreditPayloadSchema.extend(requestKeyField);

export function registerCustomerCreditHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.customerReceivablesAging, 'reports.view', receivablesAgingPayloadSchema, (input) => serverOperation(plane(), 'customer-credit.aging', input));
  guard(IPC.customerCreditPage, 'customers.manage', creditAccountPagePayloadSchema, (query) => serverOperation(plane(), 'customer-credit.page', query));
  guard(IPC.customerCreditStatement, 'customers.manage', creditStatementPayloadSchema, (input) => serverOperation(plane(), 'customer-credit.statement', input));
  guard(IPC.customerCreditCollect, 'customers.manage', collectCreditChannelSchema, ({ requestKey, ...input }) =>
    serverOperation(plane(), 'customer-credit.collect', input, keyedChange(requestKey)),
  );
}
