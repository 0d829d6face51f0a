export const HOSPITALITY_ROOM_STATUSES = ['vacant', 'occupied', 'dirty', 'clean', 'inspected', 'maintenance'] as const;
export type HospitalityRoomStatus = (typeof HOSPITALITY_ROOM_STATUSES)[number];

export const HOSPITALITY_STAY_STATUSES = ['reserved', 'checked_in', 'checked_out', 'cancelled'] as const;
export type HospitalityStayStatus = (typeof HOSPITALITY_STAY_STATUSES)[number];

export type HospitalityRoom = {
  id: string;
  number: string;
  roomType: string;
  capacity: number;
  nightlyRateMinor: number;
  status: HospitalityRoomStatus;
};

export type HospitalityStay = {
  id: string;
  number: string;
  customerId: string;
  /** Kept after the customer was deleted. */
  customerName: string;
  roomId: string;
  roomNumber: string;
  /** "YYYY-MM-DD". */
  checkInDate: string;
  checkOutDate: string;
  status: HospitalityStayStatus;
  depositMinor: number;
  /** Quantity times unit amount over the stay's folio lines; the deposit is never part of it. */
  folioMinor: number;
  notes: string | null;
};
