import { MAX_LOGIN_USERNAME_LENGTH, isBearerSecret, type ServerLoginRequest } from '../../../../shared/server/identity-protocol.js';
import { AppError } from '../../../../shared/types/app-error.js';
import type { SessionGrant, User } from '../../../../shared/types/user.types.js';
import type { DeviceAuthenticator } from '../dispatcher/server-request-dispatcher.js';
import { checkEnvelope, filledTextOf, INCOMPATIBLE_CLIENT_MESSAGE, uuidMembers, type EnvelopeRules } from '../dispatcher/validate-server-request.js';

export type PinAuthentication = {
  login(username: string, pin: string): Promise<User | null>;
};

export type SessionCreator = {
  create(user: User, businessId: string, branchId: string, deviceId: string): Promise<SessionGrant>;
};

const PIN_PATTERN = /^[0-9]{6}$/;

const LOGIN_ENVELOPE: EnvelopeRules = {
  required: [
    ...uuidMembers('requestId', 'correlationId', 'businessId', 'branchId', 'deviceId'),
    ['deviceCredential', isBearerSecret],
    ['username', filledTextOf(MAX_LOGIN_USERNAME_LENGTH)],
    ['pin', (pin) => typeof pin === 'string' && PIN_PATTERN.test(pin)],
  ],
  invalid: () => AppError.validation('The sign-in request is invalid'),
  incompatible: () => AppError.businessRule(INCOMPATIBLE_CLIENT_MESSAGE),
};

/** POST "/v1/auth/login": device first, then the PIN, then a session at this device's branch. */
export class ServerLoginController {
  constructor(
    private readonly devices: DeviceAuthenticator,
    private readonly auth: PinAuthentication,
    private readonly sessions: SessionCreator,
  ) {}

  async login(raw: unknown): Promise<SessionGrant> {
    const request = checkEnvelope(raw, LOGIN_ENVELOPE) as ServerLoginRequest;
    const deviceOk = await this.devices.authenticate(request.deviceId, request.deviceCredential, request.businessId, request.branchId);
    if (!deviceOk) throw AppError.unauthorized();
    const user = await this.auth.login(request.username, request.pin);
    if (!user) throw new AppError('UNAUTHORIZED', 'Incorrect username or PIN');
    return this.sessions.create(user, request.businessId, request.branchId, request.deviceId);
  }
}
