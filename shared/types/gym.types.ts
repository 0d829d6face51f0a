/** Stored on the membership row; "expired" is only ever shown. */
export type GymStoredStatus = 'active' | 'frozen' | 'cancelled';

/** What a membership is today: stored "active" past its end date shows as "expired". */
export type GymMembershipStatus = GymStoredStatus | 'expired';

export type GymPlan = {
  id: string;
  name: string;
  durationMonths: number;
  priceMinor: number;
  /** Null: unlimited visits. */
  visitLimit: number | null;
  isActive: boolean;
};

export type GymMembership = {
  id: string;
  number: string;
  customerId: string;
  customerName: string;
  planId: string;
  planName: string;
  startsOn: string;
  endsOn: string;
  nextDueOn: string;
  status: GymMembershipStatus;
  amountMinor: number;
  /** Every visit since enrolment, renewals included. */
  visitsUsed: number;
  /** The plan's limit as it stands now. */
  visitLimit: number | null;
  notes: string | null;
};
