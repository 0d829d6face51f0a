import { AppError } from '../../../../shared/types/app-error.js';
import { deviceRevokePayloadSchema } from '../../../../shared/validation/device.schema.js';
import type { DeviceEnrollmentService } from '../enrollment/device-enrollment.service.js';
import type { ServerOperationRegistry } from '../registry/server-operation-registry.js';

export const DEVICE_REVOKE_OPERATION = 'devices.revoke';

/** The device service of the caller's business: the one business of a server host, or the hosted server's tenant. */
export type DevicesOfBusiness = (businessId: string) => Pick<DeviceEnrollmentService, 'revoke'> | Promise<Pick<DeviceEnrollmentService, 'revoke'>>;

/**
 * "devices.revoke". The revocation goes through the caller's own business's device service, on its
 * own pool connection, so a device of another business is never found and the revocation stands
 * even if the request's transaction is later rolled back.
 */
export function registerDeviceRevokeOperation(registry: ServerOperationRegistry, devicesOf: DevicesOfBusiness): void {
  registry.register(DEVICE_REVOKE_OPERATION, {
    payload: deviceRevokePayloadSchema,
    invalidPayloadMessage: 'The device request is invalid',
    permission: 'users.manage',
    mutating: true,
    handle: async (context, { deviceId }) => {
      if (deviceId.toLowerCase() === context.deviceId.toLowerCase()) {
        throw AppError.businessRule('The workstation currently in use cannot revoke itself');
      }
      await (await devicesOf(context.businessId)).revoke(deviceId);
      return { revoked: true };
    },
  });
}
