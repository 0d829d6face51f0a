/*
 * Reports a register day and works out what its drawer should hold before storing the Z close.
 * `report` is the way in: without a close it answers the stored snapshot or else live figures.
 * With one it locks the day, looks for a stored close, reads the live figures, runs its refusals
 * and writes once at the end. The lock must outlast that write, so closing needs a transaction
 * session, while the X report also runs on a plain handle. Amounts are in minor units.
 */
import { exactMinorSum } from '../../../../../shared/lib/money.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CustomerDepositCash, ShiftCloseInput, ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCashDrawerStore } from '../adapters/postgres-cash-drawer.store.js';
import { PostgresRegisterStore } from '../adapters/postgres-register.store.js';
import { PostgresSalesReportStore } from '../adapters/postgres-sales-report.store.js';
import type { RegisterUser } from './register-operations.service.js';

/**
 * Accepts 0 up to 2^53 - 1; negative, fractional and larger numbers fail, and so does NaN.
 */
const isWhole = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;

/**
 * The X report of a register day and its Z close. A stored close answers every later request for its
 * date, so a closed day always shows the figures it was closed with.
 */
export class AsyncRegisterCloseService<Database extends Queryable = Queryable> {
  constructor(
    private readonly register: PostgresRegisterStore<Database>,
    private readonly drawer: PostgresCashDrawerStore<Database>,
    private readonly reports: PostgresSalesReportStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  report(date: string, closeDay: false, user: RegisterUser): Promise<ShiftReport>;
  report(this: AsyncRegisterCloseService<PostgresSession>, date: string, closeDay: boolean, user: RegisterUser, close?: ShiftCloseInput): Promise<ShiftReport>;
  async report(date: string, closeDay: boolean, user: RegisterUser, close?: ShiftCloseInput): Promise<ShiftReport> {
    // Only the overload that takes a transaction can ask for a close.
    if (closeDay) return (this as unknown as AsyncRegisterCloseService<PostgresSession>).#close(date, user, close);
    return (await this.register.findClose(date)) ?? this.#live(date);
  }

  /**
   * Serves both the X report and the close, which spreads the result into its snapshot, so a
   * refusal thrown here stops either one.
   */
  async #live(date: string): Promise<ShiftReport & { customerDepositCash: CustomerDepositCash }> {
    const [shift, opening, cashMovements, customerDepositCash] = await Promise.all([
      this.reports.shiftTotals(date),
      this.register.opening(date),
      this.drawer.list(date),
      this.register.customerDepositCash(date),
    ]);
    // The close adds one of these figures and subtracts the other, so a negative one would push
    // expected cash the wrong way.
    if (!isWhole(customerDepositCash.receivedMinor) || !isWhole(customerDepositCash.refundedMinor)) {
      throw AppError.businessRule('Customer deposit cash activity requires reconciliation.');
    }
    return {
      generatedAt: this.now().toISOString(),
      date,
      status: 'x',
      totals: shift.totals,
      byPaymentMethod: shift.byPaymentMethod,
      byUser: shift.byUser,
      ...(opening ? { opening } : {}),
      cashMovements,
      customerDepositCash,
    };
  }

  async #close(this: AsyncRegisterCloseService<PostgresSession>, date: string, user: RegisterUser, close: ShiftCloseInput | undefined): Promise<ShiftReport> {
    // Exclusive, before anything is read: the postings of the date in flight finish first and are in
    // its figures, and those after it see the close.
    await this.register.lockDay(date, 'exclusive');
    // Looked up under the lock: of two closes at once, the later one finds the earlier row here
    // and answers it, whatever count it brought.
    const stored = await this.register.findClose(date);
    if (stored) return stored;
    const live = await this.#live(date);
    // ISO dates compare as text in calendar order, and today itself may be closed.
    if (date > (await this.register.businessDate())) throw AppError.businessRule('A future business date cannot be closed');
    if ((await this.register.parkedCount()) > 0) throw AppError.businessRule('Resume or discard all parked sales before closing the register');
    const refunds = await this.register.refundSettlement(date);
    // Only the cash part of refunds leaves the drawer. A refund of 800 with no tender recorded
    // gives 800 against 0, and its cash part is unknown.
    if (refunds.totalMinor !== refunds.allocatedMinor) throw AppError.businessRule('Reconcile missing refund payment allocations before closing the register');

    const cashSales = live.byPaymentMethod.find((row) => row.method === 'cash')?.totalMinor ?? 0;
    // Float 10000, cash sales 25000, cash refunds 3000, drawer net -1500 and deposits 1500 give
    // 10000 + 25000 - 3000 - 1500 + 1500 = 32000.
    const expectedCashMinor = exactMinorSum([
      live.opening?.openingFloatMinor ?? 0,
      cashSales,
      -refunds.cashMinor,
      await this.drawer.net(date),
      live.customerDepositCash.receivedMinor,
      -live.customerDepositCash.refundedMinor,
    ]);
    // The snapshot keeps both figures for good, so they are refused rather than stored rounded.
    if (expectedCashMinor === null) throw AppError.validation('Expected cash is too large');
    // A close sent without a count is taken as counted exactly, so its variance is 0 and it needs
    // no reason.
    const counted = close ?? { countedCashMinor: expectedCashMinor };
    // Counted minus expected, so a shortage is negative: 31900 - 32000 = -100.
    const varianceMinor = exactMinorSum([counted.countedCashMinor, -expectedCashMinor]);
    if (varianceMinor === null) throw AppError.validation('Counted cash is too large');
    // Trimming serves this check alone; the reason is stored below as it was sent.
    if (counted.countedCashMinor !== expectedCashMinor && !counted.varianceReason?.trim()) throw AppError.businessRule('Explain the cash variance before closing');

    const closedAt = this.now().toISOString();
    // `live` is spread first so that the fields after it replace its status `x` and its earlier
    // `generatedAt`.
    return this.register.close(date, user, {
      ...live,
      status: 'z',
      generatedAt: closedAt,
      closedAt,
      closedByName: user.displayName,
      reconciliation: {
        countedCashMinor: counted.countedCashMinor,
        expectedCashMinor,
        varianceMinor,
        varianceReason: counted.varianceReason ?? null,
        handoverNote: counted.handoverNote ?? null,
      },
    });
  }
}

/** The register close of a branch, over the request's database handle. */
export function registerClose<Database extends Queryable>(database: Database, businessId: string, branchId: string): AsyncRegisterCloseService<Database> {
  // The three stores share one handle, so inside a transaction the lock, the reads and the write
  // belong to that transaction together.
  return new AsyncRegisterCloseService(
    new PostgresRegisterStore(database, businessId, branchId),
    new PostgresCashDrawerStore(database, businessId, branchId),
    new PostgresSalesReportStore(database, businessId, branchId),
  );
}
