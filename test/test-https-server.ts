/*
 * Starts a real HTTPS server for transport tests, with defaults a test overrides route by route.
 */
import { serverHealth } from '../shared/server/server-protocol.js';
import { OstraHttpsServer, type OstraHttpsServerOptions } from '../main/server/transport/ostra-https-server.js';
import { testCertificate } from './tls-fixture.js';

export type TestHttpsServerRoutes = Partial<Omit<OstraHttpsServerOptions, 'tls' | 'host'>>;

/**
 * Throws rather than answering, so an unexpected call cannot pass for a success.
 */
const notServedHere = async (): Promise<never> => {
  throw new Error('not served here');
};

/** An HTTPS server on loopback with the test certificate; routes a test does not name refuse. */
export async function startTestHttpsServer(routes: TestHttpsServerRoutes = {}): Promise<{ server: OstraHttpsServer; origin: string }> {
  const certificate = await testCertificate();
  // Port 0 lets the system pick a free port; `routes` is spread last, so a given port or health
  // answer wins.
  const server = new OstraHttpsServer({
    tls: { cert: certificate.certificatePem, key: certificate.privateKeyPem },
    host: '127.0.0.1',
    port: 0,
    health: () => serverHealth('ready', 1, []),
    enroll: notServedHere,
    login: notServedHere,
    logout: notServedHere,
    initialize: notServedHere,
    dispatch: notServedHere,
    ...routes,
  });
  return { server, origin: await server.start() };
}
