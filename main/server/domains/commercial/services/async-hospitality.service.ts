import type { HospitalityRoom, HospitalityRoomStatus, HospitalityStay, HospitalityStayStatus } from '../../../../../shared/types/hospitality.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { HospitalityChargeInput, HospitalityRoomInput, HospitalityStayInput } from '../../../../../shared/validation/hospitality.schema.js';
import type { ChangeNumbers } from '../../../platform/support/document-number.service.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresHospitalityStore } from '../adapters/postgres-hospitality.store.js';
import type { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';

const STAY_COUNTER = 'hospitality_stay_seq';
const STAY_PREFIX = 'STAY';
const STAY_NUMBER_WIDTH = 5;
const DAY_MS = 86_400_000;

// "occupied" is reached only through a check-in, and left only through a check-out.
const ROOM_MOVES: Readonly<Record<HospitalityRoomStatus, readonly HospitalityRoomStatus[]>> = {
  vacant: ['maintenance'],
  dirty: ['clean', 'maintenance'],
  clean: ['inspected', 'maintenance'],
  inspected: ['vacant', 'maintenance'],
  maintenance: ['vacant'],
  occupied: [],
};

/** The stay moves and what each does to the stay's room. */
const STAY_MOVES: Readonly<Partial<Record<HospitalityStayStatus, Partial<Record<HospitalityStayStatus, HospitalityRoomStatus>>>>> = {
  reserved: { checked_in: 'occupied', cancelled: 'vacant' },
  checked_in: { checked_out: 'dirty' },
};

const CLOSED_STAYS: ReadonlySet<HospitalityStayStatus> = new Set(['checked_out', 'cancelled']);

const nightsBetween = (checkIn: string, checkOut: string): number => Math.round((Date.parse(checkOut) - Date.parse(checkIn)) / DAY_MS);

/**
 * The branch's rooms, guest stays and folios. Figures only: nothing here takes a payment, posts to
 * the books or moves stock. Locks: a reservation its room; a stay move its stay, then its room; a
 * room status change its room; a charge its stay.
 */
export class AsyncHospitalityService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresHospitalityStore<Database>,
    private readonly customers: Pick<PostgresCustomerStore, 'findById'>,
    private readonly numbers: ChangeNumbers<Database>,
  ) {}

  rooms(): Promise<HospitalityRoom[]> {
    return this.store.rooms();
  }

  stays(): Promise<HospitalityStay[]> {
    return this.store.stays();
  }

  saveRoom(this: AsyncHospitalityService<PostgresSession>, input: HospitalityRoomInput): Promise<HospitalityRoom> {
    return this.store.saveRoom({ number: input.number.trim(), roomType: input.roomType.trim(), capacity: input.capacity, nightlyRateMinor: input.nightlyRateMinor });
  }

  async setRoomStatus(this: AsyncHospitalityService<PostgresSession>, id: string, status: HospitalityRoomStatus): Promise<void> {
    const room = await this.store.lockRoom(id);
    if (!room) throw AppError.notFound('Room');
    if (status === 'occupied') throw AppError.businessRule('A room becomes occupied through guest check-in');
    if (room.status === 'occupied') throw AppError.businessRule('Check out the guest before changing room status');
    if (status === room.status) return;
    if (!ROOM_MOVES[room.status].includes(status)) throw AppError.businessRule('That room status change is not allowed');
    if (!(await this.store.setRoomStatus(id, room.status, status))) throw AppError.conflict('This room changed on another workstation; refresh and try again');
  }

  async createStay(this: AsyncHospitalityService<PostgresSession>, input: HospitalityStayInput, userId: string): Promise<HospitalityStay> {
    if (!(input.checkOutDate > input.checkInDate)) throw AppError.validation('Check-out must follow check-in');
    if (!(await this.customers.findById(input.customerId))) throw AppError.notFound('Guest');
    // Held until the stay is written, so a second reservation of the room waits and then sees it.
    const room = await this.store.lockRoom(input.roomId);
    if (!room || room.status === 'maintenance') throw AppError.notFound('Available room');
    if (await this.store.hasConflict(room.id, input.checkInDate, input.checkOutDate)) throw AppError.businessRule('The room is unavailable for those dates');
    const nights = Math.max(1, nightsBetween(input.checkInDate, input.checkOutDate));
    const number = await this.numbers.next(STAY_COUNTER, STAY_PREFIX, STAY_NUMBER_WIDTH);
    const notes = input.notes?.trim() ?? '';
    return this.store.insertStay({
      number,
      customerId: input.customerId,
      roomId: room.id,
      checkInDate: input.checkInDate,
      checkOutDate: input.checkOutDate,
      depositMinor: input.depositMinor,
      notes: notes === '' ? null : notes,
      createdBy: userId,
      roomLine: { description: `Room ${nights} ${nights === 1 ? 'night' : 'nights'}`, quantity: nights, amountMinor: room.nightlyRateMinor },
    });
  }

  async transition(this: AsyncHospitalityService<PostgresSession>, id: string, status: HospitalityStayStatus): Promise<void> {
    const stay = await this.store.lockStay(id);
    if (!stay) throw AppError.notFound('Stay');
    const roomStatus = STAY_MOVES[stay.status]?.[status];
    if (roomStatus === undefined) throw AppError.businessRule('That stay status change is not allowed');
    const room = await this.store.lockRoom(stay.roomId);
    // An occupied room is freed only by the check-out of the last guest in it: a reservation cancelled
    // while another guest is in never had the room, and a guest checked in early, before the one
    // leaving had gone, is still in it.
    const guestStillIn =
      (status === 'cancelled' && room?.status === 'occupied') || (status === 'checked_out' && (await this.store.hasOtherGuest(stay.roomId, id)));
    const roomAfter = guestStillIn ? 'occupied' : roomStatus;
    if (!(await this.store.transition(id, stay.status, status, roomAfter))) throw AppError.conflict('This stay changed on another workstation; refresh and try again');
  }

  async addCharge(this: AsyncHospitalityService<PostgresSession>, input: HospitalityChargeInput): Promise<void> {
    // A charge waiting on a check-out's lock then reads the stay as closed.
    const stay = await this.store.lockStay(input.stayId);
    if (!stay) throw AppError.notFound('Stay');
    if (CLOSED_STAYS.has(stay.status)) throw AppError.businessRule('Charges cannot be added to a closed stay');
    await this.store.addCharge(stay.id, input.description.trim(), input.quantity, input.amountMinor);
  }
}
