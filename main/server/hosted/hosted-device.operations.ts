import { z } from 'zod';
import { UUID_PATTERN } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import type { DeviceEnrollmentService } from '../platform/enrollment/device-enrollment.service.js';
import type { ServerOperationRegistry } from '../platform/registry/server-operation-registry.js';

const payloadSchema = z.object({ deviceId: z.string().regex(UUID_PATTERN) });

export type DevicesOfBusiness = (businessId: string) => Promise<Pick<DeviceEnrollmentService, 'revoke'>>;

/**
 * "devices.revoke" of the hosted server: the caller's own business's device service does the
 * revocation, on its own pool connection, so a device of another business is never found.
 */
export function registerHostedDeviceRevokeOperation(registry: ServerOperationRegistry, devicesOf: DevicesOfBusiness): void {
  registry.register<unknown, { revoked: true }>('devices.revoke', {
    permission: 'users.manage',
    mutating: true,
    handle: async (context, payload) => {
      const parsed = payloadSchema.safeParse(payload);
      if (!parsed.success) throw AppError.validation('The device request is invalid');
      const { deviceId } = parsed.data;
      if (deviceId.toLowerCase() === context.deviceId.toLowerCase()) {
        throw AppError.businessRule('The workstation currently in use cannot revoke itself');
      }
      await (await devicesOf(context.businessId)).revoke(deviceId);
      return { revoked: true };
    },
  });
}
