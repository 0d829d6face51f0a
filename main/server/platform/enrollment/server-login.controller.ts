/*
 * Handles sign-in and sign-out for enrolled devices. Both check the envelope first and then
 * authenticate the device against the business and branch named in the request, so no PIN or
 * session token is looked at for a device that fails. Sign-in goes on to the PIN check and creates
 * a session tied to that business, branch and device; sign-out revokes the session only if it
 * belongs to the device.
 */
import { MAX_LOGIN_USERNAME_LENGTH, isBearerSecret, type ServerLoginRequest, type ServerLogoutReply, type ServerLogoutRequest } from '../../../../shared/server/identity-protocol.js';
import { isToken } from '../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../shared/types/app-error.js';
import type { SessionGrant, User } from '../../../../shared/types/user.types.js';
import type { DeviceAuthenticator } from '../dispatcher/server-request-dispatcher.js';
import { checkEnvelope, filledTextOf, INCOMPATIBLE_CLIENT_MESSAGE, uuidMembers, type EnvelopeRules } from '../dispatcher/validate-server-request.js';

export type PinAuthentication = {
  login(username: string, pin: string): Promise<User | null>;
};

/**
 * `logout` relies on `require` rejecting when the token is not a live session of the given
 * business and device, since its resolved value is ignored. `revoke` takes the token alone and so
 * cannot check ownership itself.
 */
export type LoginSessions = {
  create(user: User, businessId: string, branchId: string, deviceId: string): Promise<SessionGrant>;
  require(token: string, businessId: string, deviceId: string): Promise<unknown>;
  revoke(token: string): void;
};

/**
 * The anchors demand exactly six ASCII digits: "012345" passes, "12345" and "1234567" do not. The
 * PIN stays a string, so leading zeros survive.
 */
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

const LOGOUT_ENVELOPE: EnvelopeRules = {
  required: [
    ...uuidMembers('requestId', 'correlationId', 'businessId', 'branchId', 'deviceId'),
    ['deviceCredential', isBearerSecret],
    ['sessionToken', isToken],
  ],
  invalid: () => AppError.validation('The sign-out request is invalid'),
  incompatible: () => AppError.businessRule(INCOMPATIBLE_CLIENT_MESSAGE),
};

/** POST "/v1/auth/login": device first, then the PIN, then a session at this device's branch. */
export class ServerLoginController {
  constructor(
    private readonly devices: DeviceAuthenticator,
    private readonly auth: PinAuthentication,
    private readonly sessions: LoginSessions,
  ) {}

  async login(raw: unknown): Promise<SessionGrant> {
    const request = checkEnvelope(raw, LOGIN_ENVELOPE) as ServerLoginRequest;
    const deviceOk = await this.devices.authenticate(request.deviceId, request.deviceCredential, request.businessId, request.branchId);
    if (!deviceOk) throw AppError.unauthorized();
    const user = await this.auth.login(request.username, request.pin);
    // The message does not say whether the username or the PIN was wrong, as `login` gives null
    // without a reason.
    if (!user) throw new AppError('UNAUTHORIZED', 'Incorrect username or PIN');
    return this.sessions.create(user, request.businessId, request.branchId, request.deviceId);
  }

  /**
   * POST "/v1/auth/logout": a known device ends a session of its own. A token that is already gone,
   * expired or another device's leaves every session as it was and is answered alike, so signing
   * out can be repeated and tells nothing about other sessions.
   */
  async logout(raw: unknown): Promise<ServerLogoutReply> {
    const request = checkEnvelope(raw, LOGOUT_ENVELOPE) as ServerLogoutRequest;
    const deviceOk = await this.devices.authenticate(request.deviceId, request.deviceCredential, request.businessId, request.branchId);
    if (!deviceOk) throw AppError.unauthorized();
    // Both outcomes become a boolean, so a rejection does not escape to the caller and the reply
    // stays the same whether or not a session was found.
    const own = await this.sessions.require(request.sessionToken, request.businessId, request.deviceId).then(
      () => true,
      () => false,
    );
    if (own) this.sessions.revoke(request.sessionToken);
    return { signedOut: true };
  }
}
