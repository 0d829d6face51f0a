import { categoryRecord } from '../../../../shared/lib/category-record.js';
import { proportionalMinorValue } from '../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../shared/types/app-error.js';
import type { OpeningReconciliation, OpeningSetupState } from '../../../../shared/types/opening-setup.types.js';
import type {
  OpeningStockLine,
  OpeningStockPayload,
  OpeningTrialBalancePayload,
} from '../../../../shared/validation/opening-setup.schema.js';
import { isCalendarDate } from '../../../../shared/utils/business-date.js';
import { slugFromName } from '../../../../shared/utils/category-slug.js';
import { nameKey } from '../../../../shared/utils/name-key.js';
import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import type { OpeningCategory, OpeningProduct, OpeningProductInput, OpeningSetupCollaborators } from './opening-setup.ports.js';
import type { OpeningStagedLine, OpeningTrialBalanceStagedLine, PostgresOpeningSetupStore } from './postgres-opening-setup.store.js';
import { idsInListOrder } from '../../postgres/ordered-ids.js';

const INVENTORY_ACCOUNT_CODE = '1200';
export const OPENING_DATE_INVALID_MESSAGE = 'Opening date must be a valid YYYY-MM-DD date';
const OPENING_CATEGORY_COLOR = '#2563eb';

function hasAmount(line: { accountCode: string; debitMinor: number; creditMinor: number }): boolean {
  if (line.debitMinor > 0) return line.creditMinor === 0;
  if (line.creditMinor > 0) return true;
  // Account 1200 must appear even when it carries no balance.
  return line.accountCode === INVENTORY_ACCOUNT_CODE;
}

function lineBarcode(line: OpeningStockLine): string | null {
  return line.barcode === undefined || line.barcode === null || line.barcode.trim() === '' ? null : line.barcode;
}

function hasDuplicate(keys: readonly string[]): boolean {
  return new Set(keys).size !== keys.length;
}

/** Every attribute of a stored product, as the store writes them back. */
function productInput(product: OpeningProduct): OpeningProductInput {
  return {
    sku: product.sku,
    barcode: product.barcode,
    name: product.name,
    categoryId: product.categoryId,
    priceMinor: product.priceMinor,
    costMinor: product.costMinor,
    taxRateBp: product.taxRateBp,
    unit: product.unit,
    trackInventory: product.trackInventory,
    lowStockThreshold: product.lowStockThreshold,
    isActive: product.isActive,
    color: product.color,
    trackingMode: product.trackingMode,
    warrantyMonths: product.warrantyMonths,
    brand: product.brand,
    description: product.description,
    productType: product.productType,
    preferredSupplierId: product.preferredSupplierId,
    maxStockLevel: product.maxStockLevel,
  };
}

/** Staged products stay inactive and tracked until the confirmation activates them. */
function stagedProductInput(line: OpeningStockLine, categoryId: string, matched: OpeningProduct | null): OpeningProductInput {
  return {
    sku: line.sku,
    barcode: lineBarcode(line),
    name: line.productName,
    categoryId,
    priceMinor: line.priceMinor,
    costMinor: line.costMinor,
    taxRateBp: matched?.taxRateBp ?? 0,
    unit: line.unit,
    trackInventory: true,
    lowStockThreshold: matched?.lowStockThreshold ?? 0,
    isActive: false,
    // No colour takes the catalog's default.
    color: matched?.color || null,
    trackingMode: matched?.trackingMode ?? 'quantity',
    warrantyMonths: matched?.warrantyMonths ?? 0,
    brand: matched?.brand ?? null,
    description: matched?.description ?? null,
    productType: 'inventory',
    preferredSupplierId: matched?.preferredSupplierId ?? null,
    maxStockLevel: matched?.maxStockLevel ?? null,
  };
}

/** The steps lock the branch's setup, so the service is built over the request's transaction. */
export class AsyncOpeningSetupService {
  constructor(
    private readonly store: PostgresOpeningSetupStore<PostgresSession>,
    private readonly collaborators: OpeningSetupCollaborators,
  ) {}

  get(): Promise<OpeningSetupState | null> {
    return this.store.current();
  }

  reconciliation(): Promise<OpeningReconciliation> {
    return this.store.reconciliation();
  }

  async importTrialBalance(payload: OpeningTrialBalancePayload, userId: string): Promise<OpeningSetupState> {
    const invalid = payload.lines.find((line) => !hasAmount(line));
    if (invalid) throw AppError.validation(`Account ${invalid.accountCode} must have either a debit or a credit amount`);
    const debits = payload.lines.reduce((sum, line) => sum + BigInt(line.debitMinor), 0n);
    const credits = payload.lines.reduce((sum, line) => sum + BigInt(line.creditMinor), 0n);
    if (debits > BigInt(Number.MAX_SAFE_INTEGER) || credits > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw AppError.validation('Trial balance totals exceed the supported currency range.');
    }
    if (debits !== credits) {
      const difference = debits > credits ? debits - credits : credits - debits;
      throw AppError.validation(`Trial balance is not balanced. Debits and credits differ by ${difference}.`);
    }

    const chart = new Map((await this.collaborators.accounts.list()).map((account) => [account.code, account.id]));
    const lines: OpeningTrialBalanceStagedLine[] = [];
    for (const line of payload.lines) {
      const accountId = chart.get(line.accountCode);
      if (accountId === undefined) {
        throw AppError.validation(`Account ${line.accountCode} does not exist. Add it to the Chart of Accounts first.`);
      }
      lines.push({ accountId, ...line });
    }
    if (!lines.some((line) => line.accountCode === INVENTORY_ACCOUNT_CODE)) {
      throw AppError.validation('Include account 1200 Inventory Asset in the trial balance, even when its balance is zero.');
    }

    let setup = await this.store.current(true);
    if (setup?.status === 'confirmed') {
      throw AppError.businessRule('Opening setup is already confirmed and cannot be imported again');
    }
    if (setup === null) {
      await this.store.lockFirstSetup();
      setup = await this.store.current(true);
      if (setup === null) {
        if (await this.store.hasOperations()) {
          throw AppError.businessRule('Opening setup is available only before normal sales, purchases, or stock movements begin');
        }
        // The request checks only the date's form; the first import fixes it, so it must be a day that exists.
        if (!isCalendarDate(payload.openingDate)) throw AppError.validation(OPENING_DATE_INVALID_MESSAGE);
        // Refused now, while another date can still be chosen: the confirmation posts on this one.
        await this.collaborators.periods.validatePostingDate(payload.openingDate);
        await this.store.create(payload.openingDate, userId);
        // The assertion narrows `setup` for the steps below; the rule reads it as a plain assignment.
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
        setup = (await this.store.current(true)) as OpeningSetupState;
      } else if (setup.status === 'confirmed') {
        throw AppError.businessRule('Opening setup is already confirmed and cannot be imported again');
      }
    }

    await this.store.replaceTrialBalance(setup.id, payload.fileName, lines);
    await this.store.event(setup.id, 'trial_balance_validated', `${lines.length} account lines; balanced total ${debits}`, userId);
    if (setup.stockFileName !== null) {
      const rebalanced = (await this.store.current(true)) as OpeningSetupState;
      await this.store.finishStock(
        setup.id,
        setup.stockFileName,
        setup.stockValueMinor,
        rebalanced.inventoryGlMinor === setup.stockValueMinor,
      );
    }
    return (await this.store.current()) as OpeningSetupState;
  }

  async importStock(payload: OpeningStockPayload, userId: string): Promise<OpeningSetupState> {
    const setup = await this.store.current(true);
    if (setup === null || setup.status === 'started') throw AppError.businessRule('Import and validate the trial balance first');
    if (setup.status === 'confirmed') throw AppError.businessRule('Opening setup is already confirmed');
    if (hasDuplicate(payload.lines.map((line) => line.sku.trim().toLowerCase()))) {
      throw AppError.validation('Opening stock contains a duplicate SKU');
    }
    const barcodes = payload.lines.map(lineBarcode).filter((barcode) => barcode !== null);
    if (hasDuplicate(barcodes.map((barcode) => barcode.trim().toLowerCase()))) {
      throw AppError.validation('Opening stock contains a duplicate barcode');
    }

    await this.undoStaging(setup.id);

    const { products } = this.collaborators;
    let total = 0;
    const lineIds = idsInListOrder(payload.lines.length);
    // The lines' own writes touch no other line's SKU and make no history, so both are read up front.
    const matches: (OpeningProduct | null)[] = [];
    for (const line of payload.lines) matches.push(await products.findBySku(line.sku));
    const matchedIds = matches.flatMap((matched) => (matched ? [matched.id] : []));
    const withHistory = await this.store.productsWithHistory(matchedIds);
    const stagedElsewhere = await this.store.productsStagedElsewhere(matchedIds);
    const categories = [...(await this.collaborators.categories.list())];
    const staged: OpeningStagedLine[] = [];
    for (const [index, line] of payload.lines.entries()) {
      const matched = matches[index]!;
      const barcode = lineBarcode(line);
      if (barcode !== null && (await this.store.barcodeExists(barcode, matched?.id ?? null))) {
        throw AppError.conflict(`Barcode "${barcode}" already exists`);
      }
      if (matched && withHistory.has(matched.id)) {
        throw AppError.businessRule(`Product ${line.sku} already has stock or transaction history and cannot be used as opening stock`);
      }
      // Staged again there, another branch's setup would put back the product it took, or delete the one it made.
      if (matched && stagedElsewhere.has(matched.id)) {
        throw AppError.businessRule(`Product ${line.sku} is staged in the opening setup of another branch and cannot be used as opening stock here`);
      }
      const category = await this.category(line.categoryName, categories);
      const input = stagedProductInput(line, category.id, matched);
      const product = matched ? await products.update(matched.id, matched.version, input) : await products.insert(input);
      // Half up on the exact product: 0.7 at 45 is 32, where the double product 31.499… gives 31.
      const value = Number.isSafeInteger(Math.round(line.quantity * line.costMinor)) ? proportionalMinorValue(line.costMinor, line.quantity, 1) : Number.NaN;
      total += value;
      if (!Number.isSafeInteger(value) || !Number.isSafeInteger(total)) {
        throw AppError.validation('Opening stock value exceeds the supported currency range.');
      }
      staged.push({ lineId: lineIds[index]!, productId: product.id, line, valueMinor: value, created: matched === null, original: matched });
    }
    await this.store.addStockLines(setup.id, staged);

    await this.store.finishStock(setup.id, payload.fileName, total, total === setup.inventoryGlMinor);
    await this.store.event(setup.id, 'opening_stock_staged', `${payload.lines.length} products; cost value ${total}`, userId);
    return (await this.store.current()) as OpeningSetupState;
  }

  async confirm(userId: string): Promise<OpeningSetupState> {
    const setup = await this.store.current(true);
    if (setup === null) throw AppError.notFound('Opening setup');
    if (setup.status === 'confirmed') throw AppError.businessRule('Opening setup is already confirmed');
    if (setup.status !== 'reconciled' || setup.differenceMinor !== 0) {
      throw AppError.businessRule('Inventory GL and opening stock must reconcile before confirmation');
    }
    // The opening date is the user's own, back-dated as a rule: a period locked or closed since the import keeps it out.
    await this.collaborators.periods.validatePostingDate(setup.openingDate);

    const { products, posting, valuedStock } = this.collaborators;
    const lines = await this.store.stockLines(setup.id);
    await valuedStock.lockProducts(lines.map((line) => line.productId));
    if ((await this.store.productsWithHistory(lines.map((line) => line.productId))).size > 0) {
      throw AppError.businessRule('Opening product acquired transaction history. Review the import again.');
    }
    // The staging refuses a repeated SKU and matches each line by its SKU, so the products are distinct; the rows are held from the lock above.
    await valuedStock.initializeHeldOpenings(lines.map((line) => ({ productId: line.productId, costMinor: line.costMinor })));

    // The trial balance already carries the inventory balance: the stock enters at value without a second posting.
    // It comes before the journal, as every posting of stock takes its movements' codes first (docs/locks.md).
    await valuedStock.receiveHeldOpenings(
      lines
        .filter((line) => line.quantity > 0)
        .map((line) => ({
          productId: line.productId,
          reason: 'initial',
          referenceType: 'opening',
          referenceId: setup.id,
          note: 'Confirmed opening stock',
          userId,
          quantity: line.quantity,
          valueMinor: line.valueMinor,
        })),
    );
    // A 1200 line without a balance is staged to show the account was considered; the ledger needs no such line.
    const postingLines = (await this.store.tbPostingLines(setup.id)).filter((line) => line.debitMinor > 0 || line.creditMinor > 0);
    const journal = await posting.post({
      date: setup.openingDate,
      memo: `Opening trial balance — ${setup.tbFileName ?? ''}`,
      source: 'opening',
      sourceId: setup.id,
      lines: postingLines,
    });

    await products.setHeldActive(lines.map((line) => line.productId), true);

    if (!(await this.store.confirm(setup.id, journal.id, userId))) {
      throw AppError.conflict('The opening setup changed on another workstation');
    }
    await this.store.event(
      setup.id,
      'opening_setup_confirmed',
      'Trial balance posted once; detailed stock activated without a duplicate Inventory GL entry',
      userId,
    );
    return (await this.store.current()) as OpeningSetupState;
  }

  /** `categories`: the business's categories, read once per file; one created here joins them for the lines after it. */
  async category(name: string, categories: OpeningCategory[]): Promise<OpeningCategory> {
    const wanted = nameKey(name);
    const found = categories.find((category) => nameKey(category.name) === wanted);
    if (found) return found;
    const trimmed = name.trim();
    const created = await this.collaborators.categories.create(
      categoryRecord({ name: trimmed, color: OPENING_CATEGORY_COLOR, sortOrder: categories.length, slug: slugFromName(trimmed), showHomepage: true }),
    );
    categories.push(created);
    return created;
  }

  /** Puts the catalog back as it stood before the previous staging, before the new file is looked at. */
  private async undoStaging(setupId: string): Promise<void> {
    const staged = await this.store.stagedProducts(setupId);
    await this.store.clearStock(setupId);
    const { products } = this.collaborators;
    const created = staged.filter((entry) => entry.createdProduct).map((entry) => entry.productId);
    // Held first, so the history read sees what a writer holding one of them commits; a line naming
    // one that was committed after the read met the foreign key at the removal.
    await products.lockRows(created);
    const withHistory = await this.store.productsWithHistory(created);
    const restored = await products.findByIds(staged.filter((entry) => !entry.createdProduct && entry.originalProductJson !== null).map((entry) => entry.productId));
    for (const entry of staged) {
      if (entry.createdProduct) {
        await this.store.removeUncommittedProduct(entry.productId, withHistory);
        continue;
      }
      if (entry.originalProductJson === null) continue;
      const current = restored.get(entry.productId);
      if (current) await products.update(current.id, current.version, productInput(JSON.parse(entry.originalProductJson) as OpeningProduct));
    }
  }
}
