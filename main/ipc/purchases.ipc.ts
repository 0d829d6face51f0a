// Suppliers, supplier bills, supplier returns with their debit notes, and payables aging, forwarded
// to the business server. The server decides on ids, limits, versions and recent sign-ins: the
// workstation's schemas are looser, and an edit carries the version the data plane last saw.
import { IPC } from '../../shared/ipc-channels.js';
import { supplierImportBatchSchema } from '../../shared/validation/master-import.schema.js';
import { requestKeyField } from '../../shared/validation/sale.schema.js';
import {
  billPageRequestSchema,
  createBillSchema,
  debitNoteApplyRequestSchema,
  payablesAgingRequestSchema,
  payBillSchema,
  purchaseRecordRequestSchema,
  supplierArchiveRequestSchema,
  supplierDocumentPageSchema,
  supplierInputSchema,
  supplierListRequestSchema,
  supplierReturnRequestSchema,
  supplierUpdateRequestSchema,
} from '../../shared/validation/purchase.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { keyedChange, serverOperation } from '../server/transport/server-operation-call.js';
import { guard } from './handlers.util.js';

const change = { mutating: true };
// The page's key of the attempt becomes the request key, so a return, a bill, a bill's payment or a supplier sent again after a lost answer is made once.
const supplierReturnChannelSchema = supplierReturnRequestSchema.extend(requestKeyField);
const createBillChannelSchema = createBillSchema.extend(requestKeyField);
const supplierCreateChannelSchema = supplierInputSchema.extend(requestKeyField);
const payBillChannelSchema = payBillSchema.extend(requestKeyField);

export function registerPurchasesHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.suppliersList, 'suppliers.manage', supplierListRequestSchema, (query) => serverOperation(plane(), 'suppliers.list', query ?? null));
  guard(IPC.suppliersCreate, 'suppliers.manage', supplierCreateChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'suppliers.create', input, keyedChange(requestKey)));
  guard(IPC.suppliersImport, 'suppliers.manage', supplierImportBatchSchema, (batch) => serverOperation(plane(), 'suppliers.import', batch, change));
  guard(IPC.suppliersUpdate, 'suppliers.manage', supplierUpdateRequestSchema, (input) => serverOperation(plane(), 'suppliers.update', input, change));
  guard(IPC.suppliersArchive, 'suppliers.manage', supplierArchiveRequestSchema, (input) => serverOperation(plane(), 'suppliers.archive', input, change));
  guard(IPC.billsPage, 'purchasing.view', billPageRequestSchema, (query) => serverOperation(plane(), 'bills.page', query));
  guard(IPC.billsGet, 'purchasing.view', purchaseRecordRequestSchema, ({ id }) => serverOperation(plane(), 'bills.get', { id }));
  guard(IPC.billsCreate, 'purchasing.manage', createBillChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'bills.create', input, keyedChange(requestKey)));
  guard(IPC.billsVoid, 'purchasing.manage', purchaseRecordRequestSchema, ({ id }) => serverOperation(plane(), 'bills.void', { id }, change));
  guard(IPC.billPay, 'purchasing.manage', payBillChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'bills.pay', input, keyedChange(requestKey)));
}

/** The catalog area's channels of supplier returns: the guard asks "products.manage", the server its purchasing rights as well. */
export function registerSupplierReturnHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.smbSupplierReturnsList, 'products.manage', null, () => serverOperation(plane(), 'supplier-returns.list', {}));
  guard(IPC.smbSupplierReturnsPage, 'products.manage', supplierDocumentPageSchema, (query) => serverOperation(plane(), 'supplier-returns.page', query));
  guard(IPC.smbSupplierReturnsCreate, 'products.manage', supplierReturnChannelSchema, ({ requestKey, ...input }) =>
    serverOperation(plane(), 'supplier-returns.create', input, keyedChange(requestKey)),
  );
  guard(IPC.smbDebitNotesList, 'products.manage', null, () => serverOperation(plane(), 'debit-notes.list', {}));
  guard(IPC.smbDebitNotesPage, 'products.manage', supplierDocumentPageSchema, (query) => serverOperation(plane(), 'debit-notes.page', query));
  guard(IPC.smbDebitNotesApply, 'products.manage', debitNoteApplyRequestSchema, (input) => serverOperation(plane(), 'debit-notes.apply', input, change));
}

export function registerPayablesAgingHandler(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.payablesAging, 'purchasing.view', payablesAgingRequestSchema, (query) =>
    serverOperation(plane(), 'purchasing.payables-aging', query?.asOf === undefined ? null : { asOf: query.asOf }),
  );
}
