// A real OstraHttpsServer on loopback whose route functions a test swaps at will. Every request
// that is not a health check is recorded with its method and path before it is routed.
import type { IncomingMessage, ServerResponse as NodeResponse } from 'node:http';
import type { ServerHealth } from '../shared/server/server-protocol.js';
import { OstraHttpsServer, type RouteFunction } from '../main/server/transport/ostra-https-server.js';
import type { SelfSignedCertificate } from '../main/platform/self-signed-certificate.js';

export type RawAnswer = (request: IncomingMessage, response: NodeResponse) => void;

export type StandInRoutes = {
  health: () => ServerHealth;
  enroll: RouteFunction;
  login: RouteFunction;
  logout: RouteFunction;
  initialize: RouteFunction;
  dispatch: RouteFunction;
};

export type StandInServer = {
  origin: string;
  port: number;
  routes: StandInRoutes;
  /** Method and path of every request but health, in arrival order. */
  seen: string[];
  healthCalls: number;
  /** When set, answers every request but health itself, bypassing the routes. */
  raw: RawAnswer | null;
  stop(): Promise<void>;
};

export function readyHealth(overrides: Partial<ServerHealth> = {}): ServerHealth {
  return {
    status: 'ready',
    checkedAt: new Date().toISOString(),
    compatibility: { protocolVersion: 1, minimumClientProtocol: 1, maximumClientProtocol: 1, schemaVersion: 2, capabilities: [] },
    ...overrides,
  };
}

const unset: RouteFunction = async () => {
  throw new Error('This route is not part of the test');
};

export function defaultRoutes(): StandInRoutes {
  return { health: () => readyHealth(), enroll: unset, login: unset, logout: unset, initialize: unset, dispatch: unset };
}

export async function startStandInServer(certificate: SelfSignedCertificate, port = 0): Promise<StandInServer> {
  const state: Omit<StandInServer, 'origin' | 'port' | 'stop'> = { routes: defaultRoutes(), seen: [], healthCalls: 0, raw: null };
  const server = new OstraHttpsServer({
    tls: { cert: certificate.certificatePem, key: certificate.privateKeyPem },
    host: '127.0.0.1',
    port,
    health: () => {
      state.healthCalls += 1;
      return state.routes.health();
    },
    enroll: (body, signal) => state.routes.enroll(body, signal),
    login: (body, signal) => state.routes.login(body, signal),
    logout: (body, signal) => state.routes.logout(body, signal),
    initialize: (body, signal) => state.routes.initialize(body, signal),
    dispatch: (body, signal) => state.routes.dispatch(body, signal),
    web: {
      async handle(request, response) {
        state.seen.push(`${request.method} ${request.url}`);
        if (!state.raw) return false;
        state.raw(request, response);
        return true;
      },
    },
  });
  const origin = await server.start();
  return Object.assign(state, { origin, port: Number(new URL(origin).port), stop: () => server.stop() });
}

/** Resolves after `ms` or when the signal fires, whichever comes first. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
  });
}
