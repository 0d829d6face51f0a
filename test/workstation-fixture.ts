// A workstation's main process for channel tests: requests sent in this process as the application's
// page sends them, and the business server the workstation is connected to, either the real one over
// the test database or a recording stand-in that answers what the test says.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OSTRA_SERVER_PROTOCOL, type ServerRequest } from '../shared/server/server-protocol.js';
import { effectivePermissions, type User } from '../shared/types/user.types.js';
import { markMainWindow, trustedRenderer } from '../main/core/app-window.js';
import { getContainer } from '../main/core/container.js';
import { serverConnectionProfileFile, userDataDir } from '../main/core/paths.js';
import { inProcessWindow, sendInProcess } from '../main/platform/desktop-shell/in-process-requests.js';
import { registerPostgresCoreOperations } from '../main/server/domains/commercial/operations/postgres-core.operations.js';
import { EncryptedServerObjectStore } from '../main/server/files/encrypted-server-object.store.js';
import type { ServerOperationRegistry } from '../main/server/platform/registry/server-operation-registry.js';
import type { PostgresUnitOfWork } from '../main/server/postgres/postgres-unit-of-work.js';
import { ServerProfileStorage, type ServerProfile } from '../main/server/server-profile.storage.js';
import { identityRoad, type IdentityRoad } from './identity-fixture.js';
import { startStandInServer, type StandInServer } from './ostra-server-stand-in.js';
import { startTestHttpsServer, type TestHttpsServerRoutes } from './test-https-server.js';
import { testCertificate } from './tls-fixture.js';
import { testUser } from './user-fixture.js';

export type PageSend = (channel: string, ...payload: [unknown?]) => Promise<unknown>;

/** Sends requests as the application's page in the main window does. */
export function trustedPage(route = '/'): PageSend {
  const window = inProcessWindow();
  markMainWindow(window);
  const sender = { window, isMainFrame: true, frameUrl: `${trustedRenderer().entryUrl}#${route}` };
  return (channel, ...payload) => sendInProcess(sender, channel, ...payload);
}

/** Stores the connection profile and has the container's data plane read it afresh. */
export function connectWorkstation(profile: ServerProfile): void {
  mkdirSync(userDataDir(), { recursive: true });
  new ServerProfileStorage().write(profile);
  getContainer().services.desktopDataPlane.reloadProfile();
}

/** Forgets the connection profile: the workstation is connected to no server. */
export function disconnectWorkstation(): void {
  rmSync(serverConnectionProfileFile(), { force: true });
  getContainer().services.desktopDataPlane.reloadProfile();
}

/** What reached the server: the operation requests in arrival order, and the sign-ins. */
export type ServerTraffic = { requests: ServerRequest[]; logins: number };

export type BusinessServer = ServerTraffic & {
  road: IdentityRoad;
  /** The session tokens the server handed out. */
  sessionTokens: string[];
  origin: string;
  profile: ServerProfile;
  /** The server goes away as a restart takes it: it stops listening and forgets every session it gave. */
  hostDown(): Promise<void>;
  /** The server listens again at the same address over the same database. */
  hostUp(): Promise<void>;
  /** Runs once an operation has been carried out, before its answer goes back; by default nothing. */
  afterDispatch: (body: unknown) => Promise<void>;
  stop(): Promise<void>;
};

/** The real server of one business over the test database, with every operation the server has and any a test adds. */
export async function startBusinessServer(database: PostgresUnitOfWork, addOperations?: (registry: ServerOperationRegistry) => void): Promise<BusinessServer> {
  const folder = mkdtempSync(join(tmpdir(), 'ostra-objects-'));
  const objects = new EncryptedServerObjectStore(join(folder, 'objects'), { read: async () => Buffer.alloc(32, 7) });
  const road = await identityRoad(database, Date.now, (registry) => {
    registerPostgresCoreOperations(registry, objects);
    addOperations?.(registry);
  });
  const traffic: ServerTraffic & { sessionTokens: string[] } = { requests: [], logins: 0, sessionTokens: [] };
  const certificate = await testCertificate();
  let business: BusinessServer | null = null;
  const routes: TestHttpsServerRoutes = {
    login: async (body) => {
      traffic.logins += 1;
      const grant = await road.login.login(body);
      traffic.sessionTokens.push(grant.token);
      return grant;
    },
    logout: (body) => road.login.logout(body),
    dispatch: async (body, signal) => {
      traffic.requests.push(body as ServerRequest);
      const answer = await road.dispatcher.dispatch(body, signal);
      await business?.afterDispatch(body);
      return answer;
    },
  };
  let { server, origin } = await startTestHttpsServer(routes);
  const device = await road.enroll();
  const profile: ServerProfile = {
    deploymentMode: 'this-computer',
    serverUrl: origin,
    certificateFingerprint: certificate.fingerprint,
    businessId: device.businessId,
    branchId: device.branchId,
    deviceId: device.id,
    deviceCredential: device.credential,
    protocolVersion: OSTRA_SERVER_PROTOCOL,
  };
  business = Object.assign(traffic, {
    road,
    origin,
    profile,
    async hostDown() {
      for (const token of traffic.sessionTokens) road.memorySessions.revoke(token);
      await server.stop();
    },
    async hostUp() {
      ({ server, origin } = await startTestHttpsServer({ ...routes, port: Number(new URL(origin).port) }));
    },
    afterDispatch: async () => undefined,
    async stop() {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  });
  return business;
}

export type RecordingServer = ServerTraffic & {
  server: StandInServer;
  profile: ServerProfile;
  /** The user every sign-in gets. */
  user: User;
  /** The data of the reply to an operation request; by default the operation's name. */
  answer: (request: ServerRequest) => unknown;
  stop(): Promise<void>;
};

export const RECORDED_SESSION_TOKEN = 'session-token-'.padEnd(48, 'x');

/** A server that signs anyone in as `user` and records every operation request it answers. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const certificate = await testCertificate();
  const server = await startStandInServer(certificate);
  const recording: RecordingServer = {
    server,
    requests: [],
    logins: 0,
    user: testUser({ username: 'owner', role: 'admin', permissions: effectivePermissions('admin', null) }),
    answer: (request) => ({ answered: request.operation }),
    profile: {
      deploymentMode: 'local-network',
      serverUrl: server.origin,
      certificateFingerprint: certificate.fingerprint,
      businessId: '3f0c3c55-4d2b-4f0e-9a51-6c1f6f5e2a10',
      branchId: '8a4f4d0e-8d7c-4a59-b1f4-2b1f0a7c9e33',
      deviceId: '5b7e2f61-1c3d-4e8a-9f20-7d6c5b4a3e21',
      deviceCredential: 'device-credential-'.padEnd(43, 'c'),
      protocolVersion: OSTRA_SERVER_PROTOCOL,
    },
    stop: () => server.stop(),
  };
  server.routes.login = async () => {
    recording.logins += 1;
    return { token: RECORDED_SESSION_TOKEN, expiresAt: new Date(Date.now() + 3_600_000).toISOString(), user: recording.user };
  };
  server.routes.dispatch = async (body) => {
    recording.requests.push(body as ServerRequest);
    return recording.answer(body as ServerRequest);
  };
  return recording;
}
