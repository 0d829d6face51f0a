/*
 * Lists what the customer operations return and which schemas their payloads follow. The results
 * are not all customers: history gives an array of sales, and an import gives the shared master
 * data import result.
 */
import type { Customer, CustomerPage } from '../../types/customer.types.js';
import type { MasterDataImportResult } from '../../types/master-import.types.js';
import type { Sale } from '../../types/sale.types.js';
import {
  customerCreatePayloadSchema,
  customerHistoryPayloadSchema,
  customerIdPayloadSchema,
  customerListPayloadSchema,
  customerPageQuerySchema,
  customerUpdatePayloadSchema,
} from '../../validation/customer.schema.js';
import { customerImportBatchSchema } from '../../validation/master-import.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Looking up one customer can give null, which callers must handle before using the record.
 */
export type CustomersOperationResults = {
  'customers.page': CustomerPage;
  'customers.list': Customer[];
  'customers.get': Customer | null;
  'customers.history': Sale[];
  'customers.create': Customer;
  'customers.import': MasterDataImportResult;
  'customers.update': Customer;
  'customers.delete': void;
};

/**
 * Get and delete share the customer id schema, so a field added for one becomes part of the
 * other's payload too.
 */
export const CUSTOMERS_OPERATION_PAYLOADS = {
  'customers.page': customerPageQuerySchema,
  'customers.list': customerListPayloadSchema,
  'customers.get': customerIdPayloadSchema,
  'customers.history': customerHistoryPayloadSchema,
  'customers.create': customerCreatePayloadSchema,
  'customers.import': customerImportBatchSchema,
  'customers.update': customerUpdatePayloadSchema,
  'customers.delete': customerIdPayloadSchema,
} as const satisfies OperationPayloads<'customers', CustomersOperationResults>;
