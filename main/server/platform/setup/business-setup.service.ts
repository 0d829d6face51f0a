/*
 * Runs the first setup of a business: it checks the request, authenticates the device, then seeds
 * the owner, settings, accounts and payment methods in one store transaction. The state is read
 * inside that transaction, so the decision to seed and the writes belong together. A repeat from
 * the device that did the setup succeeds without writing.
 */
import { businessSetupRequestSchema, type BusinessSetupReply } from '../../../../shared/server/business-setup-request.js';
import { AppError } from '../../../../shared/types/app-error.js';
import { effectiveSettings } from '../../../../shared/types/settings.types.js';
import { pinSchema } from '../../../../shared/validation/user.schema.js';
import { hashPin } from '../../../services/password.crypto.js';
import type { DeviceAuthenticator } from '../dispatcher/server-request-dispatcher.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from './business-setup.defaults.js';
import type { PostgresBusinessSetupStore } from './postgres-business-setup.store.js';

export const ALREADY_SET_UP_MESSAGE = 'This business has already been set up';

export const OWNER_PIN_UNAVAILABLE_MESSAGE =
  'This server has no initial owner PIN of 6 digits configured. Set the initial owner PIN of the deployment and try again';

/** Turns a provisioned, empty business into a working one, once, for the device that provisioned it. */
export class BusinessSetupService {
  constructor(
    private readonly store: PostgresBusinessSetupStore,
    private readonly devices: DeviceAuthenticator,
    private readonly businessId: string,
    /** A setting of the deployment; there is no built-in owner PIN. */
    private readonly initialOwnerPin: string | null | undefined,
  ) {}

  /**
   * Throws unless the business ends up set up by this device; an abort is noticed only before the
   * transaction starts.
   */
  async initialize(raw: unknown, signal?: AbortSignal): Promise<BusinessSetupReply> {
    const request = businessSetupRequestSchema.parse(raw);
    if (request.businessId !== this.businessId) throw AppError.unauthorized();
    const authenticated = await this.devices.authenticate(request.deviceId, request.deviceCredential, request.businessId, request.branchId);
    if (!authenticated) throw AppError.unauthorized();
    if (signal?.aborted) throw signal.reason instanceof AppError ? signal.reason : AppError.cancelled();

    // Both sides are lower-cased before comparing, so the same id in other letter case still
    // counts as the same device.
    const deviceId = request.deviceId.toLowerCase();
    await this.store.transaction(this.businessId, async (session) => {
      const state = await session.state();
      if (state.initializedBy !== null && state.initializedBy.toLowerCase() === deviceId) return;
      // Users without a marker also block setup, since seeding would add an owner to a business
      // already in use.
      if (state.initializedBy !== null || state.users > 0) throw AppError.conflict(ALREADY_SET_UP_MESSAGE);
      // Checked after the repeat case, so a finished setup can be confirmed even when no PIN is
      // configured.
      const pin = pinSchema.safeParse(this.initialOwnerPin);
      if (!pin.success) throw AppError.businessRule(OWNER_PIN_UNAVAILABLE_MESSAGE);
      await session.seed({
        deviceId: request.deviceId,
        ownerPinHash: await hashPin(pin.data),
        settings: effectiveSettings(request.settings),
        accounts: INITIAL_ACCOUNTS,
        payments: INITIAL_PAYMENTS,
      });
    });
    return { ready: true, businessId: request.businessId };
  }
}
