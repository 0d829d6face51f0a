import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLOUD_API, SUPABASE } from '../../shared/config/app.config.js';
import { IPC, PUSHED_CHANNELS } from '../../shared/ipc-channels.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { readyHealth } from '../../test/ostra-server-stand-in.js';
import { connectWorkstation, disconnectWorkstation, RECORDED_SESSION_TOKEN, startRecordingServer, trustedPage, type RecordingServer } from '../../test/workstation-fixture.js';
import { trustedRenderer } from '../core/app-window.js';
import { getContainer } from '../core/container.js';
import { exportsDir, serverSetupRequestFile } from '../core/paths.js';
import { inProcessWindow, sendInProcess } from '../platform/desktop-shell/in-process-requests.js';
import { registeredShellRequestChannels, useDialogProvider, type SaveDialogOptions, type SaveDialogResult } from '../platform/desktop-shell/index.js';
import { registerAllHandlers } from './register-handlers.js';

// The registration of every channel at start, and the application channels registered with it.
const desktop = useDesktopFixture();
/**
 * Requests go out as a page that passes the sender check, which the application channels make
 * before they do anything else.
 */
const send = trustedPage('/system-health');
const root = mkdtempSync(join(tmpdir(), 'ostra-application-channels-'));
const opened = join(root, 'opened.txt');
let server: RecordingServer;

// The maker's cloud is out of reach here: its two health checks are answered on this side.
const probed: string[] = [];
/**
 * The two checks get opposite answers, 200 for the authentication service and 503 for the REST
 * API, so a report that swapped its two flags would fail. The null body is enough because the
 * probe judges by the status alone.
 */
const cloudAnswers = async (url: string) => {
  probed.push(url);
  return new Response(null, { status: url.startsWith(SUPABASE.url) ? 200 : 503 });
};

/**
 * Options of each save dialog asked for in the current test, oldest first.
 */
const saveDialogs: SaveDialogOptions[] = [];
/**
 * The dialog reads this when it is shown, so a test must set it before sending the export. It
 * keeps its value from one test to the next.
 */
let nextSave: SaveDialogResult = { canceled: true };

/**
 * The two nested parts stay loosely typed because the tests compare them as whole objects.
 */
type Health = {
  cloudReachable: boolean;
  operationalApiReachable: boolean;
  checkedAt: string;
  dataService: Record<string, unknown>;
  sync: Record<string, unknown>;
};

/**
 * The cast promises a successful envelope without checking it; the expectation on `ok` is what
 * stops a refused request before its data is used.
 */
async function health(): Promise<Health> {
  const reply = (await send(IPC.appServiceHealth)) as { ok: true; data: Health };
  expect(reply.ok).toBe(true);
  return reply.data;
}

/**
 * Port 0 lets the system pick a free port. Once the listener has closed, a connection to that
 * number meets no server, which gives a stored address that does not answer. The close is awaited
 * so that the listener is gone before the number is handed out.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Read while the module loads, before beforeAll deletes the variable. Undefined means it was not
 * set, and then afterAll leaves it unset.
 */
const previousApiUrl = process.env.OSTRA_API_URL;

// Registration happens once here for the whole file. The test of a channel registered twice relies
// on that, since its own call must be the second one.
beforeAll(async () => {
  // The REST API's base address is worked out from this variable on each probe, so a value from
  // the surrounding environment would change the address the health test expects.
  delete process.env.OSTRA_API_URL;
  // The probes look up the global fetch when they run, so replacing it before the first request is
  // enough.
  vi.stubGlobal('fetch', cloudAnswers);
  // The system opener of this test writes down what it was asked to open.
  const bin = join(root, 'bin');
  mkdirSync(bin);
  // The script appends, so two opened links leave two lines, and it prints its argument through
  // '%s' so that a percent sign in a link is not taken as a format.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  // A newly written file is not executable, and the opener could not be started without this.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The folder goes in front, so the name resolves to the script above before an opener installed
  // on the computer.
  process.env.PATH = `${bin}${delimiter}${process.env.PATH ?? ''}`;
  useDialogProvider({
    showErrorBox: async () => undefined,
    showMessageBox: async () => ({ response: 0 }),
    // Records the request before answering, so a cancelled dialog can be examined as well as a
    // confirmed one.
    showSaveDialog: async (options) => {
      saveDialogs.push(options);
      return nextSave;
    },
    showOpenDialog: async () => ({ canceled: true }),
    showPrintDialog: async () => ({ canceled: true }),
  });
  server = await startRecordingServer();
  registerAllHandlers();
});

// `server` is still undefined if beforeAll failed before starting it; the optional call lets the
// rest of the cleanup run then.
afterAll(async () => {
  vi.unstubAllGlobals();
  useDialogProvider(null);
  if (previousApiUrl !== undefined) process.env.OSTRA_API_URL = previousApiUrl;
  await server?.stop();
  rmSync(root, { recursive: true, force: true });
});

// The arrays are emptied in place because the fetch stub and the dialog provider push to these
// same objects. Restoring the mocks undoes the printer spy but leaves the stubbed fetch, which is
// a stubbed global and lasts until afterAll.
afterEach(() => {
  probed.length = 0;
  saveDialogs.length = 0;
  vi.restoreAllMocks();
});

describe('registration', () => {
  // In the order of registration: a module's place follows the fixed table of channel modules.
  // A prefix of '=' names one channel of a module whose other channels are not built yet.
  const MODULES: [string, string[]][] = [
    ['auth', ['auth:', 'users:', 'roles:']],
    ['settings', ['settings:']],
    ['catalog', ['categories:', 'products:']],
    ['inventory', ['stock:']],
    ['customers', ['customers:']],
    ['sales', ['sales:pricing', 'sales:estimate', 'sales:checkout', 'sales:park', 'sales:parked', 'sales:resume', 'sales:discard-parked', 'sales:page', 'sales:get', 'sales:refund']],
    ['reports', ['reports:dashboard', 'reports:sales-range', 'reports:general-ledger', 'reports:shift', 'reports:refunds', 'reports:sales-summary', 'reports:purchase-summary', 'reports:expense-summary', 'reports:product-sales', 'reports:category-sales', 'reports:payment-methods', 'reports:sales-tax', 'reports:stock-movements', 'reports:supplier-balances', 'reports:customer-sales', 'reports:inventory-valuation']],
    ['accounting', ['enterprise:purchasing:payables-aging', 'accounts:', 'journals:', 'tax-codes:', 'accounting:', 'enterprise:accounting:']],
    ['purchasing', ['suppliers:', 'bills:']],
    ['expenses', ['expenses:']],
    ['payment methods', ['payment-methods:']],
    ['report exports', ['reports:print', 'reports:pdf-export', 'reports:excel-export']],
    ['printing', ['print:']],
    ['backup', ['backup:']],
    ['legal documents', ['legal-documents:']],
    ['business assistant', ['ostra-ai:']],
    ['stock count', ['stock-count:']],
    ['register day', ['register:', 'cash-drawer:']],
    ['quotes', ['quotes:']],
    ['purchase orders', ['purchase-orders:']],
    ['customer credit', ['customer-credit:']],
    ['smb', ['smb:']],
    ['branches', ['branches:']],
    ['stock transfers', ['stock-transfers:']],
    ['application update', ['app:update-']],
    ['operations', ['banking:', 'traceability:', 'goods-receipts:', 'rental:', 'hospitality:', 'gym:']],
    ['opening setup', ['opening-setup:']],
    ['deployment setup', ['deployment-setup:']],
    ['host services', ['app:host-services', 'app:start-host-services']],
    [
      'fulfillment',
      [
        '=enterprise:fulfillment:page', '=enterprise:fulfillment:list', '=enterprise:fulfillment:get', '=enterprise:fulfillment:history',
        '=enterprise:fulfillment:create', '=enterprise:fulfillment:reserve', '=enterprise:fulfillment:quantities', '=enterprise:fulfillment:progress',
        '=enterprise:fulfillment:return', '=enterprise:fulfillment:release', '=enterprise:fulfillment:sources',
        '=enterprise:fulfillment:shipment-list', '=enterprise:fulfillment:shipment-get', '=enterprise:fulfillment:shipment-history',
        '=enterprise:fulfillment:shipment-dispatch', '=enterprise:fulfillment:shipment-outcome', '=enterprise:fulfillment:dispatch-trace-options',
        '=enterprise:fulfillment:package-list', '=enterprise:fulfillment:package-get', '=enterprise:fulfillment:package-print',
        '=enterprise:fulfillment:pick-print', '=enterprise:fulfillment:scan-pick', '=enterprise:fulfillment:history-page',
        '=enterprise:fulfillment:report', '=enterprise:fulfillment:shipment-report', '=enterprise:fulfillment:return-list',
        '=enterprise:fulfillment:return-get', '=enterprise:fulfillment:return-receive', '=enterprise:fulfillment:return-inspections',
        '=enterprise:fulfillment:return-inspect', '=enterprise:fulfillment:quarantine-resolve', '=enterprise:fulfillment:quarantine-history',
        '=enterprise:fulfillment:owned-trace-options', '=enterprise:fulfillment:custody-read', '=enterprise:fulfillment:custody-preview',
        '=enterprise:fulfillment:custody-confirm', 'customer-settlement:',
      ],
    ],
    ['manufacturing', ['enterprise:manufacturing:']],
    ['reference codes', ['instruments:']],
    ['projects', ['enterprise:projects:']],
    ['omnichannel', ['enterprise:omnichannel:']],
    ['collaboration', ['enterprise:chat:', 'enterprise:tickets:']],
    ['attendance', ['enterprise:attendance:']],
    ['payroll', ['enterprise:payroll:']],
    ['community', ['community:']],
  ];
  // Listed by full name, because the update and host-services channels share their 'app:'
  // beginning.
  const APPLICATION = [IPC.appInfo, IPC.appServiceHealth, IPC.appExportDiagnostics, IPC.appOpenExternal];
  // The first table entry that fits names the module, and undefined means that no entry does. An
  // entry '=enterprise:fulfillment:get' fits that one channel only, while 'stock:' fits whatever
  // begins with it; 'stock-count:' channels do not, as the colon is part of the prefix.
  const moduleOf = (channel: string) => (APPLICATION.includes(channel as never) ? 'application' : MODULES.find(([, prefixes]) => prefixes.some((prefix) => (prefix.startsWith('=') ? channel === prefix.slice(1) : channel.startsWith(prefix))))?.[0]);

  it('gives each call channel of the modules built so far one handler, module after module, and the pushed channels none', () => {
    const registered = registeredShellRequestChannels();
    const calls = Object.values(IPC).filter((channel) => !PUSHED_CHANNELS.includes(channel));
    // A pushed channel or a name outside the IPC table would be left over here if it had a
    // handler.
    expect(registered.filter((channel) => !calls.includes(channel as never))).toEqual([]);
    // Both sides are sorted, so this compares contents only. A channel without its handler or
    // listed twice makes the lists differ.
    expect([...registered].sort()).toEqual(calls.filter((channel) => moduleOf(channel) !== undefined).sort());
    // Reduces each run of channels to one module name. Sales, sales, reports gives sales, reports;
    // if a sales channel followed later, sales would appear again and the comparison with the
    // table would fail.
    const order = registered.map(moduleOf).filter((module, index, all) => module !== all[index - 1]);
    expect(order).toEqual([...MODULES.map(([module]) => module), 'application']);
  });

  it('stops at a channel registered twice', () => {
    // Login is the first channel of the first module, so the second registration stops at once,
    // before reaching another module.
    expect(() => registerAllHandlers()).toThrow('A handler is already registered for the channel "auth:login"');
  });
});

describe('app:info', () => {
  it("answers the application's version and the platform", async () => {
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(await send(IPC.appInfo)).toEqual({ ok: true, data: { version, platform: process.platform } });
  });

  // This sender has the right address and is a main frame, but its window is a different one, so a
  // matching address alone does not make a page trusted.
  it('fails a request from another page without an envelope, where a wrapped channel answers one', async () => {
    const other = { window: inProcessWindow(), isMainFrame: true, frameUrl: trustedRenderer().entryUrl };
    await expect(sendInProcess(other, IPC.appInfo)).rejects.toThrow('The handler of this channel failed');
    expect(await sendInProcess(other, IPC.settingsGet)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
  });
});

describe('app:service-health', () => {
  // The sync part expected when the workstation has no connection: nothing waiting, no conflicts
  // and no past success or error.
  const SYNC = { mode: 'server', pending: 0, conflicts: 0, lastSuccessAt: null, lastErrorCode: null };

  it('on a workstation never connected: an unconfigured data service, both cloud checks still made', async () => {
    disconnectWorkstation();
    // The user data folder may not exist yet, and writing the request file into it would then
    // fail.
    mkdirSync(desktop.userData, { recursive: true });
    // A request file alone must not offer a repair: with no stored connection the report still
    // says `repairAvailable: false`.
    writeFileSync(serverSetupRequestFile(), 'left by an earlier setup');
    const before = Date.now();
    const report = await health();
    expect(report).toEqual({
      cloudReachable: true,
      operationalApiReachable: false,
      checkedAt: expect.any(String),
      dataService: { configured: false, mode: 'unconfigured', reachable: false, status: 'unconfigured', protocolVersion: null, schemaVersion: null, repairAvailable: false },
      sync: SYNC,
    });
    expect(Date.parse(report.checkedAt)).toBeGreaterThanOrEqual(before);
    // Sorted because the order in which the two checks go out is not part of the rule. Comparing
    // the whole list also shows that neither address was asked twice.
    expect([...probed].sort()).toEqual([`${CLOUD_API.baseUrl}/v1/health`, `${SUPABASE.url}/auth/v1/health`]);
    // The ready case below expects no repair for a local-network server, and this file would turn
    // that into an offer.
    rmSync(serverSetupRequestFile());
  });

  // A server in maintenance or still starting does answer, and its status and versions are passed
  // on, yet only 'ready' counts as reachable.
  it.each([
    ['ready', true],
    ['maintenance', false],
    ['starting', false],
  ] as const)("passes a server that is %s on, with the server's versions", async (status, reachable) => {
    connectWorkstation(server.profile);
    server.server.routes.health = () => readyHealth({ status, compatibility: { protocolVersion: 1, minimumClientProtocol: 1, maximumClientProtocol: 1, schemaVersion: 9, capabilities: [] } });
    expect((await health()).dataService).toEqual({ configured: true, mode: 'local-network', reachable, status, protocolVersion: 1, schemaVersion: 9, repairAvailable: false });
  });

  it('reports a stored server that does not answer as unavailable', async () => {
    // The stored profile still decides `configured` and `mode`; the versions are null because no
    // server answered with them.
    connectWorkstation({ ...server.profile, deploymentMode: 'this-computer', serverUrl: `https://127.0.0.1:${await closedPort()}` });
    expect((await health()).dataService).toEqual({ configured: true, mode: 'this-computer', reachable: false, status: 'unavailable', protocolVersion: null, schemaVersion: null, repairAvailable: false });
  });

  // Both cases have the request file and a ready server, so the deployment mode alone decides
  // whether a repair is offered.
  it.each([
    ['local-network', true],
    ['ostra-cloud', false],
  ] as const)('offers a repair of a %s server set up from here: %s', async (deploymentMode, repairAvailable) => {
    writeFileSync(serverSetupRequestFile(), 'left by an earlier setup');
    try {
      connectWorkstation({ ...server.profile, deploymentMode });
      // Replaces the health answer left by an earlier case, which may not be a ready one.
      server.server.routes.health = () => readyHealth();
      expect((await health()).dataService).toMatchObject({ configured: true, status: 'ready', repairAvailable });
    } finally {
      // In a finally, so a failed expectation does not leave the file for the tests that follow.
      rmSync(serverSetupRequestFile());
    }
  });
});

describe('app:export-diagnostics', () => {
  // Reading a folder that does not exist throws, so a missing exports folder counts as an empty
  // one.
  const exported = () => (existsSync(exportsDir()) ? readdirSync(exportsDir()) : []);

  it('answers no data and writes nothing when the dialog is cancelled', async () => {
    nextSave = { canceled: true };
    // toEqual ignores properties that are undefined, so this accepts an envelope whose data is
    // undefined.
    expect(await send(IPC.appExportDiagnostics)).toEqual({ ok: true });
    expect(saveDialogs).toEqual([
      { title: 'Export Ostra Ambi support diagnostics', defaultPath: expect.stringMatching(/\/ostra-support-\d{13}\.json$/), filters: [{ name: 'JSON diagnostics', extensions: ['json'] }] },
    ]);
    expect(saveDialogs[0]!.defaultPath!.startsWith(join(desktop.documents, 'Ostra Ambi'))).toBe(true);
    expect(exported()).toEqual([]);
  });

  it('makes the exports folder before the dialog opens in it, on a computer that has none yet', async () => {
    // With the folder removed first, its presence afterwards can only come from this request, even
    // though the dialog was cancelled.
    rmSync(exportsDir(), { recursive: true, force: true });
    nextSave = { canceled: true };
    await send(IPC.appExportDiagnostics);
    expect(saveDialogs.at(-1)!.defaultPath!.startsWith(`${exportsDir()}/`)).toBe(true);
    expect(existsSync(exportsDir())).toBe(true);
  });

  it('writes the checks and nothing of the business, its users or its connection', async () => {
    connectWorkstation(server.profile);
    server.server.routes.health = () => readyHealth();
    // Signing in gives the process a user, a PIN and a session token, so the search for them in
    // the file below has something to find.
    await send(IPC.authLogin, { username: 'owner', pin: '135790' });
    // A failing printer list must not fail the export: it is reported as a count of 0.
    vi.spyOn(getContainer().services.printService, 'listPrinters').mockRejectedValue(new Error('the print system is gone'));
    const path = join(root, 'support.json');
    // The export must replace this content in full; the exact text comparison below would show any
    // remainder.
    writeFileSync(path, 'an older file');
    nextSave = { canceled: false, filePath: path };
    try {
      expect(await send(IPC.appExportDiagnostics)).toEqual({ ok: true, data: { path } });
    } finally {
      await send(IPC.authLogout);
    }
    const text = readFileSync(path, 'utf8');
    const diagnostics = JSON.parse(text) as Record<string, unknown>;
    expect(text).toBe(JSON.stringify(diagnostics, null, 2));
    // The whole object is compared, so an added field fails the test too. `cloudReachable` is true
    // although the REST API answers 503, so it follows the authentication service.
    expect(diagnostics).toEqual({
      schemaVersion: 1,
      generatedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      application: { version: expect.any(String), packaged: true },
      environment: { platform: process.platform, architecture: process.arch },
      checks: { databaseReadable: true, printerCount: 0, cloudReachable: true, verifiedUpdateChannelConfigured: false },
      privacy: 'This file excludes business records, customer data, credentials, tokens, PINs, and database keys.',
    });
    const { profile, user } = server;
    // The raw text is searched rather than the parsed fields, so a value inside a longer string or
    // used as a key is found as well.
    for (const secret of [user.username, user.displayName, user.id, new URL(profile.serverUrl).host, profile.deviceCredential, profile.certificateFingerprint, profile.businessId, RECORDED_SESSION_TOKEN, '135790']) {
      expect(text).not.toContain(secret);
    }
  });

  it('counts a server that is not ready as unreadable', async () => {
    // The server answers here, but not as ready, and the diagnostics are still written with the
    // database marked unreadable.
    server.server.routes.health = () => readyHealth({ status: 'maintenance' });
    const path = join(root, 'maintenance.json');
    nextSave = { canceled: false, filePath: path };
    await send(IPC.appExportDiagnostics);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ checks: { databaseReadable: false } });
  });

  it('fails the call itself when the file cannot be written', async () => {
    // The parent folder does not exist, so the write fails, and the request is rejected instead of
    // answering an envelope with an error.
    nextSave = { canceled: false, filePath: join(root, 'no-such-folder', 'support.json') };
    await expect(send(IPC.appExportDiagnostics)).rejects.toThrow('The handler of this channel failed');
  });
});

describe('app:open-external', () => {
  // Each case breaks a different rule. The unlisted host begins with the listed one, so comparing
  // only the start of the name would let it through.
  it.each([
    ['a link that is not text', { url: 'https://www.ostraambi.com/help' }],
    ['an http link to a listed host', 'http://www.ostraambi.com/help'],
    ['an https link to an unlisted host', 'https://www.ostraambi.com.example.net/help'],
    ['a link with a user name', 'https://guest@www.ostraambi.com/help'],
    ['a mail link to an unlisted mailbox', 'mailto:sales@ostraambi.com'],
    ['no link at all', undefined],
  ])('answers success for %s, and opens nothing', async (_case, link) => {
    // The reply matches that of an approved link. That nothing was opened shows in the next test,
    // whose log must hold exactly two links.
    expect(await send(IPC.appOpenExternal, link)).toEqual({ ok: true });
  });

  it('opens an approved link in the system browser, and only the approved ones', async () => {
    expect(await send(IPC.appOpenExternal, 'https://www.ostraambi.com/help')).toEqual({ ok: true });
    expect(await send(IPC.appOpenExternal, 'mailto:Support@ostraambi.com')).toEqual({ ok: true });
    // The reply does not wait for the opener, so the log may come later. Reading it throws until
    // the file exists, and waitFor tries again on that as well.
    await vi.waitFor(() => expect(readFileSync(opened, 'utf8').split('\n').filter(Boolean)).toHaveLength(2), { timeout: 20_000 });
    // Two separate processes write the lines, so either may come first; sorting removes that
    // order.
    expect(readFileSync(opened, 'utf8').split('\n').filter(Boolean).sort()).toEqual(['https://www.ostraambi.com/help', 'mailto:Support@ostraambi.com']);
  });
});

describe('app:host-services', () => {
  it('reports no host services on this platform, with the server connection as the application state', async () => {
    // Only `application` follows the connection: without one it is 'unconfigured', and with a
    // stored profile it becomes 'unavailable' and the recovery state is added.
    disconnectWorkstation();
    expect(await send(IPC.appHostServices)).toEqual({ ok: true, data: { available: false, database: 'unknown', server: 'unknown', application: 'unconfigured' } });
    connectWorkstation(server.profile);
    expect(await send(IPC.appHostServices)).toEqual({ ok: true, data: { available: false, database: 'unknown', server: 'unknown', application: 'unavailable', supportRecovery: 'not-configured' } });
  });
});
