/*
 * Checks changes to a business's payment methods before handing them to the store. Updates and
 * activations load the method first, so an unknown id is refused as not found before any other
 * rule is applied. The expected version is passed on untouched, and the store refuses it when
 * stale.
 */
import type { PaymentMethod } from '../../../../../shared/types/payment-method.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import {
  keyTakenMessage,
  type PaymentMethodCreateInput,
  type PaymentMethods,
  type PaymentMethodUpdatePatch,
} from '../../commercial/services/payment-methods.service.js';

/** The rules of the business's payment methods; the key of a system method decides its journal account. */
export class AsyncPaymentMethodService {
  constructor(private readonly methods: PaymentMethods) {}

  list(): Promise<PaymentMethod[]> {
    return this.methods.list(false);
  }

  active(): Promise<PaymentMethod[]> {
    return this.methods.list(true);
  }

  async create(input: PaymentMethodCreateInput): Promise<PaymentMethod> {
    // Two creations at the same moment can both pass this lookup; the store then refuses the
    // second with the same message.
    if (await this.methods.findByKey(input.key)) throw AppError.conflict(keyTakenMessage(input.key));
    return this.methods.create(input);
  }

  async update(id: string, expectedVersion: number, patch: PaymentMethodUpdatePatch): Promise<PaymentMethod> {
    const method = await this.require(id);
    // Null means the key stays. The comparison is exact, so "cash" to "CASH" is a change, which a
    // system method may not make.
    const newKey = patch.key !== undefined && patch.key !== method.key ? patch.key : null;
    if (newKey !== null && method.isSystem) throw AppError.validation('System payment method keys cannot be changed');
    if (newKey !== null) {
      // The method's own key in other letters is no clash.
      const holder = await this.methods.findByKey(newKey);
      if (holder && holder.id !== method.id) throw AppError.conflict(keyTakenMessage(newKey));
    }
    return this.methods.update(id, expectedVersion, patch);
  }

  async setActive(id: string, expectedVersion: number, isActive: boolean): Promise<PaymentMethod> {
    const method = await this.require(id);
    // Only switching off is refused; switching a system method on goes through to the store.
    if (method.isSystem && !isActive) throw AppError.validation('Cannot deactivate system payment method');
    return this.methods.setActive(id, expectedVersion, isActive);
  }

  private async require(id: string): Promise<PaymentMethod> {
    const method = await this.methods.findById(id);
    if (!method) throw AppError.notFound('Payment method');
    return method;
  }
}
