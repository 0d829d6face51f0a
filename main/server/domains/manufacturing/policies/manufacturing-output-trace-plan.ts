import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import { manufacturingOutputTraceSchema, type ManufacturingOutputTrace } from '../../../../../shared/schemas/manufacturing-trace.schema.js';

/** The request as parsed, with both serial lists always present. */
export type ManufacturingOutputTracePlan = {
  batch: ManufacturingOutputTrace['batch'];
  serialNumbers: string[];
  reuseSerialIds: string[];
};

const refuse = (message: string): never => {
  throw AppError.validation(message);
};

const hasRepeats = (values: readonly string[]): boolean => new Set(values).size !== values.length;

/**
 * Checks the new identifiers of received stock against the product's tracking mode; the first rule
 * broken decides. Stock adjustments that add units use it too, so its messages reach them as well.
 */
export function manufacturingOutputTracePlan(mode: TrackingMode, quantity: number, payload: unknown): ManufacturingOutputTracePlan {
  const parsed = manufacturingOutputTraceSchema.safeParse(payload ?? {});
  if (!parsed.success) throw AppError.validation('Output trace is invalid');
  const { batch } = parsed.data;
  const serialNumbers = parsed.data.serialNumbers ?? [];
  const reuseSerialIds = parsed.data.reuseSerialIds ?? [];
  const serialCount = serialNumbers.length + reuseSerialIds.length;
  // Written as a refusal so that NaN fails too.
  if (!(Number.isFinite(quantity) && quantity > 0)) refuse('Output trace quantity must be positive');
  if (hasRepeats(serialNumbers) || hasRepeats(reuseSerialIds)) refuse('Output serial identifiers must be unique');
  if (serialNumbers.length > 0 && reuseSerialIds.length > 0) refuse('Record newly numbered output separately from repaired original serials');
  if (mode === 'quantity' && (batch !== undefined || serialCount > 0)) refuse('Quantity-only output does not accept lot/serial identifiers');
  if (mode === 'batch' && serialCount > 0) refuse('Batch output does not accept serial identifiers');
  if ((mode === 'batch' || mode === 'batch_serial') && batch === undefined && reuseSerialIds.length === 0) refuse('Enter an output batch number');
  if (mode === 'serial' && batch !== undefined) refuse('Serial-only output does not accept a new batch');
  if (reuseSerialIds.length > 0 && batch !== undefined) refuse('Repaired serials retain their recorded lots; do not enter a new batch');
  if ((mode === 'serial' || mode === 'batch_serial') && !(Number.isSafeInteger(quantity) && quantity === serialCount)) {
    refuse('Provide exactly one serial identifier for every whole output unit');
  }
  return { batch, serialNumbers, reuseSerialIds };
}
