/*
 * Describes goods put on hold for quality reasons and the decisions that release or scrap them. A
 * source item says whether it can be held, a hold tracks its quantities, and trace options name
 * the lots or serials involved.
 */
import type { TrackingMode } from './catalog.types.js';

/** A goods receipt line or production output that a hold may name. */
export type QualitySourceItem = {
  id: string;
  kind: 'receipt' | 'output';
  productName: string;
  reference: string;
  quantity: number;
  mode: TrackingMode;
  status: string;
  createdAt: string;
  canHold: boolean;
  unavailableReason: string | null;
};

export type QualityHoldSummary = {
  id: string;
  productName: string;
  tracked: boolean;
  sourceKind: 'receipt' | 'output';
  sourceReference: string;
  quantity: number;
  released: number;
  remaining: number;
  reason: string;
  actor: string;
  createdAt: string;
};

/** A release or scrap of a hold. */
export type QualityDecision = {
  id: string;
  quantity: number;
  reason: string;
  actor: string;
  createdAt: string;
  disposition: 'release' | 'scrap';
  /**
   * This and the value below may be null, so a decision can't be assumed to carry a stock movement
   * or an amount.
   */
  movementId: string | null;
  valueMinor: number | null;
};

export type QualityTraceOption = {
  key: string;
  /**
   * Absent when there is none, whereas `lotId` and `serialId` are null: test for undefined here
   * and for null there.
   */
  allocationId?: string;
  lotId: string | null;
  serialId: string | null;
  identifier: string;
  quantity: number;
  status: string;
  expiresOn: string | null;
};

/**
 * Has no total, so a pager can offer a next page but can't show how many there are.
 */
export type QualityPage<Item> = { items: Item[]; hasMore: boolean };
/**
 * `releases` can hold scrap decisions too, since its item type covers both; check `disposition`
 * before adding up quantities.
 */
export type QualityHoldRead = { hold: QualityHoldSummary; releases: QualityDecision[]; hasMore: boolean };
export type QualityTraceOptions = { tracked: boolean; items: QualityTraceOption[]; hasMore: boolean };
