/*
 * Declares the shapes for putting a reviewed custody value on a fulfillment job. A snapshot joins
 * the job with its journal evidence and facts, a plan gives the reviewed value per line, and a
 * preview carries both with the two accounts and a token.
 */
import type { AccountRecord } from './accounting.types.js';
import type { FulfillmentJob, FulfillmentStatus } from './fulfillment.types.js';
import type { LegacyFulfillmentReview } from '../validation/fulfillment-custody-review.schema.js';

/** A job-linked custody entry and its sides on account 1240. */
export type FulfillmentCustodyJournalEvidence = { id: string; status: string; debitMinor: number; creditMinor: number };

/**
 * Match facts to plan lines by `itemId`; `productId` may be null and so cannot identify a line.
 */
export type FulfillmentCustodyFactItem = { itemId: string; productId: string | null; dispatched: number; returned: number };

export type FulfillmentCustodyFacts = {
  jobId: string;
  version: number;
  status: FulfillmentStatus;
  hasShipments: boolean;
  hasBilling: boolean;
  postedCustodyValueMinor: number;
  items: FulfillmentCustodyFactItem[];
};

export type FulfillmentCustodySnapshot = {
  job: FulfillmentJob;
  sourceOrderStatus: string;
  journalEvidence: FulfillmentCustodyJournalEvidence[];
  facts: FulfillmentCustodyFacts;
};

export type FulfillmentCustodyPlanLine = { itemId: string; productId: string | null; quantity: number; valueMinor: number };

export type FulfillmentCustodyPlan = {
  input: LegacyFulfillmentReview;
  lines: FulfillmentCustodyPlanLine[];
  reviewedCustodyValueMinor: number;
  custodyAdjustmentMinor: number;
};

export type FulfillmentCustodyPreview = {
  snapshot: FulfillmentCustodySnapshot;
  plan: FulfillmentCustodyPlan;
  custody: AccountRecord;
  contra: AccountRecord;
  previewToken: string;
};

/**
 * The shipment is always present but the journal entry is not, so callers must handle a null
 * `journalId`.
 */
export type FulfillmentCustodyConfirmResult = { shipment: { id: string; number: string }; journalId: string | null };
