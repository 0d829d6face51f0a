import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { OSTRA_SERVER_PROTOCOL, serverHealth } from '../shared/server/server-protocol.js';
import type { BrowserBootstrap } from '../shared/types/browser-bootstrap.types.js';
import { packagedPageBuild } from '../main/platform/application-resources.js';
import { findChromium } from '../main/platform/desktop-shell/chromium-host.js';
import { PostgresFinanceSeedStore } from '../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { registerPostgresCoreOperations } from '../main/server/domains/commercial/operations/postgres-core.operations.js';
import { EncryptedServerObjectStore } from '../main/server/files/encrypted-server-object.store.js';
import { registerBrowserInviteOperation } from '../main/server/platform/administration/browser-invite.operations.js';
import { BrowserLanInvitationService, type BrowserInvitation } from '../main/server/platform/administration/lan-connection-invitation.service.js';
import type { PostgresUnitOfWork } from '../main/server/postgres/postgres-unit-of-work.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../main/server/platform/setup/business-setup.defaults.js';
import { BrowserCookieSealer } from '../main/server/security/browser-cookie.sealer.js';
import type { ServerRuntimeConfig } from '../main/server/server-runtime.config.js';
import { BrowserRequestLimiter } from '../main/server/security/browser-request.limiter.js';
import { BrowserLanGateway } from '../main/server/transport/browser-lan.gateway.js';
import { BrowserWebApplication } from '../main/server/transport/browser-web-application.js';
import type { OstraHttpsServer } from '../main/server/transport/ostra-https-server.js';
import { identityRoad, insertUser, type IdentityRoad } from './identity-fixture.js';
import { startTestHttpsServer, type TestHttpsServerRoutes } from './test-https-server.js';
import { testCertificate } from './tls-fixture.js';
import { branchesInProcessZone } from './support/noon-zone.js';

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const SCHEMA_VERSION = 5;
export const LAN_OWNER_PIN = '135790';

export type LanWorkstation = {
  road: IdentityRoad;
  origin: string;
  page: Page;
  /** Another workstation joined from its own invitation in a browser of its own, signed in as that user. */
  join(user: { username: string; pin: string }, name?: string): Promise<Page>;
  /** The host goes away as a restart takes it: it stops listening and forgets every session it gave. */
  hostDown(): Promise<void>;
  /** The host listens again at the same address, with the same database and device cookies. */
  hostUp(): Promise<void>;
  /** Runs once an operation has been carried out, before its answer goes back; by default nothing. */
  afterDispatch: (body: unknown) => Promise<void>;
  stop(): Promise<void>;
};

type DesktopSession = Awaited<ReturnType<IdentityRoad['enroll']>>;
type DesktopGrant = Awaited<ReturnType<IdentityRoad['signIn']>>;

export type LanWorkstationOptions = {
  /** The seeded business also gets the default payment methods. */
  paymentMethods?: boolean;
  /** Rows the business needs before its server starts (users, products, stock). */
  seed?: (road: IdentityRoad) => Promise<void>;
  /** Work done from the signed-in desktop before the browser joins (an open day, a sale). */
  fromDesktop?: (road: IdentityRoad, desktop: DesktopSession, administrator: DesktopGrant) => Promise<void>;
  context?: BrowserContextOptions;
  /** Who signs in on the browser; the owner unless another user of the seed is named. */
  signIn?: { username: string; pin: string };
};

/**
 * A business on the real server in local-network mode with an owner, and a Chromium browser that
 * joined it from an invitation and signed in (as that owner unless told otherwise): the page rests on
 * the signed-in frame.
 */
export async function startLanWorkstation(database: PostgresUnitOfWork, executablePath: string, options: LanWorkstationOptions = {}): Promise<LanWorkstation> {
  const folder = await mkdtemp(join(tmpdir(), 'ostra-lan-workstation-'));
  let browser: Browser | null = null;
  let server: OstraHttpsServer | null = null;
  const stop = async () => {
    await browser?.close();
    await server?.stop();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const objects = new EncryptedServerObjectStore(join(folder, 'objects'), { read: async () => Buffer.alloc(32, 7) });
    const road = await identityRoad(database, Date.now, (registry) => registerPostgresCoreOperations(registry, objects));
    await branchesInProcessZone(database, road.businessId);
    const seed = new PostgresFinanceSeedStore(database, road.businessId);
    await seed.seedAccounts(INITIAL_ACCOUNTS);
    if (options.paymentMethods) await seed.seedPaymentMethods(INITIAL_PAYMENTS);
    await insertUser(database, road.businessId, { username: 'owner', pin: LAN_OWNER_PIN, role: 'admin', displayName: 'Olive Owner' });
    await options.seed?.(road);
    const sealer = new BrowserCookieSealer(randomBytes(32));
    const certificate = await testCertificate();
    await writeFile(join(folder, 'server.crt'), certificate.certificatePem);
    const config: ServerRuntimeConfig = {
      version: 1,
      deploymentMode: 'local-network',
      listenAddress: '127.0.0.1',
      // The port the server is given when it listens: one probed free beforehand can be taken by another file first.
      port: 0,
      databaseAddress: '127.0.0.1',
      databasePort: 5432,
      databaseName: 'ostra_test',
      businessId: road.businessId,
      schemaVersion: SCHEMA_VERSION,
      tlsPfxFile: join(folder, 'server.pfx'),
      certificateFingerprint: certificate.fingerprint,
    };
    registerBrowserInviteOperation(road.registry, new BrowserLanInvitationService(road.devices, config), sealer);
    const bootstrap: BrowserBootstrap = {
      application: 'Ostra Ambi',
      applicationVersion: 'test',
      businessId: road.businessId,
      deploymentMode: 'local-network',
      protocolVersion: OSTRA_SERVER_PROTOCOL,
      schemaVersion: SCHEMA_VERSION,
    };
    let workstation: LanWorkstation | null = null;
    const issued: string[] = [];
    const issue = road.memorySessions.create.bind(road.memorySessions);
    road.memorySessions.create = (...args) => {
      const grant = issue(...args);
      issued.push(grant.token);
      return grant;
    };
    // The browser gateway hands its operations to the dispatcher itself.
    const dispatch = road.dispatcher.dispatch.bind(road.dispatcher);
    road.dispatcher.dispatch = async (body, signal) => {
      const answer = await dispatch(body, signal);
      await workstation?.afterDispatch(body);
      return answer;
    };
    const routes: TestHttpsServerRoutes = {
      health: () => serverHealth('ready', SCHEMA_VERSION, []),
      enroll: (body) => road.enrollment.enroll(body),
      login: (body) => road.login.login(body),
      dispatch: (body, signal) => road.dispatcher.dispatch(body, signal),
      browser: new BrowserLanGateway(
        { businessId: road.businessId, enrollment: road.enrollment, login: road.login, dispatcher: road.dispatcher, sessions: road.sessions, devices: road.devices, cookies: sealer },
        // Every workstation of a test comes from 127.0.0.1, so they share the one window of requests that each
        // of a shop's tills has of its own: the limiter's minute passes four times as fast here.
        new BrowserRequestLimiter(() => Date.now() * 4),
      ),
      web: new BrowserWebApplication(packagedPageBuild(), () => bootstrap),
    };
    const started = await startTestHttpsServer(routes);
    server = started.server;
    // The invitations name this port, and the host comes back on it after a restart.
    config.port = Number(new URL(started.origin).port);
    routes.port = config.port;
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const desktop = await road.enroll();
    const administrator = await road.signIn(desktop, 'owner', LAN_OWNER_PIN);
    await options.fromDesktop?.(road, desktop, administrator);
    const joinWorkstation = async (user: { username: string; pin: string }, name = 'Browser till'): Promise<Page> => {
      const invitation = (await road.run(desktop, administrator, 'devices.browser-invite')) as BrowserInvitation;
      const joined = await (await browser!.newContext({ ignoreHTTPSErrors: true, ...options.context })).newPage();
      await joined.goto(invitation.url);
      await joined.getByLabel('Workstation name').fill(name);
      await joined.getByRole('button', { name: 'Connect securely' }).click();
      await joined.getByLabel('Username').fill(user.username);
      for (const digit of user.pin) await joined.getByRole('button', { name: digit, exact: true }).click();
      await joined.getByRole('button', { name: 'Sign in' }).click();
      await joined.getByRole('navigation', { name: 'Business domains' }).waitFor();
      return joined;
    };
    const page = await joinWorkstation(options.signIn ?? { username: 'owner', pin: LAN_OWNER_PIN });
    workstation = {
      road,
      origin: started.origin,
      page,
      join: joinWorkstation,
      async hostDown() {
        const stopping = server;
        server = null;
        for (const token of issued.splice(0)) road.memorySessions.revoke(token);
        await stopping?.stop();
      },
      async hostUp() {
        server = (await startTestHttpsServer(routes)).server;
      },
      afterDispatch: async () => undefined,
      stop,
    };
    return workstation;
  } catch (error) {
    await stop();
    throw error;
  }
}

export type LanWorkstationHook = {
  /** Chromium's path; null where there is none, and the file's tests are to be skipped. */
  readonly executablePath: string | null;
  /** The workstation started for the file, from its first test on. */
  readonly workstation: LanWorkstation;
};

export type LanWorkstationStart = {
  setupTimeoutMs?: number;
  /** Runs on the started workstation as part of its start, before the first test. */
  started?: (workstation: LanWorkstation) => void | Promise<void>;
};

/**
 * Registers the file's hooks: a LAN workstation started before its tests and stopped after them,
 * nothing without Chromium. Options that need the database take it as a function of it.
 */
export function useLanWorkstation(
  db: { readonly database: PostgresUnitOfWork },
  options: LanWorkstationOptions | ((database: PostgresUnitOfWork) => LanWorkstationOptions) = {},
  start: LanWorkstationStart = {},
): LanWorkstationHook {
  const executablePath = findChromium();
  let workstation: LanWorkstation | null = null;

  beforeAll(async () => {
    if (!executablePath) return;
    const { database } = db;
    workstation = await startLanWorkstation(database, executablePath, typeof options === 'function' ? options(database) : options);
    await start.started?.(workstation);
  }, start.setupTimeoutMs ?? 60_000);

  afterAll(async () => {
    await workstation?.stop();
  });

  return {
    executablePath,
    get workstation() {
      if (!workstation) throw new Error('The LAN workstation is not started');
      return workstation;
    },
  };
}
