import { AppError } from '../../../../../shared/types/app-error.js';
import type { PendingOnlineOrderSubmission } from '../../../../../shared/types/online-order.types.js';
import type { PostgresPendingOnlineOrderStore } from '../adapters/postgres-pending-online-order.store.js';

/** The online ordering service: a repeated command key answers the order it already made. */
export type OnlineOrderGateway = {
  createOrder(businessId: string, payload: unknown, commandKey: string): Promise<{ id?: unknown } | null | undefined>;
};

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Sends an order out under a command key kept on this server first, so that a retry after any failure
 * resends the very same order under the same key.
 */
export class OnlineOrderSubmissionService {
  constructor(
    private readonly store: PostgresPendingOnlineOrderStore,
    private readonly gateway: OnlineOrderGateway,
    private readonly businessId: string,
  ) {}

  async submit(commandKey: string, payload: unknown): Promise<{ orderId: string }> {
    const prepared = await this.store.prepare(commandKey, payload);
    if (!prepared) throw AppError.conflict('Resolve the pending online order before creating another order');
    if (!prepared.samePayload) throw AppError.conflict('Retry the original online order without changing its contents');
    return this.send(prepared);
  }

  async retryPending(): Promise<{ orderId: string }> {
    const pending = await this.store.pending();
    if (!pending) throw AppError.notFound('Pending online order');
    return this.send(pending);
  }

  private async send(submission: PendingOnlineOrderSubmission): Promise<{ orderId: string }> {
    if (submission.cloudOrderId !== null) return { orderId: submission.cloudOrderId };
    const answer = await this.gateway.createOrder(this.businessId, submission.payload, submission.commandKey);
    const id = answer?.id;
    if (typeof id !== 'string' || !UUID_FORM.test(id)) {
      throw AppError.businessRule('Order confirmation was incomplete. Retry the pending order to check its status');
    }
    if (!(await this.store.confirm(submission.commandKey, id))) throw AppError.conflict('The pending online order confirmation does not match');
    return { orderId: id };
  }
}
