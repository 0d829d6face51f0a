import type {
  AccountImportBatch,
  CustomerImportBatch,
  SupplierImportBatch,
} from '../../../../shared/validation/master-import.schema.js';
import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import type { CategoryRecord } from '../../../../shared/lib/category-record.js';
import type { PortFactory } from '../support/domain-port.js';

// The stores of the four kinds of master data, each filled by its own domain over the import's
// transaction. Each store refuses what its domain refuses; the import adds the file's own checks.

type LineInput<Batch extends { lines: readonly { input: unknown }[] }> = Batch['lines'][number]['input'];

/** A phone number that another customer holds is refused. */
export type CustomerImportStore = { create(input: LineInput<CustomerImportBatch>): Promise<{ id: string }> };

/** `list` gives every supplier that is not deleted, archived ones included; `create` trims the name and makes the supplier active. */
export type SupplierImportStore = {
  list(): Promise<readonly { name: string }[]>;
  create(input: LineInput<SupplierImportBatch>): Promise<{ id: string }>;
};

/** `list` gives every category that is not deleted. */
export type CategoryImportStore = {
  /** The category tree's lock of the business, held to the end of the transaction. */
  lockTree(): Promise<void>;
  list(): Promise<readonly { id: string; name: string; parentId: string | null }[]>;
  create(record: CategoryRecord): Promise<{ id: string; name: string }>;
};

/**
 * The chart of accounts under its rules: a code in use, a statement category that does not fit the
 * type, a missing parent or one of another type are refused, and so is archiving a system account.
 * `list` gives every account, archived ones included.
 */
export type AccountImportStore = {
  list(): Promise<readonly { id: string; code: string }[]>;
  create(input: LineInput<AccountImportBatch> & { parentId: string | null }): Promise<{ id: string; code: string; version: number }>;
  setActive(id: string, expectedVersion: number, isActive: boolean): Promise<unknown>;
};

export type MasterDataImportPorts = {
  customers: PortFactory<CustomerImportStore, PostgresSession>;
  suppliers: PortFactory<SupplierImportStore, PostgresSession>;
  categories: PortFactory<CategoryImportStore, PostgresSession>;
  accounts: PortFactory<AccountImportStore, PostgresSession>;
};
