import { MAX_LOGIN_USERNAME_LENGTH, isBearerSecret, type ServerLoginRequest } from '../../../../shared/server/identity-protocol.js';
import { OSTRA_SERVER_PROTOCOL, isUuid } from '../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../shared/types/app-error.js';
import type { SessionGrant, User } from '../../../../shared/types/user.types.js';
import type { DeviceAuthenticator } from '../dispatcher/server-request-dispatcher.js';

export type PinAuthentication = {
  login(username: string, pin: string): Promise<User | null>;
};

export type SessionCreator = {
  create(user: User, businessId: string, branchId: string, deviceId: string): Promise<SessionGrant>;
};

const PIN_PATTERN = /^[0-9]{6}$/;

const invalid = (): AppError => AppError.validation('The sign-in request is invalid');

function checkLoginRequest(value: unknown): ServerLoginRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid();
  const request = value as Record<string, unknown>;
  if (request.protocolVersion !== OSTRA_SERVER_PROTOCOL) throw AppError.businessRule('This Ostra Ambi version is not compatible with the server');
  for (const member of ['requestId', 'correlationId', 'businessId', 'branchId', 'deviceId'] as const) {
    if (!isUuid(request[member])) throw invalid();
  }
  if (!isBearerSecret(request.deviceCredential)) throw invalid();
  const { username, pin } = request;
  if (typeof username !== 'string' || username.length > MAX_LOGIN_USERNAME_LENGTH || username.trim() === '') throw invalid();
  if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) throw invalid();
  return request as ServerLoginRequest;
}

/** POST "/v1/auth/login": device first, then the PIN, then a session at this device's branch. */
export class ServerLoginController {
  constructor(
    private readonly devices: DeviceAuthenticator,
    private readonly auth: PinAuthentication,
    private readonly sessions: SessionCreator,
  ) {}

  async login(raw: unknown): Promise<SessionGrant> {
    const request = checkLoginRequest(raw);
    const deviceOk = await this.devices.authenticate(request.deviceId, request.deviceCredential, request.businessId, request.branchId);
    if (!deviceOk) throw AppError.unauthorized();
    const user = await this.auth.login(request.username, request.pin);
    if (!user) throw new AppError('UNAUTHORIZED', 'Incorrect username or PIN');
    return this.sessions.create(user, request.businessId, request.branchId, request.deviceId);
  }
}
