import { AppError } from '../../../../../shared/types/app-error.js';

/** A returned sale line in stock units. */
export type ReturnCreditLine = { saleItemId: string; quantity: number };

export type ReturnCreditStep = (refundId: string) => Promise<void>;

/**
 * Warehouse returns are not recorded yet, so no billed quantity has come back to credit: every
 * warehouse refund by lines is refused until the returns workflow writes them.
 */
export class FulfillmentReturnCreditService {
  async prepare(_saleId: string, _lines: readonly ReturnCreditLine[]): Promise<ReturnCreditStep> {
    throw AppError.businessRule('Receive the billed goods through warehouse returns before crediting this quantity.');
  }
}
