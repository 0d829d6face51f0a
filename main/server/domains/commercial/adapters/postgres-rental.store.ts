/*
 * Reads and writes the rental assets and bookings of one branch in PostgreSQL and maps the rows to
 * the shared rental types. A booking moves through insertBooking, then transition for check-out or
 * cancellation, then checkIn, which closes it and adds the damage. An asset's status is a column
 * of its own beside the bookings, so these moves write both sides. The writing methods open no
 * transaction: they run on a session the caller holds, and the caller takes the locks for creation
 * and rolls back on a refusal. Money is checked on its way out, and a bad value fails the whole
 * read.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  RentalAsset,
  RentalAssetStatus,
  RentalBooking,
  RentalBookingAsset,
  RentalBookingStatus,
  RentalRatePeriod,
} from '../../../../../shared/types/rental.types.js';
import { isoInstant, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * What the caller supplies for a new asset. Id, branch and status are missing because saveAsset
 * sets them, and the status it writes is 'available'.
 */
export type RentalAssetInsert = {
  productId: string;
  assetCode: string;
  serialNumber: string | null;
  rateMinor: number;
  ratePeriod: RentalRatePeriod;
  conditionNote: string | null;
};

/** An asset as a booking's creation holds it under its row lock. */
export type LockedRentalAsset = { id: string; assetCode: string; status: RentalAssetStatus; rateMinor: number; ratePeriod: RentalRatePeriod };

/**
 * The amounts arrive worked out: insertBooking stores totalMinor as given and does not compare it
 * with the rates of the lines.
 */
export type RentalBookingInsert = {
  customerId: string;
  number: string;
  startsAt: Date;
  endsAt: Date;
  depositMinor: number;
  totalMinor: number;
  notes: string | null;
  createdBy: string;
  lines: readonly { assetId: string; rateMinor: number }[];
};

/**
 * A booking as lockBooking returns it. While the lock lasts its status cannot change elsewhere, so
 * it can be handed to transition as `from`.
 */
export type LockedRentalBooking = { id: string; status: RentalBookingStatus; totalMinor: number };

/**
 * One returned asset. checkIn writes conditionIn to the booking line and also as the asset's
 * condition note, so a null here empties the note the asset had.
 */
export type RentalReturnLine = { assetId: string; conditionIn: string | null; damageChargeMinor: number; needsMaintenance: boolean };

/**
 * The statuses in which a booking still holds its assets. hasConflict and release both bind this
 * list, so a change here alters which periods are blocked and which assets stay reserved.
 */
const OPEN_STATUSES = ['reservation', 'checked_out'];

// A value no JavaScript number holds exactly would be shown and summed wrong: the read fails instead.
const rentalMoney = (value: unknown): number => storedSafeInteger(value, 'PostgreSQL returned invalid rental money');

/**
 * Thrown when a row just written cannot be read back, as happens if the inner join to the product
 * or the customer finds no match.
 */
const recordMissing = (): AppError => AppError.notFound('Rental record');

/**
 * Column names follow ASSET_SELECT. The rate stays unknown until toAsset has passed it through
 * rentalMoney.
 */
type AssetRow = {
  id: string;
  product_id: string;
  product_name: string;
  asset_code: string;
  serial_number: string | null;
  status: RentalAssetStatus;
  rate_minor: unknown;
  rate_period: RentalRatePeriod;
  condition_note: string | null;
};

type BookingRow = {
  id: string;
  number: string;
  customer_id: string;
  customer_name: string;
  starts_at: unknown;
  ends_at: unknown;
  status: RentalBookingStatus;
  deposit_minor: unknown;
  total_minor: unknown;
  notes: string | null;
};

/**
 * booking_id does not reach the mapped asset; readBookings uses it to put the row under its
 * booking.
 */
type BookingAssetRow = {
  booking_id: string;
  id: string;
  asset_code: string;
  product_name: string;
  condition_out: string | null;
  condition_in: string | null;
  damage_charge_minor: unknown;
};

const toAsset = (row: AssetRow): RentalAsset => ({
  id: row.id,
  productId: row.product_id,
  productName: row.product_name,
  assetCode: row.asset_code,
  serialNumber: row.serial_number,
  status: row.status,
  rateMinor: rentalMoney(row.rate_minor),
  ratePeriod: row.rate_period,
  conditionNote: row.condition_note,
});

/**
 * The id is that of the asset, not of the booking line, because the select picks a.id.
 */
const toBookingAsset = (row: BookingAssetRow): RentalBookingAsset => ({
  id: row.id,
  assetCode: row.asset_code,
  productName: row.product_name,
  conditionOut: row.condition_out,
  conditionIn: row.condition_in,
  damageChargeMinor: rentalMoney(row.damage_charge_minor),
});

/**
 * Ends inside its where clause, so a caller appends `and ...` or `order by ...` and numbers its
 * own parameters from $3.
 */
const ASSET_SELECT = `select a.id, a.product_id, p.name as product_name, a.asset_code, a.serial_number, a.status,
         a.rate_minor, a.rate_period, a.condition_note
    from rental_assets a
    join products p on p.business_id = a.business_id and p.id = a.product_id
   where a.business_id = $1 and a.branch_id = $2`;

/**
 * Also left open at the end, with $1 and $2 as in ASSET_SELECT. The branch is tested on the asset,
 * and the condition and damage come from the booking line.
 */
const BOOKING_ASSET_SELECT = `select l.booking_id, a.id, a.asset_code, p.name as product_name, l.condition_out, l.condition_in,
         l.damage_charge_minor
    from rental_booking_lines l
    join rental_assets a on a.business_id = l.business_id and a.id = l.asset_id
    join products p on p.business_id = a.business_id and p.id = a.product_id
   where l.business_id = $1 and a.branch_id = $2`;

/**
 * The rental assets and bookings of one branch. Every statement names the business and, for assets
 * and bookings, the branch, so an id of another branch finds nothing. Built over a transaction, it
 * can also lock assets and bookings and write them.
 */
export class PostgresRentalStore<Database extends Queryable = Queryable> {
  /**
   * The type parameter follows the database passed in. Methods that declare `this:
   * PostgresRentalStore<PostgresSession>` do not compile on a store over a plain Queryable, so a
   * write outside a transaction is caught by the type checker.
   */
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  async assets(): Promise<RentalAsset[]> {
    const result = await this.database.query<AssetRow>(`${ASSET_SELECT} order by a.asset_code, a.id`, [this.businessId, this.branchId]);
    return result.rows.map(toAsset);
  }

  /**
   * Inserts the asset and reads it back through ASSET_SELECT, because the result carries the
   * product's name, which lives in another table.
   */
  async saveAsset(this: PostgresRentalStore<PostgresSession>, input: RentalAssetInsert): Promise<RentalAsset> {
    const id = randomUUID();
    await this.database.query(
      `insert into rental_assets (id, business_id, branch_id, product_id, asset_code, serial_number, status, rate_minor, rate_period, condition_note)
       values ($1, $2, $3, $4, $5, $6, 'available', $7, $8, $9)`,
      [id, this.businessId, this.branchId, input.productId, input.assetCode, input.serialNumber, input.rateMinor, input.ratePeriod, input.conditionNote],
    );
    const result = await this.database.query<AssetRow>(`${ASSET_SELECT} and a.id = $3`, [this.businessId, this.branchId, id]);
    const row = result.rows[0];
    if (!row) throw recordMissing();
    return toAsset(row);
  }

  /** Ascending id, so two bookings over overlapping sets of assets queue instead of deadlocking. */
  async lockAssets(this: PostgresRentalStore<PostgresSession>, ids: readonly string[]): Promise<LockedRentalAsset[]> {
    // Unknown ids and ids of another branch are absent from the result, and a repeated id gives
    // one row, so the caller has to compare the answer with what it asked for. Asking for c, a, a
    // locks and returns a, then c.
    const result = await this.database.query<{ id: string; asset_code: string; status: RentalAssetStatus; rate_minor: unknown; rate_period: RentalRatePeriod }>(
      `select id, asset_code, status, rate_minor, rate_period from rental_assets
        where business_id = $1 and branch_id = $2 and id = any($3::uuid[])
        order by id
          for update`,
      [this.businessId, this.branchId, [...ids]],
    );
    return result.rows.map((row) => ({
      id: row.id,
      assetCode: row.asset_code,
      status: row.status,
      rateMinor: rentalMoney(row.rate_minor),
      ratePeriod: row.rate_period,
    }));
  }

  /** Periods that only touch (one ends as the other starts) do not overlap. */
  async hasConflict(assetId: string, start: Date, end: Date): Promise<boolean> {
    // Two periods overlap when each starts before the other ends. Against a booking from 10:00 to
    // 12:00, a request for 11:00 to 13:00 conflicts (10:00 < 13:00 and 12:00 > 11:00), while one
    // for 12:00 to 14:00 does not, as 12:00 > 12:00 is false. This read takes no lock, so during a
    // creation the asset rows must already be held through lockAssets.
    const result = await this.database.query<{ held: boolean }>(
      `select exists (
         select 1 from rental_booking_lines l
           join rental_bookings b on b.business_id = l.business_id and b.id = l.booking_id
          where l.business_id = $1 and b.branch_id = $2 and l.asset_id = $3
            and b.status = any($6::text[]) and b.starts_at < $5 and b.ends_at > $4
       ) as held`,
      [this.businessId, this.branchId, assetId, start, end, OPEN_STATUSES],
    );
    return result.rows[0]?.held === true;
  }

  async bookings(): Promise<RentalBooking[]> {
    return this.readBookings(null);
  }

  /**
   * Does not test whether the assets are free: lockAssets and hasConflict have to run before it in
   * the same transaction.
   */
  async insertBooking(this: PostgresRentalStore<PostgresSession>, input: RentalBookingInsert): Promise<RentalBooking> {
    const id = randomUUID();
    await this.database.query(
      `insert into rental_bookings (id, business_id, branch_id, number, customer_id, starts_at, ends_at, status, deposit_minor, total_minor, notes, created_by)
       values ($1, $2, $3, $4, $5, $6, $7, 'reservation', $8, $9, $10, $11)`,
      [id, this.businessId, this.branchId, input.number, input.customerId, input.startsAt, input.endsAt, input.depositMinor, input.totalMinor, input.notes, input.createdBy],
    );
    // unnest pairs the two arrays by position, so both have to be mapped from input.lines in the
    // same order. One statement then writes the lines, however many there are.
    await this.database.query(
      `insert into rental_booking_lines (id, business_id, booking_id, asset_id, rate_minor)
       select gen_random_uuid(), $1, $2, line.asset_id, line.rate_minor
         from unnest($3::uuid[], $4::bigint[]) as line(asset_id, rate_minor)`,
      [this.businessId, id, input.lines.map((line) => line.assetId), input.lines.map((line) => line.rateMinor)],
    );
    // Touches only assets that are 'available'. One already 'reserved' for another period, or
    // 'rented' at the moment, keeps its status, so fewer rows than lines may change and the count
    // is not checked.
    await this.database.query(
      `update rental_assets set status = 'reserved'
        where business_id = $1 and branch_id = $2 and id = any($3::uuid[]) and status = 'available'`,
      [this.businessId, this.branchId, input.lines.map((line) => line.assetId)],
    );
    const [booking] = await this.readBookings(id);
    if (!booking) throw recordMissing();
    return booking;
  }

  /**
   * Null means this branch has no such booking. A second transaction asking for the same row waits
   * here until the first one ends.
   */
  async lockBooking(this: PostgresRentalStore<PostgresSession>, id: string): Promise<LockedRentalBooking | null> {
    const result = await this.database.query<{ id: string; status: RentalBookingStatus; total_minor: unknown }>(
      `select id, status, total_minor from rental_bookings where business_id = $1 and branch_id = $2 and id = $3 for update`,
      [this.businessId, this.branchId, id],
    );
    const row = result.rows[0];
    return row ? { id: row.id, status: row.status, totalMinor: rentalMoney(row.total_minor) } : null;
  }

  /**
   * The booking's asset rows, ascending id, as a booking's creation takes them: a move or a return
   * that rewrites them then meets a creation over the same assets in one order.
   */
  async lockBookingAssets(this: PostgresRentalStore<PostgresSession>, id: string): Promise<void> {
    // `of a` limits the lock to the asset rows; without it the joined booking lines would be
    // locked as well.
    await this.database.query(
      `select a.id from rental_assets a
         join rental_booking_lines l on l.business_id = a.business_id and l.asset_id = a.id
        where l.business_id = $1 and a.branch_id = $2 and l.booking_id = $3
        order by a.id
          for update of a`,
      [this.businessId, this.branchId, id],
    );
  }

  /**
   * Moves the booking only if its status is still `from`; false means nothing was written. A
   * target other than 'checked_out' or 'cancelled' leaves the asset statuses as they are.
   */
  async transition(this: PostgresRentalStore<PostgresSession>, id: string, from: RentalBookingStatus, to: RentalBookingStatus): Promise<boolean> {
    const moved = await this.database.query(`update rental_bookings set status = $5 where business_id = $1 and branch_id = $2 and id = $3 and status = $4`, [
      this.businessId,
      this.branchId,
      id,
      from,
      to,
    ]);
    if (moved.rowCount !== 1) return false;
    // The updates below promise no order in which they lock rows, so the assets are locked by
    // ascending id first. The booking's own row is already held by the update above.
    await this.lockBookingAssets(id);
    if (to === 'checked_out') {
      await this.database.query(
        `update rental_assets a set status = 'rented'
           from rental_booking_lines l
          where l.business_id = $1 and l.booking_id = $3 and a.business_id = l.business_id and a.branch_id = $2 and a.id = l.asset_id`,
        [this.businessId, this.branchId, id],
      );
    } else if (to === 'cancelled') {
      await this.release(id);
    }
    return true;
  }

  /**
   * Gives back those assets of the booking that are still 'reserved'; other statuses stay. An
   * asset that another open booking also holds remains 'reserved'. If A and B are released and A
   * has a later reservation, A stays reserved and B becomes available. `b.id <> $3` leaves the
   * booking itself out of that test, whatever its status is by now.
   */
  async release(this: PostgresRentalStore<PostgresSession>, bookingId: string): Promise<void> {
    await this.database.query(
      `update rental_assets a
          set status = case when exists (
                select 1 from rental_booking_lines other
                  join rental_bookings b on b.business_id = other.business_id and b.id = other.booking_id
                 where other.business_id = a.business_id and other.asset_id = a.id and b.id <> $3 and b.status = any($4::text[])
              ) then 'reserved' else 'available' end
         from rental_booking_lines l
        where l.business_id = $1 and l.booking_id = $3 and a.business_id = l.business_id and a.branch_id = $2 and a.id = l.asset_id
          and a.status = 'reserved'`,
      [this.businessId, this.branchId, bookingId, OPEN_STATUSES],
    );
  }

  /** False when a line, an asset or the booking's status no longer matches what the caller read. */
  async checkIn(this: PostgresRentalStore<PostgresSession>, id: string, lines: readonly RentalReturnLine[], damageMinor: number): Promise<boolean> {
    // These arrays and the ones mapped inline share the order of `lines`, so one position
    // describes one asset. An asset has to appear once: given twice, its row is updated and
    // counted once, and 1 against 2 lines returns false.
    const assetIds = lines.map((line) => line.assetId);
    const conditions = lines.map((line) => line.conditionIn);
    const updatedLines = await this.database.query(
      `update rental_booking_lines l set condition_in = entry.condition_in, damage_charge_minor = entry.damage_charge_minor
         from unnest($2::uuid[], $3::text[], $4::bigint[]) as entry(asset_id, condition_in, damage_charge_minor)
        where l.business_id = $1 and l.booking_id = $5 and l.asset_id = entry.asset_id`,
      [this.businessId, assetIds, conditions, lines.map((line) => line.damageChargeMinor), id],
    );
    // False from here on can leave earlier updates standing in the open transaction, so the caller
    // has to roll back and not commit.
    if (updatedLines.rowCount !== lines.length) return false;
    const updatedAssets = await this.database.query(
      `update rental_assets a set status = case when entry.needs_maintenance then 'maintenance' else 'available' end, condition_note = entry.condition_in
         from unnest($3::uuid[], $4::text[], $5::boolean[]) as entry(asset_id, condition_in, needs_maintenance)
        where a.business_id = $1 and a.branch_id = $2 and a.id = entry.asset_id`,
      [this.businessId, this.branchId, assetIds, conditions, lines.map((line) => line.needsMaintenance)],
    );
    if (updatedAssets.rowCount !== lines.length) return false;
    // Adds the damage to the stored total, so 12000 with 1500 of damage becomes 13500. damageMinor
    // is not compared with the charges on the lines. The status condition keeps a second return
    // from adding it again.
    const returned = await this.database.query(
      `update rental_bookings set status = 'checked_in', total_minor = total_minor + $4
        where business_id = $1 and branch_id = $2 and id = $3 and status = 'checked_out'`,
      [this.businessId, this.branchId, id, damageMinor],
    );
    return returned.rowCount === 1;
  }

  /**
   * An unknown booking gives an empty list, not an error.
   */
  async bookingAssets(id: string): Promise<RentalBookingAsset[]> {
    const result = await this.database.query<BookingAssetRow>(`${BOOKING_ASSET_SELECT} and l.booking_id = $3 order by a.asset_code, a.id`, [
      this.businessId,
      this.branchId,
      id,
    ]);
    return result.rows.map(toBookingAsset);
  }

  /** All bookings of the branch, or the one of `id`, each with its assets. */
  private async readBookings(id: string | null): Promise<RentalBooking[]> {
    // A null id switches the last condition off, so one statement serves the list and the single
    // read. Equal start times are settled by id, which keeps the order stable.
    const bookings = await this.database.query<BookingRow>(
      `select b.id, b.number, b.customer_id, c.name as customer_name, b.starts_at, b.ends_at, b.status,
              b.deposit_minor, b.total_minor, b.notes
         from rental_bookings b
         join customers c on c.business_id = b.business_id and c.id = b.customer_id
        where b.business_id = $1 and b.branch_id = $2 and ($3::uuid is null or b.id = $3)
        order by b.starts_at desc, b.id desc`,
      [this.businessId, this.branchId, id],
    );
    if (bookings.rows.length === 0) return [];
    // Fetches the assets of the bookings found in one query instead of one per booking. The rows
    // come sorted by asset code, and the grouping below keeps that order within a booking.
    const assets = await this.database.query<BookingAssetRow>(`${BOOKING_ASSET_SELECT} and l.booking_id = any($3::uuid[]) order by a.asset_code, a.id`, [
      this.businessId,
      this.branchId,
      bookings.rows.map((row) => row.id),
    ]);
    const byBooking = new Map<string, RentalBookingAsset[]>();
    for (const row of assets.rows) {
      const list = byBooking.get(row.booking_id) ?? [];
      list.push(toBookingAsset(row));
      byBooking.set(row.booking_id, list);
    }
    return bookings.rows.map((row) => {
      // A booking without matching lines is still returned, with an empty list and an empty
      // assetCodes text.
      const bookingAssets = byBooking.get(row.id) ?? [];
      return {
        id: row.id,
        number: row.number,
        customerId: row.customer_id,
        customerName: row.customer_name,
        startsAt: isoInstant(row.starts_at),
        endsAt: isoInstant(row.ends_at),
        status: row.status,
        depositMinor: rentalMoney(row.deposit_minor),
        totalMinor: rentalMoney(row.total_minor),
        assetCodes: bookingAssets.map((asset) => asset.assetCode).join(', '),
        notes: row.notes,
        assets: bookingAssets,
      };
    });
  }
}
