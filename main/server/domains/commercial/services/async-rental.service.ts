/*
 * Runs rental bookings for a branch: it registers assets, reserves them for a period, moves
 * bookings between states and takes assets back with their condition and damage charges. Work that
 * changes a booking first locks what it is about to judge, then checks, then writes. Status
 * changes hand the store the status that was read, and a false answer becomes a conflict error.
 * The return has its own method because it needs a review of every asset held.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { RentalAsset, RentalBooking, RentalBookingStatus } from '../../../../../shared/types/rental.types.js';
import type { RentalAssetSaveInput, RentalBookingCreateInput, RentalCheckInInput } from '../../../../../shared/validation/rental.schema.js';
import type { ChangeNumbers } from '../../../platform/support/document-number.service.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresRentalStore } from '../adapters/postgres-rental.store.js';
import type { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';
import type { PostgresProductStore } from '../adapters/postgres-product.store.js';
import { chargedPeriods, rentalInstant } from '../policies/rental-period.js';

/**
 * Only the lookup is asked for, so any object with a matching findById will do.
 */
export type RentalCustomers = Pick<PostgresCustomerStore, 'findById'>;
export type RentalProducts = Pick<PostgresProductStore, 'findById'>;

/**
 * A status missing here has no moves through transition. The step from checked_out to checked_in
 * is left out because checkIn makes it, with the asset review that it requires.
 */
const ALLOWED_MOVES: Readonly<Partial<Record<RentalBookingStatus, readonly RentalBookingStatus[]>>> = {
  reservation: ['checked_out', 'cancelled'],
  checked_in: ['completed'],
};

/**
 * Also the answer when either date yields no instant.
 */
const PERIOD_REFUSED = 'End date must follow start date';
const REVIEW_REFUSED = 'Review every rented asset before check-in';
const DAMAGE_TOO_LARGE = 'Damage charge total is too large';

/**
 * Turns null, empty and all-space text into one stored form, null.
 */
const trimmedOrNull = (text: string | null): string | null => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/**
 * The rental module of one branch: its assets, and bookings from reservation through check-out and
 * return to completion. It records amounts only; nothing here takes a payment or moves stock.
 */
export class AsyncRentalService<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly store: PostgresRentalStore<Database>,
    private readonly customers: RentalCustomers,
    private readonly products: RentalProducts,
    private readonly numbers: ChangeNumbers<Database>,
  ) {}

  assets(): Promise<RentalAsset[]> {
    return this.store.assets();
  }

  bookings(): Promise<RentalBooking[]> {
    return this.store.bookings();
  }

  async saveAsset(this: AsyncRentalService<PostgresSession>, input: RentalAssetSaveInput): Promise<RentalAsset> {
    const product = await this.products.findById(input.productId);
    // An inactive product gets the same answer as an unknown one, so no asset can be saved against
    // it.
    if (!product || !product.isActive) throw AppError.notFound('Product');
    return this.store.saveAsset({
      productId: product.id,
      assetCode: input.assetCode.trim(),
      serialNumber: trimmedOrNull(input.serialNumber),
      rateMinor: input.rateMinor,
      ratePeriod: input.ratePeriod,
      conditionNote: trimmedOrNull(input.conditionNote),
    });
  }

  /**
   * The checks run from the cheapest to those needing locks, and the booking number is drawn after
   * all of them, so a refused booking does not use one up.
   */
  async createBooking(this: AsyncRentalService<PostgresSession>, input: RentalBookingCreateInput, userId: string): Promise<RentalBooking> {
    const start = rentalInstant(input.startsAt);
    const end = rentalInstant(input.endsAt);
    // An end equal to the start is refused too, so a booking has a length above zero.
    if (!start || !end || end.getTime() <= start.getTime()) throw AppError.validation(PERIOD_REFUSED);
    // Three ids of which two are equal make a set of 2 and are refused. The count comparison after
    // the lock relies on the ids being distinct.
    if (new Set(input.assetIds).size !== input.assetIds.length) throw AppError.validation('Each rental asset can be selected only once');
    if (!(await this.customers.findById(input.customerId))) throw AppError.notFound('Customer');

    // Locked before the conflict check and kept through the insert. Without this, two bookings
    // could both find the same period free and both be written.
    const assets = await this.store.lockAssets(input.assetIds);
    if (assets.length !== input.assetIds.length) throw AppError.notFound('Rental asset');
    for (const asset of assets) {
      // Maintenance and retired rule an asset out for any period. Other statuses pass, and the
      // period check decides, so an asset that is out now can still be reserved for later.
      if (asset.status === 'maintenance' || asset.status === 'retired') throw AppError.businessRule(`${asset.assetCode} is unavailable`);
      if (await this.store.hasConflict(asset.id, start, end)) throw AppError.businessRule(`${asset.assetCode} is unavailable for that period`);
    }

    // An asset at 5000 and one at 2000, each charged for 3 periods, give 15000 + 6000 = 21000.
    // Both the line and the running total are tested on every pass, since past the safe range
    // whole numbers are no longer exact. The deposit is kept apart and is not part of this sum.
    let totalMinor = 0;
    for (const asset of assets) {
      const line = asset.rateMinor * chargedPeriods(start, end, asset.ratePeriod);
      totalMinor += line;
      if (!Number.isSafeInteger(line) || !Number.isSafeInteger(totalMinor)) throw AppError.validation('Rental total is too large');
    }

    const number = await this.numbers.next('rental_seq', 'RENT', 5);
    return this.store.insertBooking({
      customerId: input.customerId,
      number,
      startsAt: start,
      endsAt: end,
      depositMinor: input.depositMinor,
      totalMinor,
      notes: trimmedOrNull(input.notes),
      createdBy: userId,
      lines: assets.map((asset) => ({ assetId: asset.id, rateMinor: asset.rateMinor })),
    });
  }

  async transition(this: AsyncRentalService<PostgresSession>, id: string, status: RentalBookingStatus): Promise<void> {
    const booking = await this.store.lockBooking(id);
    if (!booking) throw AppError.notFound('Rental booking');
    // A status without an entry falls back to an empty list, so a completed or cancelled booking
    // is refused here like any other forbidden move.
    if (!(ALLOWED_MOVES[booking.status] ?? []).includes(status)) throw AppError.businessRule('That rental status change is not allowed');
    if (!(await this.store.transition(id, booking.status, status))) throw AppError.conflict('This rental changed on another workstation; refresh and try again');
  }

  async checkIn(this: AsyncRentalService<PostgresSession>, input: RentalCheckInInput): Promise<void> {
    const booking = await this.store.lockBooking(input.id);
    if (!booking) throw AppError.notFound('Rental booking');
    if (booking.status !== 'checked_out') throw AppError.businessRule('Only checked-out rentals can be returned');

    // The booking is locked first and its assets second; keep that order in any new code taking
    // both, or two transactions could block each other.
    await this.store.lockBookingAssets(input.id);
    const held = new Set((await this.store.bookingAssets(input.id)).map((asset) => asset.id));
    const reviewed = new Set(input.assets.map((entry) => entry.assetId));
    // All three tests are needed. With A and B held, a review of A twice has the right length but
    // only one distinct id, and a review of A and C has the right counts but an asset that is not
    // held.
    const covers = input.assets.length === held.size && reviewed.size === held.size && [...reviewed].every((assetId) => held.has(assetId));
    if (!covers) throw AppError.validation(REVIEW_REFUSED);

    const lines = input.assets.map((entry) => ({
      assetId: entry.assetId,
      conditionIn: trimmedOrNull(entry.conditionIn),
      damageChargeMinor: entry.damageChargeMinor,
      needsMaintenance: entry.needsMaintenance,
    }));
    // No damage sums to 0. The test below also refuses a sum that is not a whole number.
    const damageMinor = lines.reduce((sum, line) => sum + line.damageChargeMinor, 0);
    // The total must stay readable as well: one past the safe range would fail every later list of the branch.
    if (!Number.isSafeInteger(damageMinor) || !Number.isSafeInteger(booking.totalMinor + damageMinor)) throw AppError.validation(DAMAGE_TOO_LARGE);

    if (!(await this.store.checkIn(input.id, lines, damageMinor))) throw AppError.conflict('This rental changed on another workstation');
  }
}
