import { z } from 'zod';
import { categoryRecord, type CategoryRecord } from '../../../../shared/lib/category-record.js';
import { AppError } from '../../../../shared/types/app-error.js';
import type { DataImportModule, MasterDataImportResult } from '../../../../shared/types/master-import.types.js';
import type {
  AccountImportBatch,
  CategoryImportBatch,
  CustomerImportBatch,
  SupplierImportBatch,
} from '../../../../shared/validation/master-import.schema.js';
import type { AccountImportStore, CategoryImportStore, CustomerImportStore, SupplierImportStore } from './master-data-import.ports.js';
import type { PostgresDataImportStore } from './postgres-data-import.store.js';
import { nameKey } from '../../../../shared/utils/name-key.js';

export type ImportBatch = { fileName: string; fingerprint: string; lines: readonly unknown[] };

const storedResultSchema = z.object({
  fingerprint: z.string(),
  importedRows: z.int(),
  recordIds: z.array(z.string()),
});


/** Blank values are left out: only two lines that both say something can clash. */
function refuseDuplicates(values: readonly (string | null | undefined)[], label: string): void {
  const seen = new Set<string>();
  for (const value of values) {
    if (value === null || value === undefined || value === '') continue;
    if (seen.has(value)) throw AppError.validation(`The import file contains a duplicate ${label}`);
    seen.add(value);
  }
}

type RoundLine = { rowNumber: number };

/**
 * Creates lines whose parent is known, round after round; a line whose parent appears in the same round
 * waits for the next, so a parent is always created before its children whatever the file order.
 */
async function createInRounds<Line extends RoundLine>(
  lines: readonly Line[],
  parentKey: (line: Line) => string,
  isKnown: (key: string) => boolean,
  create: (line: Line) => Promise<string>,
  unresolved: (rowNumber: number) => string,
): Promise<string[]> {
  const ids: string[] = [];
  let pending = [...lines];
  while (pending.length > 0) {
    const ready = pending.filter((line) => parentKey(line) === '' || isKnown(parentKey(line)));
    const first = pending[0] as Line;
    if (ready.length === 0) throw AppError.validation(unresolved(first.rowNumber));
    for (const line of ready) ids.push(await create(line));
    const created = new Set(ready);
    pending = pending.filter((line) => !created.has(line));
  }
  return ids;
}

const MAX_CATEGORY_LEVELS = 3;

/**
 * The level of each category, 0 for a main one, by its chain of parents. A walk stops after as many
 * steps as there are categories, so a damaged chain cannot hang the import.
 */
class CategoryLevels {
  private readonly parents: Map<string, string | null>;
  private readonly created = new Map<string, number>();

  constructor(private readonly stored: readonly { id: string; parentId: string | null }[]) {
    this.parents = new Map(stored.map((category) => [category.id, category.parentId]));
  }

  of(id: string): number {
    const created = this.created.get(id);
    if (created !== undefined) return created;
    let level = 0;
    let parent = this.parents.get(id) ?? null;
    while (parent !== null && level < this.stored.length) {
      level += 1;
      parent = this.parents.get(parent) ?? null;
    }
    return level;
  }

  add(id: string, level: number): void {
    this.created.set(id, level);
  }
}

function categoryWrite(input: CategoryImportBatch['lines'][number]['input'], parentId: string | null): CategoryRecord {
  return categoryRecord({ ...input, name: input.name.trim(), parentId });
}

/** Fills the master data from import files, each file once per business and kind, all its rows or none. */
export class AsyncMasterDataImportService {
  constructor(private readonly imports: PostgresDataImportStore) {}

  /** Must run inside the transaction that creates the records, so the log row and the records commit together. */
  async run(module: DataImportModule, batch: ImportBatch, userId: string, create: () => Promise<string[]>): Promise<MasterDataImportResult> {
    await this.imports.lock(module, batch.fingerprint);
    const earlier = await this.imports.find(module, batch.fingerprint);
    if (earlier) return { ...storedResultSchema.parse(earlier.result), alreadyImported: true };
    const recordIds = await create();
    const result: MasterDataImportResult = {
      fingerprint: batch.fingerprint,
      importedRows: batch.lines.length,
      recordIds,
      alreadyImported: false,
    };
    await this.imports.record(module, batch.fingerprint, batch.fileName, result, userId);
    return result;
  }

  customers(batch: CustomerImportBatch, customers: CustomerImportStore, userId: string): Promise<MasterDataImportResult> {
    return this.run('customers', batch, userId, async () => {
      // Phones are compared as sent; the store's unique rule settles the clash with existing customers.
      refuseDuplicates(
        batch.lines.map((line) => line.input.phone),
        'phone number',
      );
      const ids: string[] = [];
      for (const line of batch.lines) ids.push((await customers.create(line.input)).id);
      return ids;
    });
  }

  suppliers(batch: SupplierImportBatch, suppliers: SupplierImportStore, userId: string): Promise<MasterDataImportResult> {
    return this.run('suppliers', batch, userId, async () => {
      refuseDuplicates(
        batch.lines.map((line) => nameKey(line.input.name)),
        'supplier name',
      );
      const taken = new Set((await suppliers.list()).map((supplier) => nameKey(supplier.name)));
      const clash = batch.lines.find((line) => taken.has(nameKey(line.input.name)));
      if (clash) throw AppError.conflict(`Supplier on row ${clash.rowNumber} already exists`);
      const ids: string[] = [];
      for (const line of batch.lines) ids.push((await suppliers.create(line.input)).id);
      return ids;
    });
  }

  categories(batch: CategoryImportBatch, categories: CategoryImportStore, userId: string): Promise<MasterDataImportResult> {
    return this.run('categories', batch, userId, async () => {
      refuseDuplicates(
        batch.lines.map((line) => nameKey(line.input.name)),
        'category name',
      );
      refuseDuplicates(
        batch.lines.map((line) => (line.input.slug === undefined ? undefined : nameKey(line.input.slug))),
        'category slug',
      );
      const known = new Map<string, string>();
      // As every other write of a parent: a delete or move of a parent named here waits, or is waited for.
      await categories.lockTree();
      const stored = await categories.list();
      for (const category of stored) {
        const name = nameKey(category.name);
        if (!known.has(name)) known.set(name, category.id);
      }
      const clash = batch.lines.find((line) => known.has(nameKey(line.input.name)));
      if (clash) throw AppError.conflict(`Category on row ${clash.rowNumber} already exists`);
      // The tree holds three levels, as every other write of a parent keeps it.
      const levels = new CategoryLevels(stored);
      return createInRounds(
        batch.lines,
        (line) => nameKey(line.parentName),
        (name) => known.has(name),
        async (line) => {
          const parentName = nameKey(line.parentName);
          const parentId = parentName === '' ? null : (known.get(parentName) ?? null);
          const level = parentId === null ? 0 : levels.of(parentId) + 1;
          if (level >= MAX_CATEGORY_LEVELS) throw AppError.businessRule(`Category on row ${line.rowNumber} would exceed three levels`);
          const created = await categories.create(categoryWrite(line.input, parentId));
          levels.add(created.id, level);
          known.set(nameKey(created.name), created.id);
          return created.id;
        },
        (rowNumber) => `Unknown or circular parent category on row ${rowNumber}`,
      );
    });
  }

  accounts(batch: AccountImportBatch, accounts: AccountImportStore, userId: string): Promise<MasterDataImportResult> {
    return this.run('chart_of_accounts', batch, userId, async () => {
      refuseDuplicates(
        batch.lines.map((line) => line.input.code.toLowerCase()),
        'account code',
      );
      const known = new Map<string, string>();
      for (const account of await accounts.list()) known.set(nameKey(account.code), account.id);
      const clash = batch.lines.find((line) => known.has(nameKey(line.input.code)));
      if (clash) throw AppError.conflict(`Account on row ${clash.rowNumber} already exists`);
      return createInRounds(
        batch.lines,
        (line) => nameKey(line.parentCode),
        (code) => known.has(code),
        async (line) => {
          const parentCode = nameKey(line.parentCode);
          const parentId = parentCode === '' ? null : (known.get(parentCode) ?? null);
          const created = await accounts.create({ ...line.input, parentId });
          if (!line.isActive) await accounts.setActive(created.id, created.version, false);
          known.set(nameKey(created.code), created.id);
          return created.id;
        },
        (rowNumber) => `Unknown or circular parent account on row ${rowNumber}`,
      );
    });
  }
}
