/*
 * Reports what customers owe on credit sales and takes their payments against it. The statement
 * merges sales, refunds and collections into one dated list with a running balance, and a
 * collection uses the last balance of that same list as its ceiling. Reads need only the credit
 * store, the customers and the business date; collecting also needs the chart of accounts,
 * posting, the open-day guard and the store's write methods. Those are optional in the constructor
 * and checked when a collection starts.
 */
import { requiredMinorSum } from '../../../../../shared/lib/money.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CollectInput, CreditAccountPage, CreditAccountQuery, CustomerStatementEntry, ReceivablesAging } from '../../../../../shared/types/customer-credit.types.js';
import type { ChartAccounts } from '../../accounting/services/chart-accounts.service.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';
import type { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';
import type { CollectionInsertInput, PostgresCustomerCreditStore } from '../adapters/postgres-customer-credit.store.js';

type CreditReads = Pick<PostgresCustomerCreditStore, 'accountsPage' | 'aging' | 'sales' | 'collections'>;
/** Only the store of a collection's transaction has them. */
type CollectionWrites = {
  lockCollections(customerId: string): Promise<void>;
  holdCustomer(customerId: string): Promise<void>;
  insert(input: Omit<CollectionInsertInput, 'instrumentCode'>): Promise<string>;
};

export type CollectingUser = { id: string; displayName: string };

/**
 * The largest number of customer rows one aging report returns.
 */
const AGING_LIMIT = 1000;

/** Receivables of sales on account at one branch: balances, aging, statements and collections. */
export class AsyncCustomerCreditService {
  constructor(
    private readonly credit: CreditReads & Partial<CollectionWrites>,
    private readonly customers: Pick<PostgresCustomerStore, 'findById'>,
    private readonly accounts: ChartAccounts | null,
    private readonly posting: Pick<AsyncPostingService, 'post'> | null,
    private readonly businessDate: () => Promise<string>,
    /** The closed-day guard, under the day's shared lock, resolving to the day; only a collection posts. */
    private readonly openToday: (() => Promise<string>) | null = null,
  ) {}

  async accountsPage(query: CreditAccountQuery): Promise<CreditAccountPage> {
    return this.credit.accountsPage(query, await this.businessDate());
  }

  async aging(asOf: string): Promise<ReceivablesAging> {
    // The full result is kept beside the cut one because the truncated flag compares its length
    // with the limit. A cap inside the store would have to let through at least 1001 rows for the
    // flag to turn true.
    const found = await this.credit.aging(asOf);
    const rows = found.slice(0, AGING_LIMIT);
    // To the minor unit: as doubles 2^53 - 1 and 2 read 2^53.
    const add = (key: 'currentMinor' | 'days1To30Minor' | 'days31To60Minor' | 'days61To90Minor' | 'over90Minor' | 'balanceMinor' | 'overdueMinor') =>
      requiredMinorSum(rows.map((row) => row[key]));
    // The totals cover the returned rows only. With 1200 rows found, customerCount is 1000, the
    // sums leave out the last 200 and truncated is true.
    return {
      asOf,
      rows,
      totals: {
        customerCount: rows.length,
        currentMinor: add('currentMinor'),
        days1To30Minor: add('days1To30Minor'),
        days31To60Minor: add('days31To60Minor'),
        days61To90Minor: add('days61To90Minor'),
        over90Minor: add('over90Minor'),
        balanceMinor: add('balanceMinor'),
        overdueMinor: add('overdueMinor'),
      },
      truncated: found.length > AGING_LIMIT,
    };
  }

  async statement(customerId: string): Promise<CustomerStatementEntry[]> {
    if (!(await this.customers.findById(customerId))) throw AppError.notFound('Customer');
    const entries: Omit<CustomerStatementEntry, 'balanceMinor'>[] = [];
    for (const sale of await this.credit.sales(customerId)) {
      // The customer holds an invoice by its invoice number; the receipt number is the register's.
      const number = sale.saleKind === 'invoice' ? (sale.invoiceNumber ?? sale.number) : sale.number;
      const charge = sale.saleKind === 'invoice' ? `Invoice ${number}` : `POS credit sale ${number}`;
      entries.push({ id: sale.id, date: sale.date, description: `${charge} · due ${sale.dueDate}`, debitMinor: sale.amountMinor, creditMinor: 0 });
      // A refund carries its sale's date and is pushed right after it, so the stable sort keeps it
      // behind the sale. The id prefix keeps it distinct from the sale's own entry. A sale of 5000
      // with 1200 refunded gives a debit of 5000 and a credit of 1200, leaving 3800.
      if (sale.refundedMinor > 0) entries.push({ id: `refund-${sale.id}`, date: sale.date, description: `Refund ${number}`, debitMinor: 0, creditMinor: sale.refundedMinor });
    }
    for (const collection of await this.credit.collections(customerId)) {
      const reference = collection.reference ? ` · ${collection.reference}` : '';
      entries.push({
        id: collection.id,
        date: collection.date,
        description: `Collection ${collection.instrumentCode} · ${collection.method}${reference}`,
        debitMinor: 0,
        creditMinor: collection.amountMinor,
      });
    }
    // A stable sort: entries of one instant keep sales before collections.
    entries.sort((left, right) => (left.date < right.date ? -1 : left.date > right.date ? 1 : 0));
    // The running balance depends on the sorted order, so it starts only after the sort. Debits
    // raise it and credits lower it: 5000 debit, 1200 credit, 3000 credit reads 5000, 3800, 800.
    let balance = 0;
    return entries.map((entry) => {
      balance = requiredMinorSum([balance, entry.debitMinor, -entry.creditMinor]);
      return { ...entry, balanceMinor: balance };
    });
  }

  async collect(input: CollectInput, user: CollectingUser): Promise<string> {
    // Rejects zero, negative, fractional and unsafe amounts before any lock is taken or
    // collaborator called.
    if (!Number.isSafeInteger(input.amountMinor) || input.amountMinor <= 0) {
      throw AppError.validation('Collection amount must be a positive whole minor-unit amount');
    }
    const { credit } = this;
    // A service built for reads alone lacks these, so it fails here before anything is touched.
    // The check also narrows the optional store methods for the calls below.
    if (!this.accounts || !this.posting || !this.openToday || !credit.lockCollections || !credit.holdCustomer || !credit.insert) {
      throw AppError.internal('Collections need the posting collaborators');
    }
    // Comes first because it refuses a closed day and yields the date that the journal is posted
    // under.
    const date = await this.openToday();
    // The lock and the customer hold precede the balance read. If the balance were read first, two
    // collections of 3000 at the same moment could both pass against 3800 outstanding.
    await credit.lockCollections(input.customerId);
    await credit.holdCustomer(input.customerId);
    const customer = await this.customers.findById(input.customerId);
    if (!customer) throw AppError.notFound('Customer');
    const statement = await this.statement(input.customerId);
    // The last entry holds the closing balance. A customer without entries owes 0, so any
    // collection is refused; paying exactly the outstanding amount is allowed.
    const outstanding = statement.at(-1)?.balanceMinor ?? 0;
    if (input.amountMinor > outstanding) throw AppError.validation('Collection exceeds the outstanding balance');
    const receivable = await this.requireAccount('1210');
    // Cash is received into account 1010 and every other method into 1020; the credit goes to 1210
    // in both cases.
    const receiving = await this.requireAccount(input.method === 'cash' ? '1010' : '1020');
    // Both lines carry the same amount, so the entry balances. It is posted before the insert
    // because the collection row stores the journal's id.
    const journal = await this.posting.post({
      date,
      memo: `Collection from ${customer.name}`,
      source: 'adjustment',
      sourceId: input.customerId,
      lines: [
        { accountId: receiving, debitMinor: input.amountMinor, creditMinor: 0 },
        { accountId: receivable, debitMinor: 0, creditMinor: input.amountMinor },
      ],
    });
    return credit.insert({
      customerId: input.customerId,
      amountMinor: input.amountMinor,
      method: input.method,
      reference: input.reference ?? null,
      journalId: journal.id,
      userId: user.id,
      userName: user.displayName,
    });
  }

  /**
   * The assertion on accounts relies on collect having checked it first; call this only after that
   * check.
   */
  private async requireAccount(code: string): Promise<string> {
    const account = await this.accounts!.findByCode(code);
    if (!account) throw AppError.businessRule(`Required account ${code} is not configured`);
    return account.id;
  }
}
