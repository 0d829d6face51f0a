// The bodies of POST "/v1/enroll", "/v1/auth/login" and "/v1/auth/logout", and what enrollment hands back.

/** A bearer secret as a client may present it: enrollment tokens and device credentials. */
export const BEARER_SECRET_PATTERN = /^[A-Za-z0-9_-]{32,512}$/;

export const MAX_DEVICE_NAME_LENGTH = 120;
export const MAX_LOGIN_USERNAME_LENGTH = 80;

export type ServerEnrollmentRequest = {
  protocolVersion: number;
  requestId: string;
  correlationId: string;
  businessId: string;
  enrollmentToken: string;
  deviceName: string;
};

export type ServerLoginRequest = {
  protocolVersion: number;
  requestId: string;
  correlationId: string;
  businessId: string;
  branchId: string;
  deviceId: string;
  deviceCredential: string;
  username: string;
  pin: string;
};

/** Ends the session named by the token, when it belongs to the device that sends it. */
export type ServerLogoutRequest = {
  protocolVersion: number;
  requestId: string;
  correlationId: string;
  businessId: string;
  branchId: string;
  deviceId: string;
  deviceCredential: string;
  sessionToken: string;
};

export type ServerLogoutReply = { signedOut: true };

export type EnrolledDevice = {
  id: string;
  businessId: string;
  branchId: string;
  /** In the clear this once; the server keeps only its digest. */
  credential: string;
};

export function isBearerSecret(value: unknown): value is string {
  return typeof value === 'string' && BEARER_SECRET_PATTERN.test(value);
}
