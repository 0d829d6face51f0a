/*
 * Runs a branch's register day: it opens the register, lists today's drawer movements and records
 * new ones. Dates come from the day service or are checked against it, so a caller can't write on
 * another day. Both writes need a transaction session, because the day's shared lock is taken with
 * the closed-day read and held until the transaction ends. Listing doesn't ask for that lock and
 * works on a plain handle.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CashDrawerMovement, CashDrawerMovementInput } from '../../../../../shared/types/cash-drawer.types.js';
import type { RegisterOpening } from '../../../../../shared/types/register.types.js';
import type { User } from '../../../../../shared/types/user.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCashDrawerStore } from '../adapters/postgres-cash-drawer.store.js';
import { PostgresRegisterStore } from '../adapters/postgres-register.store.js';
import { AsyncRegisterService } from './register.service.js';

export type RegisterUser = Pick<User, 'id' | 'displayName'>;

/** The register day's own operations: its opening, and the drawer's movements of today. */
export class AsyncRegisterOperationsService<Database extends Queryable = Queryable> {
  readonly #day: AsyncRegisterService<Database>;

  constructor(
    private readonly register: PostgresRegisterStore<Database>,
    private readonly drawer: PostgresCashDrawerStore<Database>,
  ) {
    // No fiscal periods are passed, so `assertOpen` here judges only the stored Z close.
    this.#day = new AsyncRegisterService(register);
  }

  async open(this: AsyncRegisterOperationsService<PostgresSession>, date: string, amountMinor: number, note: string | null, user: RegisterUser): Promise<RegisterOpening> {
    // Compared before the lock is requested, so a wrong date is refused without holding up a
    // close.
    if (date !== (await this.#day.businessDate())) throw AppError.businessRule("Only today's register can be opened");
    await this.#day.assertOpen(date);
    return this.register.open(date, amountMinor, user.id, user.displayName, note);
  }

  async listToday(): Promise<CashDrawerMovement[]> {
    return this.drawer.list(await this.#day.businessDate());
  }

  async record(this: AsyncRegisterOperationsService<PostgresSession>, input: CashDrawerMovementInput, user: RegisterUser): Promise<CashDrawerMovement> {
    // The date, the day's lock and the closed-day read in one round trip; the opening is read after it.
    const today = this.#day.holdToday();
    const closing = this.register.isClosedToday();
    // If `today` rejects, `closing` is never awaited, and this handler keeps its rejection from
    // going unhandled. The await below still throws a failed read.
    closing.catch(() => undefined);
    const date = await today;
    const closed = await closing;
    // Checked before `closed`, so a day both unopened and closed gets the opening message.
    if (!(await this.register.opening(date))) throw AppError.businessRule('Open the register first');
    if (closed) throw AppError.businessRule("Today's register is closed");
    return this.drawer.create(date, { ...input, reason: input.reason.trim() }, user);
  }
}

/** The register day operations of a branch, over the request's database handle. */
export function registerDayOperations<Database extends Queryable>(database: Database, businessId: string, branchId: string): AsyncRegisterOperationsService<Database> {
  return new AsyncRegisterOperationsService(new PostgresRegisterStore(database, businessId, branchId), new PostgresCashDrawerStore(database, businessId, branchId));
}
