/*
 * Stores the rooms, stays and folio charges of a branch and rebuilds them as domain objects, with
 * money read as checked integers of minor units. A booking should hold `lockRoom` while it asks
 * `hasConflict` and calls `insertStay`, since the check itself locks nothing. `transition` then
 * moves a stay and its room together, and `addCharge` adds lines to the folio. A stay's folio
 * total is not stored: each listing sums it again from the charges. Methods that write or lock
 * require a `PostgresSession`.
 */
import { randomUUID } from 'node:crypto';
import type { HospitalityRoom, HospitalityRoomStatus, HospitalityStay, HospitalityStayStatus } from '../../../../../shared/types/hospitality.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export const INVALID_HOSPITALITY_MONEY = 'PostgreSQL returned invalid hospitality money';
const RECORD_NOT_FOUND = 'Hospitality record';

type RoomRow = { id: string; number: string; room_type: string; capacity: number; nightly_rate_minor: unknown; status: HospitalityRoomStatus };

type StayRow = {
  id: string;
  number: string;
  customer_id: string;
  customer_name: string;
  room_id: string;
  room_number: string;
  check_in_date: string;
  check_out_date: string;
  status: HospitalityStayStatus;
  deposit_minor: unknown;
  /**
   * The sum of quantity times amount over the stay's charges, rounded after adding. Two lines of
   * 1.5 × 333 give 499.5 + 499.5 = 999, where rounding each line first would give 1000. A stay
   * without charges gets 0.
   */
  folio_minor: unknown;
  notes: string | null;
};

export type HospitalityRoomInsert = { number: string; roomType: string; capacity: number; nightlyRateMinor: number };

export type HospitalityStayInsert = {
  number: string;
  customerId: string;
  roomId: string;
  checkInDate: string;
  checkOutDate: string;
  depositMinor: number;
  notes: string | null;
  createdBy: string;
  /**
   * The first folio line of the stay. `amountMinor` is the price of one unit, not of the line:
   * quantity 3 at 12000 adds 36000 to the folio.
   */
  roomLine: { description: string; quantity: number; amountMinor: number };
};

export type LockedHospitalityRoom = { id: string; status: HospitalityRoomStatus; nightlyRateMinor: number };
export type LockedHospitalityStay = { id: string; status: HospitalityStayStatus; roomId: string };

/**
 * Every money column passes through here, so a bad value is reported with the hospitality message
 * instead of entering a total.
 */
const money = (value: unknown): number => storedSafeInteger(value, INVALID_HOSPITALITY_MONEY);

/**
 * The rate is cast to text so that its digits reach `money` untouched by any number parsing in the
 * driver.
 */
const ROOM_COLUMNS = 'id, number, room_type, capacity, nightly_rate_minor::text as nightly_rate_minor, status';

const toRoom = (row: RoomRow): HospitalityRoom => ({
  id: row.id,
  number: row.number,
  roomType: row.room_type,
  capacity: Number(row.capacity),
  nightlyRateMinor: money(row.nightly_rate_minor),
  status: row.status,
});

const toStay = (row: StayRow): HospitalityStay => ({
  id: row.id,
  number: row.number,
  customerId: row.customer_id,
  customerName: row.customer_name,
  roomId: row.room_id,
  roomNumber: row.room_number,
  checkInDate: row.check_in_date,
  checkOutDate: row.check_out_date,
  status: row.status,
  depositMinor: money(row.deposit_minor),
  folioMinor: money(row.folio_minor),
  notes: row.notes,
});

// A fractional quantity can leave a line between two minor units; the total is rounded once, half
// away from zero, so the listing never carries a fraction of a minor unit.
const STAYS_SQL = `
  select s.id, s.number, s.customer_id, c.name as customer_name, s.room_id, r.number as room_number,
         s.check_in_date::text as check_in_date, s.check_out_date::text as check_out_date, s.status,
         s.deposit_minor::text as deposit_minor, round(coalesce(f.total, 0))::text as folio_minor, s.notes
    from hospitality_stays s
    join customers c on c.business_id = s.business_id and c.id = s.customer_id
    join hospitality_rooms r on r.business_id = s.business_id and r.id = s.room_id
    left join (
      select stay_id, sum(quantity * amount_minor) as total
        from hospitality_folio_charges
       where business_id = $1
       group by stay_id
    ) f on f.stay_id = s.id
   where s.business_id = $1 and s.branch_id = $2`;

/** The rooms, stays and folio lines of one branch; every statement names the business and, but for folio lines, the branch. */
export class PostgresHospitalityStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  async rooms(): Promise<HospitalityRoom[]> {
    const result = await this.database.query<RoomRow>(
      `select ${ROOM_COLUMNS} from hospitality_rooms where business_id = $1 and branch_id = $2 order by number, id`,
      [this.businessId, this.branchId],
    );
    return result.rows.map(toRoom);
  }

  /**
   * A new room starts as "vacant". The result is picked from a fresh `rooms()` listing, so it has
   * the same shape as a listed room, at the price of reading the whole branch.
   */
  async saveRoom(this: PostgresHospitalityStore<PostgresSession>, input: HospitalityRoomInsert): Promise<HospitalityRoom> {
    const id = randomUUID();
    await this.database.query(
      `insert into hospitality_rooms (business_id, branch_id, id, number, room_type, capacity, nightly_rate_minor, status)
       values ($1, $2, $3, $4, $5, $6, $7, 'vacant')`,
      [this.businessId, this.branchId, id, input.number, input.roomType, input.capacity, input.nightlyRateMinor],
    );
    return readBack(await this.rooms(), id);
  }

  /**
   * Makes other transactions that lock this room wait until this one ends. Bookings that all take
   * it before `hasConflict` are checked one after the other; without it, two could both find the
   * same nights free. Null means that this branch has no such room.
   */
  async lockRoom(this: PostgresHospitalityStore<PostgresSession>, id: string): Promise<LockedHospitalityRoom | null> {
    const result = await this.database.query<{ id: string; status: HospitalityRoomStatus; nightly_rate_minor: unknown }>(
      `select id, status, nightly_rate_minor::text as nightly_rate_minor from hospitality_rooms
        where business_id = $1 and branch_id = $2 and id = $3 for update`,
      [this.businessId, this.branchId, id],
    );
    const row = result.rows[0];
    return row ? { id: row.id, status: row.status, nightlyRateMinor: money(row.nightly_rate_minor) } : null;
  }

  /**
   * Succeeds only while the room still has the status `from`, so a caller working from an outdated
   * status gets false and changes nothing.
   */
  async setRoomStatus(this: PostgresHospitalityStore<PostgresSession>, id: string, from: HospitalityRoomStatus, to: HospitalityRoomStatus): Promise<boolean> {
    const result = await this.database.query(
      'update hospitality_rooms set status = $5 where business_id = $1 and branch_id = $2 and id = $3 and status = $4',
      [this.businessId, this.branchId, id, from, to],
    );
    return result.rowCount === 1;
  }

  /**
   * Lists stays of every status, latest check-in date first, with the id settling ties.
   */
  async stays(): Promise<HospitalityStay[]> {
    const result = await this.database.query<StayRow>(`${STAYS_SQL} order by s.check_in_date desc, s.id desc`, [this.businessId, this.branchId]);
    return result.rows.map(toStay);
  }

  /** Whether an open stay holds the room for a night from `start` up to the night before `end`. */
  async hasConflict(roomId: string, start: string, end: string): Promise<boolean> {
    // Both comparisons are strict because the check-out day is not a night. Against a stay from
    // the 10th to the 13th, a request for the 13th to the 15th passes, as 13 > 13 is false; the
    // 12th to the 14th conflicts, as 10 < 14 and 13 > 12. Stays in a status other than the two
    // named do not hold the room.
    const result = await this.database.query(
      `select 1 from hospitality_stays
        where business_id = $1 and branch_id = $2 and room_id = $3 and status in ('reserved', 'checked_in')
          and check_in_date < $5::date and check_out_date > $4::date
        limit 1`,
      [this.businessId, this.branchId, roomId, start, end],
    );
    return result.rows.length > 0;
  }

  /** Whether a guest other than the stay's is checked into the room. */
  async hasOtherGuest(roomId: string, stayId: string): Promise<boolean> {
    // Dates are left out on purpose of the question: a guest still checked in after the planned
    // check-out occupies the room, although `hasConflict` no longer sees an overlap. Reservations
    // do not count, and `id <> $4` keeps the stay from blocking itself.
    const result = await this.database.query(
      `select 1 from hospitality_stays
        where business_id = $1 and branch_id = $2 and room_id = $3 and status = 'checked_in' and id <> $4
        limit 1`,
      [this.businessId, this.branchId, roomId, stayId],
    );
    return result.rows.length > 0;
  }

  /**
   * Checks neither the room's status nor its free nights; the caller does that before, under
   * `lockRoom`.
   */
  async insertStay(this: PostgresHospitalityStore<PostgresSession>, input: HospitalityStayInsert): Promise<HospitalityStay> {
    const id = randomUUID();
    // Stay and room charge go in as one statement: the second insert selects from the row that the
    // first returns, so either both are stored or neither is, and no stay begins without its room
    // line.
    await this.database.query(
      `with stay as (
         insert into hospitality_stays
           (business_id, branch_id, id, number, customer_id, room_id, check_in_date, check_out_date, status, deposit_minor, notes, created_by)
         values ($1, $2, $3, $4, $5, $6, $7::date, $8::date, 'reserved', $9, $10, $11)
         returning business_id, id
       )
       insert into hospitality_folio_charges (business_id, id, stay_id, description, quantity, amount_minor, source)
       select business_id, $12, id, $13, $14, $15, 'room' from stay`,
      [
        this.businessId,
        this.branchId,
        id,
        input.number,
        input.customerId,
        input.roomId,
        input.checkInDate,
        input.checkOutDate,
        input.depositMinor,
        input.notes,
        input.createdBy,
        randomUUID(),
        input.roomLine.description,
        input.roomLine.quantity,
        input.roomLine.amountMinor,
      ],
    );
    // A separate statement is needed here, as a query does not see rows inserted by its own `with`
    // part. The folio total read back already includes the room line.
    return readBack(await this.stays(), id);
  }

  /**
   * Holds the stay until the transaction ends, so its status cannot change between the caller's
   * check and a following `transition` or `addCharge`.
   */
  async lockStay(this: PostgresHospitalityStore<PostgresSession>, id: string): Promise<LockedHospitalityStay | null> {
    const result = await this.database.query<{ id: string; status: HospitalityStayStatus; room_id: string }>(
      'select id, status, room_id from hospitality_stays where business_id = $1 and branch_id = $2 and id = $3 for update',
      [this.businessId, this.branchId, id],
    );
    const row = result.rows[0];
    return row ? { id: row.id, status: row.status, roomId: row.room_id } : null;
  }

  /**
   * Moves the stay from `from` to `to` and gives its room `roomStatus`. These are two statements,
   * so they need one transaction to succeed or fail together.
   */
  async transition(
    this: PostgresHospitalityStore<PostgresSession>,
    id: string,
    from: HospitalityStayStatus,
    to: HospitalityStayStatus,
    roomStatus: HospitalityRoomStatus,
  ): Promise<boolean> {
    const moved = await this.database.query<{ room_id: string }>(
      'update hospitality_stays set status = $5 where business_id = $1 and branch_id = $2 and id = $3 and status = $4 returning room_id',
      [this.businessId, this.branchId, id, from, to],
    );
    const roomId = moved.rows[0]?.room_id;
    // No row came back, so the stay is absent or no longer in `from`; the room must then keep its
    // status.
    if (roomId === undefined) return false;
    // Unlike `setRoomStatus`, this does not compare the room's present status and overwrites
    // whatever it is.
    await this.database.query('update hospitality_rooms set status = $4 where business_id = $1 and branch_id = $2 and id = $3', [
      this.businessId,
      this.branchId,
      roomId,
      roomStatus,
    ]);
    return true;
  }

  /**
   * The charge row carries no branch and `stayId` is not checked against it, so the caller first
   * finds the stay with `lockStay`. The source "manual" tells these lines from the "room" line of
   * `insertStay`.
   */
  async addCharge(this: PostgresHospitalityStore<PostgresSession>, stayId: string, description: string, quantity: number, amountMinor: number): Promise<void> {
    await this.database.query(
      `insert into hospitality_folio_charges (business_id, id, stay_id, description, quantity, amount_minor, source)
       values ($1, $2, $3, $4, $5, $6, 'manual')`,
      [this.businessId, randomUUID(), stayId, description, quantity, amountMinor],
    );
  }
}

/**
 * Finds the record just written in a fresh listing. A row that the listing's joins or filters
 * leave out ends in a not-found error instead of an undefined result.
 */
function readBack<Record extends { id: string }>(records: readonly Record[], id: string): Record {
  const record = records.find((candidate) => candidate.id === id);
  if (!record) throw AppError.notFound(RECORD_NOT_FOUND);
  return record;
}
