import { MAX_DEVICE_NAME_LENGTH, isBearerSecret, type EnrolledDevice, type ServerEnrollmentRequest } from '../../../../shared/server/identity-protocol.js';
import { OSTRA_SERVER_PROTOCOL, isUuid } from '../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../shared/types/app-error.js';
import type { DeviceEnrollmentService } from './device-enrollment.service.js';

function isEnrollmentRequest(value: unknown): value is ServerEnrollmentRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const request = value as Record<string, unknown>;
  if (request.protocolVersion !== OSTRA_SERVER_PROTOCOL) return false;
  if (!isUuid(request.requestId) || !isUuid(request.correlationId) || !isUuid(request.businessId)) return false;
  if (!isBearerSecret(request.enrollmentToken)) return false;
  const name = request.deviceName;
  return typeof name === 'string' && name.length <= MAX_DEVICE_NAME_LENGTH && name.trim() !== '';
}

/** POST "/v1/enroll": a one-time invitation exchanged for a device id and credential. */
export class ServerEnrollmentController {
  constructor(
    private readonly devices: DeviceEnrollmentService,
    private readonly businessId: string,
  ) {}

  async enroll(raw: unknown): Promise<EnrolledDevice> {
    if (!isEnrollmentRequest(raw)) throw AppError.validation('The device connection request is invalid');
    if (raw.businessId.toLowerCase() !== this.businessId.toLowerCase()) throw AppError.validation('This invitation belongs to another business');
    return this.devices.redeem(raw.enrollmentToken, raw.deviceName);
  }
}
