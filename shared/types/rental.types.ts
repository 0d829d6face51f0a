export const RENTAL_RATE_PERIODS = ['hour', 'day', 'week', 'month'] as const;
export type RentalRatePeriod = (typeof RENTAL_RATE_PERIODS)[number];

export const RENTAL_ASSET_STATUSES = ['available', 'reserved', 'rented', 'maintenance', 'retired'] as const;
export type RentalAssetStatus = (typeof RENTAL_ASSET_STATUSES)[number];

export const RENTAL_BOOKING_STATUSES = ['reservation', 'checked_out', 'checked_in', 'completed', 'cancelled'] as const;
export type RentalBookingStatus = (typeof RENTAL_BOOKING_STATUSES)[number];

/** One physical unit of a catalog product that a branch rents out. */
export type RentalAsset = {
  id: string;
  productId: string;
  productName: string;
  assetCode: string;
  serialNumber: string | null;
  status: RentalAssetStatus;
  rateMinor: number;
  ratePeriod: RentalRatePeriod;
  conditionNote: string | null;
};

/** One asset of a booking, in asset-code order; the damage charge reads 0 before the return. */
export type RentalBookingAsset = {
  id: string;
  assetCode: string;
  productName: string;
  conditionOut: string | null;
  conditionIn: string | null;
  damageChargeMinor: number;
};

export type RentalBooking = {
  id: string;
  number: string;
  customerId: string;
  customerName: string;
  /** UTC instants with milliseconds. */
  startsAt: string;
  endsAt: string;
  status: RentalBookingStatus;
  depositMinor: number;
  /** The rental charge of the period plus the damage charged at return; never the deposit. */
  totalMinor: number;
  /** The asset codes in code order, joined by ", ". */
  assetCodes: string;
  notes: string | null;
  assets: RentalBookingAsset[];
};
