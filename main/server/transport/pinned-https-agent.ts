import { timingSafeEqual } from 'node:crypto';
import { Agent, type RequestOptions } from 'node:https';
import type { Duplex } from 'node:stream';
import { TLSSocket } from 'node:tls';

export const MAX_SOCKETS_PER_SERVER = 20;
export const MAX_IDLE_SOCKETS = 5;

export const FINGERPRINT_MISMATCH_MESSAGE = 'Ostra Server certificate fingerprint does not match';
export const REQUEST_TIMED_OUT_MESSAGE = 'Ostra Server request timed out';

const FINGERPRINT = /^[0-9A-F]{64}$/;

/** 64 upper-case hexadecimal digits; input may carry colons between byte pairs and be in any case. */
export function normalizeFingerprint(value: string): string {
  const normalized = typeof value === 'string' ? value.replaceAll(':', '').toUpperCase() : '';
  if (!FINGERPRINT.test(normalized)) throw new Error('Invalid certificate fingerprint');
  return normalized;
}

function presentedFingerprint(socket: TLSSocket): string | null {
  try {
    const certificate = socket.getPeerX509Certificate();
    return certificate ? normalizeFingerprint(certificate.fingerprint256) : null;
  } catch {
    return null;
  }
}

function samePin(presented: string | null, expected: string): boolean {
  if (presented === null) return false;
  const left = Buffer.from(presented, 'ascii');
  const right = Buffer.from(expected, 'ascii');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Business servers present self-signed certificates, so the pin is the only trust decision. The
 * socket reaches the pool only after the check, so no request byte is written to a server that
 * fails it. The check runs on every new socket; a resumed TLS session, which presents no
 * certificate, counts as a mismatch.
 */
class PinnedHttpsAgent extends Agent {
  constructor(private readonly expectedFingerprint: string) {
    super({
      keepAlive: true,
      maxSockets: MAX_SOCKETS_PER_SERVER,
      maxFreeSockets: MAX_IDLE_SOCKETS,
      rejectUnauthorized: false,
      checkServerIdentity: () => undefined,
      // A resumed session shows no certificate to pin, so every new socket does a full handshake.
      maxCachedSessions: 0,
    });
  }

  override createConnection(options: RequestOptions, callback?: (error: Error | null, stream: Duplex) => void): Duplex | null | undefined {
    const socket = super.createConnection({ ...options, rejectUnauthorized: false, checkServerIdentity: () => undefined });
    if (!(socket instanceof TLSSocket) || !callback) {
      socket?.destroy();
      throw new Error('The pinned connection pool needs a TLS socket');
    }
    let settled = false;
    const settle = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      socket.off('secureConnect', onSecure);
      socket.off('error', onError);
      socket.off('timeout', onTimeout);
      if (error) {
        // Late events of a refused socket must not surface as unhandled errors.
        socket.on('error', () => undefined);
        socket.destroy();
        callback(error, socket);
        return;
      }
      callback(null, socket);
    };
    const onSecure = (): void => {
      settle(samePin(presentedFingerprint(socket), this.expectedFingerprint) ? null : new Error(FINGERPRINT_MISMATCH_MESSAGE));
    };
    const onError = (error: Error): void => settle(error);
    const onTimeout = (): void => settle(new Error(REQUEST_TIMED_OUT_MESSAGE));
    socket.once('secureConnect', onSecure);
    socket.once('error', onError);
    socket.once('timeout', onTimeout);
    return undefined;
  }
}

export function createPinnedHttpsAgent(expectedFingerprint: string): Agent {
  return new PinnedHttpsAgent(normalizeFingerprint(expectedFingerprint));
}
