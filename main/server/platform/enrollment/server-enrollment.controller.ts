/*
 * Exchanges an enrollment token for a device's credentials. The raw body is checked against the
 * envelope rules first, then its business id against the one this server was built with, and only
 * then do the token and device name reach the enrollment service. A request for another business
 * therefore never touches the token.
 */
import { MAX_DEVICE_NAME_LENGTH, isBearerSecret, type EnrolledDevice, type ServerEnrollmentRequest } from '../../../../shared/server/identity-protocol.js';
import { AppError } from '../../../../shared/types/app-error.js';
import { checkEnvelope, filledTextOf, uuidMembers, type EnvelopeRules } from '../dispatcher/validate-server-request.js';
import type { DeviceEnrollmentService } from './device-enrollment.service.js';

// Another protocol version is refused like any malformed request here, unlike sign-in and operations.
const ENROLLMENT_ENVELOPE: EnvelopeRules = {
  required: [
    ...uuidMembers('requestId', 'correlationId', 'businessId'),
    ['enrollmentToken', isBearerSecret],
    ['deviceName', filledTextOf(MAX_DEVICE_NAME_LENGTH)],
  ],
  invalid: () => AppError.validation('The device connection request is invalid'),
};

/** POST "/v1/enroll": a one-time invitation exchanged for a device id and credential. */
export class ServerEnrollmentController {
  constructor(
    private readonly devices: DeviceEnrollmentService,
    private readonly businessId: string,
  ) {}

  async enroll(raw: unknown): Promise<EnrolledDevice> {
    const request = checkEnvelope(raw, ENROLLMENT_ENVELOPE) as ServerEnrollmentRequest;
    // Hexadecimal letters in a UUID may be written in either case, so both sides are lowercased
    // before comparing.
    if (request.businessId.toLowerCase() !== this.businessId.toLowerCase()) throw AppError.validation('This invitation belongs to another business');
    return this.devices.redeem(request.enrollmentToken, request.deviceName);
  }
}
