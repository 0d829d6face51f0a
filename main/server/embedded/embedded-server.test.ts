import { randomUUID, X509Certificate } from 'node:crypto';
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, cp, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserCall } from '../../../test/browser-https-call.js';
import { httpsCall } from '../../../test/https-client.js';
import { peerFingerprint } from '../../../test/server-host-fixture.js';
import { withClient } from '../../../test/test-cluster.js';
import { findChromium } from '../../platform/desktop-shell/chromium-host.js';
import { LocalMachineSecretProtector } from '../../platform/machine-secret.protector.js';
import { PostgresCluster } from '../../platform/postgres-cluster.js';
import { certificateFingerprint, createPfxBundle, type SelfSignedCertificate } from '../../platform/self-signed-certificate.js';
import { LocalUserSecretProtection } from '../../platform/user-secret-protection.js';
import { CLUSTER_OWNER_ROLE } from '../postgres/postgres-runtime-url.js';
import { MachineSecretStorage } from '../security/machine-secret.storage.js';
import { ServerProfileStorage } from '../server-profile.storage.js';
import { LASTING_PORTS, parseEmbeddedArguments, startEmbeddedServer, type EmbeddedServer } from './embedded-server.js';

const ENTRY = fileURLToPath(new URL('./embedded-server.ts', import.meta.url));
const PROJECT = fileURLToPath(new URL('../../../', import.meta.url));
const LINES = [
  /^Ostra Server listening on https:\/\/127\.0\.0\.1:(\d+)$/,
  /^Certificate SHA-256 fingerprint: ([0-9A-F]{64})$/,
  /^Business ([0-9a-f-]{36}) branch ([0-9a-f-]{36})$/,
];

let folder: string;
let dataFolder: string;
let running: EmbeddedServer | null = null;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ostra-embedded-'));
  // As root the cluster runs as the postgres account, which must pass through this folder.
  if (process.getuid?.() === 0) await chmod(folder, 0o711);
  dataFolder = join(folder, 'data');
});

afterAll(async () => {
  await running?.stop().catch(() => undefined);
  await rm(folder, { recursive: true, force: true });
});

function capture() {
  const lines: string[] = [];
  const notices: string[] = [];
  return { lines, notices, output: { line: (text: string) => lines.push(text), notice: (text: string) => notices.push(text) } };
}

function profileStorage(data: string) {
  const userData = join(data, 'user-data');
  return new ServerProfileStorage(new LocalUserSecretProtection({ keyFile: join(userData, 'user-secret.key') }), () =>
    join(userData, 'server-connection.bin'),
  );
}

function profileOf(data: string) {
  return profileStorage(data).read();
}

function shortLivedCertificate(days: number): Promise<SelfSignedCertificate> {
  return new Promise((resolve, reject) => {
    const args = ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', '-', '-days', String(days), '-subj', '/CN=Ostra Server', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'];
    execFile('openssl', args, (error, stdout) => {
      if (error) return reject(new Error(error.message));
      const certificatePem = `${/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(stdout)?.[0] ?? ''}\n`;
      const privateKeyPem = `${/-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/.exec(stdout)?.[0] ?? ''}\n`;
      resolve({ certificatePem, privateKeyPem, fingerprint: certificateFingerprint(certificatePem) });
    });
  });
}

function secretsOf(data: string): MachineSecretStorage {
  return new MachineSecretStorage(join(data, 'secrets'), new LocalMachineSecretProtector({ keyFile: join(data, 'machine-protection.key') }));
}

async function tlsPassphrase(data: string): Promise<string> {
  return (await secretsOf(data).read('tls-passphrase')).toString('utf8');
}

/** Runs `work` on the business database of a data folder whose server is stopped. */
async function onShopDatabase<T>(data: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const password = (await secretsOf(data).read('cluster-owner-password')).toString('utf8');
  const cluster = new PostgresCluster({ directory: join(data, 'postgres'), durable: true, superuserName: CLUSTER_OWNER_ROLE, superuserPassword: password });
  await cluster.start();
  try {
    return await withClient(cluster.connectionString('ostra_business'), work);
  } finally {
    await cluster.stop();
  }
}

// A start that should have been refused is stopped, so that its cluster does not outlive the test.
const refused = (start: Promise<EmbeddedServer>) =>
  start.then(async (server) => {
    await server.stop();
    return server;
  });

async function post(origin: string, path: string, body: unknown) {
  return (await httpsCall(origin, 'POST', path, JSON.stringify(body))).json as { ok: boolean; data?: unknown; error?: unknown };
}

describe('embedded server arguments', () => {
  it.each([
    [[], {}, { dataFolder: join(process.cwd(), '.ostra'), reset: false }],
    [[], { OSTRA_SERVER_DATA: '/srv/ostra', OSTRA_INITIAL_OWNER_PIN: '482915' }, { dataFolder: '/srv/ostra', reset: false, initialOwnerPin: '482915' }],
    [['--data', '/tmp/x', '--port', '9443', '--reset'], { OSTRA_SERVER_DATA: '/srv/ostra' }, { dataFolder: '/tmp/x', port: 9443, reset: true }],
    [['--lan', '192.168.1.20'], {}, { dataFolder: join(process.cwd(), '.ostra'), reset: false, lanAddress: '192.168.1.20' }],
    // npm starts in the project's folder and names the one the command was typed in.
    [['--data', 'shop data'], { INIT_CWD: '/home/ann/shop' }, { dataFolder: '/home/ann/shop/shop data', reset: false }],
    [['--data', '../elsewhere'], { INIT_CWD: '/home/ann/shop' }, { dataFolder: '/home/ann/elsewhere', reset: false }],
    [[], { OSTRA_SERVER_DATA: 'data', INIT_CWD: '/home/ann/shop' }, { dataFolder: '/home/ann/shop/data', reset: false }],
    [['--data', '/srv/ostra'], { INIT_CWD: '/home/ann/shop' }, { dataFolder: '/srv/ostra', reset: false }],
    [['--data', 'data'], { INIT_CWD: 'shop' }, { dataFolder: join(process.cwd(), 'data'), reset: false }],
    [[], { INIT_CWD: '/home/ann/shop' }, { dataFolder: join(process.cwd(), '.ostra'), reset: false }],
  ])('reads %j with %j', (argv, env, expected) => {
    expect(parseEmbeddedArguments(argv, env)).toEqual(expected);
  });

  it.each(['70000', '80', 'x', '0', '', '0x2000', '1e4', '9443.0', ' 9443', '+9443'])('refuses the port %j', (port) => {
    expect(() => parseEmbeddedArguments(['--port', port], {})).toThrow(`The port ${port} is invalid`);
  });

  it.each(['127.0.0.1', '8.8.8.8', '192.168.001.20', 'host.local'])('refuses the network address %s', (address) => {
    expect(() => parseEmbeddedArguments(['--lan', address], {})).toThrow(`The address ${address} is not a private IPv4 address`);
  });

  it.each([
    [['--data', ''], 'The data folder of --data is empty'],
    [['--data='], 'The data folder of --data is empty'],
    [['--verbose'], "Unknown option '--verbose'"],
    [['--data'], "Option '--data <value>' argument missing"],
    [['./data'], "Unexpected argument './data'"],
  ])('refuses %j', (argv, message) => {
    expect(() => parseEmbeddedArguments(argv, {})).toThrow(message);
  });
});

describe('npm start', () => {
  // A loaded machine makes a cluster and starts a process slowly: these limits are ceilings, never timings.
  let first: { origin: string; fingerprint: string; businessId: string; branchId: string; lines: string[] };

  it('provisions the data folder on the first start and serves through the service entry', async () => {
    const { lines, notices, output } = capture();
    running = await startEmbeddedServer({ dataFolder, reset: false }, output);
    expect(lines).toHaveLength(3);
    const [listening, fingerprint, business] = lines.map((line, index) => line.match(LINES[index] as RegExp));
    expect(listening && fingerprint && business).toBeTruthy();
    const origin = `https://127.0.0.1:${listening?.[1]}`;
    // Never one the system may hand an outgoing connection while the server is down.
    expect(Number(listening?.[1])).toBeGreaterThanOrEqual(LASTING_PORTS.first);
    expect(Number(listening?.[1])).toBeLessThanOrEqual(LASTING_PORTS.last);
    first = { origin, fingerprint: fingerprint?.[1] ?? '', businessId: business?.[1] ?? '', branchId: business?.[2] ?? '', lines };
    expect(await peerFingerprint(origin)).toBe(first.fingerprint);
    expect((await httpsCall(origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready' });

    expect(notices).toHaveLength(1);
    const pin = notices[0]?.match(/^Initial owner PIN: (\d{6}) \(change it at the first sign-in\)$/)?.[1];
    expect(pin).toBeDefined();

    const profile = profileOf(dataFolder);
    expect(profile).toMatchObject({
      deploymentMode: 'this-computer',
      serverUrl: origin,
      certificateFingerprint: first.fingerprint,
      businessId: first.businessId,
      branchId: first.branchId,
    });
    const credential = profile?.deviceCredential ?? '';
    expect([...lines, ...notices].some((line) => line.includes(credential))).toBe(false);
    const config = JSON.parse(await readFile(join(dataFolder, 'server-config.json'), 'utf8')) as Record<string, unknown>;
    expect(config).toMatchObject({ deploymentMode: 'this-computer', listenAddress: '127.0.0.1', businessId: first.businessId });
    expect(JSON.stringify(config)).not.toContain(credential);

    // The primary workstation's credential and the printed PIN are the ones the server holds.
    const device = { businessId: first.businessId, branchId: first.branchId, deviceId: profile?.deviceId, deviceCredential: credential };
    expect(await post(origin, '/v1/setup', { protocolVersion: 1, ...device, settings: {} })).toMatchObject({ ok: true });
    const ids = { protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID() };
    expect(await post(origin, '/v1/auth/login', { ...ids, ...device, username: 'admin', pin })).toMatchObject({
      ok: true,
      data: { user: { username: 'admin', mustChangePin: true } },
    });

    await running.stop();
    running = null;
  }, 120_000);

  it('reuses everything on a later start and prints the same lines', async () => {
    const { lines, notices, output } = capture();
    running = await startEmbeddedServer({ dataFolder, reset: false }, output);
    expect(lines).toEqual(first.lines);
    expect(notices).toEqual([]);
    expect((await httpsCall(first.origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready' });
    expect(profileOf(dataFolder)?.businessId).toBe(first.businessId);
    await running.stop();
    running = null;
  }, 120_000);

  it.each([
    ['held on the loopback, which the start sees', '127.0.0.1', undefined],
    ['held on another local address, which only the service meets, in local-network mode', '127.0.0.2', '192.168.77.5'],
  ])('keeps the configuration on its port when --port names one %s, so the next plain start serves there', async (_case, holder, lanAddress) => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, holder, resolve));
    const busy = (blocker.address() as AddressInfo).port;
    const configFile = join(dataFolder, 'server-config.json');
    const port = async () => (JSON.parse(await readFile(configFile, 'utf8')) as { port: number }).port;
    const before = await port();
    try {
      const start = startEmbeddedServer({ dataFolder, reset: false, port: busy, ...(lanAddress ? { lanAddress } : {}) }, capture().output);
      await expect(start).rejects.toThrow();
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
    expect(await port()).toBe(before);
    const { lines, output } = capture();
    running = await startEmbeddedServer({ dataFolder, reset: false }, output);
    expect([lines[0], lines[2]]).toEqual([first.lines[0], first.lines[2]]);
    expect(profileOf(dataFolder)?.serverUrl).toBe(first.origin);
    expect((await httpsCall(first.origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready' });
    await running.stop();
    running = null;
  }, 120_000);

  it('names the port in use that --port asked for, and leaves the workstation on the port that served', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const busy = (blocker.address() as AddressInfo).port;
    try {
      await expect(startEmbeddedServer({ dataFolder, reset: false, port: busy }, capture().output)).rejects.toThrow(`The port ${busy} is in use by another program`);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
    expect(profileOf(dataFolder)?.serverUrl).toBe(first.origin);
  }, 120_000);

  it('refuses a second start on a data folder in use, with or without --reset, and the first keeps serving', async () => {
    running = await startEmbeddedServer({ dataFolder, reset: false }, capture().output);
    const message = `The data folder ${dataFolder} is in use by another start of Ostra Server`;
    for (const reset of [false, true]) {
      await expect(startEmbeddedServer({ dataFolder, reset }, capture().output)).rejects.toThrow(message);
    }
    expect(existsSync(join(dataFolder, 'server-config.json'))).toBe(true);
    expect((await httpsCall(first.origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready' });
    await running.stop();
    running = null;
    // Stopped, the folder is free again.
    await (await startEmbeddedServer({ dataFolder, reset: false }, capture().output)).stop();
  }, 120_000);

  it('serves browser workstations in local-network mode when given a private address, with a certificate naming it', async () => {
    const { lines, output } = capture();
    running = await startEmbeddedServer({ dataFolder, reset: false, lanAddress: '192.168.77.5' }, output);
    expect(lines.slice(0, 3)).toEqual(first.lines.map((line, index) => (index === 1 ? lines[1] : line)));
    expect(lines[3]).toBe(`Browser workstations join at https://192.168.77.5:${new URL(first.origin).port}/ with an invitation link`);
    const config = JSON.parse(await readFile(join(dataFolder, 'server-config.json'), 'utf8')) as Record<string, unknown>;
    expect(config).toMatchObject({ deploymentMode: 'local-network', listenAddress: '192.168.77.5', businessId: first.businessId });
    const certificate = new X509Certificate(await readFile(join(dataFolder, 'tls', 'server.crt')));
    expect([certificate.checkIP('192.168.77.5'), certificate.checkIP('127.0.0.1')]).toEqual(['192.168.77.5', '127.0.0.1']);
    expect(await peerFingerprint(first.origin)).toBe(lines[1]?.match(LINES[1] as RegExp)?.[1]);
    expect((await httpsCall(first.origin, 'GET', '/v1/browser/bootstrap')).json).toMatchObject({ ok: true, data: { businessId: first.businessId, deploymentMode: 'local-network' } });
    const page = await browserCall(first.origin, 'GET', '/connect', { headers: { accept: 'text/html' } });
    expect(page.body).toContain('<div id="root">');
    // The workstation on this computer keeps reaching the server over loopback, and knows it hosts browsers.
    expect(profileOf(dataFolder)).toMatchObject({ deploymentMode: 'local-network', serverUrl: first.origin });
    await running.stop();
    running = null;
  }, 120_000);

  it('pins the certificate it serves when the start that made a new one stopped between the bundle and the certificate beside it', async () => {
    const certificateFile = join(dataFolder, 'tls', 'server.crt');
    const before = await readFile(certificateFile);
    running = await startEmbeddedServer({ dataFolder, reset: false, lanAddress: '192.168.77.6' }, capture().output);
    await running.stop();
    running = null;
    // The new bundle is in place; the certificate file beside it is still the one it replaced.
    await writeFile(certificateFile, before);

    const { lines, output } = capture();
    running = await startEmbeddedServer({ dataFolder, reset: false }, output);
    const served = await peerFingerprint(first.origin);
    expect(lines[1]).toBe(`Certificate SHA-256 fingerprint: ${served}`);
    expect(profileOf(dataFolder)?.certificateFingerprint).toBe(served);
    expect(new X509Certificate(await readFile(certificateFile)).fingerprint256.replaceAll(':', '')).toBe(served);
    await running.stop();
    running = null;
  }, 120_000);

  it('makes a new certificate for a bundle that no longer opens, where the start failed before, and the workstation pins it', async () => {
    const pfxFile = join(dataFolder, 'tls', 'server.pfx');
    const damaged = (await readFile(pfxFile)).subarray(0, 40);
    await writeFile(pfxFile, damaged);
    const { lines, output } = capture();
    running = await startEmbeddedServer({ dataFolder, reset: false }, output);
    const served = await peerFingerprint(first.origin);
    expect(lines[1]).toBe(`Certificate SHA-256 fingerprint: ${served}`);
    expect(profileOf(dataFolder)?.certificateFingerprint).toBe(served);
    expect(new X509Certificate(await readFile(join(dataFolder, 'tls', 'server.crt'))).fingerprint256.replaceAll(':', '')).toBe(served);
    expect((await httpsCall(first.origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready' });
    await running.stop();
    running = null;
  }, 120_000);

  it.each([
    ['replaces', 10, true],
    ['keeps', 40, false],
  ])('%s a certificate that runs out in %i days, and the workstation pins what is served', async (_verb, days, replaced) => {
    const tls = join(dataFolder, 'tls');
    const short = await shortLivedCertificate(days);
    const passphrase = await tlsPassphrase(dataFolder);
    await writeFile(join(tls, 'server.pfx'), await createPfxBundle(short, passphrase));
    await writeFile(join(tls, 'server.crt'), short.certificatePem);

    const { lines, output } = capture();
    running = await startEmbeddedServer({ dataFolder, reset: false }, output);
    const served = await peerFingerprint(first.origin);
    expect(served === short.fingerprint).toBe(!replaced);
    expect(lines[1]).toBe(`Certificate SHA-256 fingerprint: ${served}`);
    expect(profileOf(dataFolder)?.certificateFingerprint).toBe(served);
    const left = (Date.parse(new X509Certificate(await readFile(join(tls, 'server.crt'))).validTo) - Date.now()) / 86_400_000;
    expect(left > 30).toBe(true);
    expect((await httpsCall(first.origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready' });
    await running.stop();
    running = null;
  }, 120_000);

  it.each([
    ['cluster-owner-password', true],
    ['tls-passphrase', true],
    ['runtime-password', true],
    // Read when a file is stored or read, where its absence is told.
    ['file-encryption-key', false],
  ])(
    'makes no new %s for a data folder in use that lost it, refusing the start when it needs it, and starts again once it is back',
    async (name, refused) => {
      const file = join(dataFolder, 'secrets', `${name}.bin`);
      const kept = await readFile(file);
      await rm(file);
      const start = startEmbeddedServer({ dataFolder, reset: false }, capture().output);
      if (refused) {
        await expect(start).rejects.toThrow('A protected Ostra Server value is unavailable');
      } else {
        await (await start).stop();
      }
      expect(existsSync(file)).toBe(false);
      await writeFile(file, kept, { mode: 0o600 });
      running = await startEmbeddedServer({ dataFolder, reset: false }, capture().output);
      expect(profileOf(dataFolder)?.businessId).toBe(first.businessId);
      await running.stop();
      running = null;
    },
    120_000,
  );

  it('starts afresh with --reset as its own process, stays server-only with --no-window and stops server and cluster on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, '--data', dataFolder, '--reset', '--no-window'], {
      cwd: PROJECT,
      env: { ...process.env, OSTRA_INITIAL_OWNER_PIN: '482915', OSTRA_SERVER_DATA: '', DISPLAY: ':ostra-test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        if (stdout.split('\n').length > 3) resolve();
      });
      void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
    });
    const lines = stdout.trim().split('\n');
    expect(lines.map((line, index) => LINES[index]?.test(line))).toEqual([true, true, true]);
    expect(lines[2]).not.toContain(first.businessId);
    expect(stderr).not.toContain('Initial owner PIN');

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(stdout.trim().split('\n')).toHaveLength(3);
    expect(existsSync(join(dataFolder, 'user-data', 'chromium'))).toBe(false);
    expect(existsSync(join(dataFolder, 'postgres', 'data', 'postmaster.pid'))).toBe(false);
  }, 120_000);

  it.skipIf(!existsSync('/proc/self/environ'))('keeps the owner PIN it was given out of the environment of the database server it starts', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, '--data', dataFolder, '--no-window'], {
      cwd: PROJECT,
      env: { ...process.env, OSTRA_INITIAL_OWNER_PIN: '561937', OSTRA_SERVER_DATA: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          if (stdout.split('\n').length > 3) resolve();
        });
        void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
      });
      // As root the database server runs as the postgres account: whatever it inherits, another account holds.
      const postmaster = Number((await readFile(join(dataFolder, 'postgres', 'data', 'postmaster.pid'), 'utf8')).split('\n', 1)[0]);
      const environment = await readFile(`/proc/${postmaster}/environ`, 'utf8');
      expect(environment).toContain('PATH=');
      expect(environment).not.toContain('561937');
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }, 120_000);

  it.skipIf(!findChromium())('opens the window when a display is present, and Ctrl-C closes it, then stops server and cluster', async () => {
    const home = join(folder, 'home');
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, '--data', dataFolder], {
      cwd: PROJECT,
      env: { ...process.env, OSTRA_SERVER_DATA: '', DISPLAY: ':ostra-test', OSTRA_SHELL_HEADLESS: '1', HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_DATA_HOME: join(home, '.local', 'share') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const profile = join(dataFolder, 'user-data', 'chromium', 'Default');
    const until = Date.now() + 100_000;
    while (!existsSync(profile) && Date.now() < until && child.exitCode === null) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(profile), stderr).toBe(true);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(stdout.trim().split('\n').map((line, index) => LINES[index]?.test(line))).toEqual([true, true, true]);
    expect(existsSync(join(dataFolder, 'postgres', 'data', 'postmaster.pid'))).toBe(false);
  }, 120_000);
});

describe('npm start after a first start killed part way', () => {
  it('tells the owner PIN its first start made again, and the owner signs in with it', async () => {
    const data = join(folder, 'cut-short');
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, '--data', data, '--no-window'], {
      cwd: PROJECT,
      detached: true,
      env: { ...process.env, OSTRA_INITIAL_OWNER_PIN: '', OSTRA_SERVER_DATA: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    const told = await new Promise<string>((resolve, reject) => {
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
        const pin = /Initial owner PIN: (\d{6})/.exec(stderr)?.[1];
        if (pin) resolve(pin);
      });
      void exited.then(() => reject(new Error(`exited first: ${stderr}`)));
    });
    // The power goes while the cluster is being made, before the folder is set up.
    process.kill(-(child.pid as number), 'SIGKILL');
    expect(await exited).toBe('SIGKILL');
    expect(existsSync(join(data, 'server-config.json'))).toBe(false);

    const { notices, output } = capture();
    const server = await startEmbeddedServer({ dataFolder: data, reset: false }, output);
    try {
      expect(notices).toEqual([`Initial owner PIN: ${told} (change it at the first sign-in)`]);
      const profile = profileOf(data);
      const device = { businessId: server.businessId, branchId: server.branchId, deviceId: profile?.deviceId, deviceCredential: profile?.deviceCredential };
      expect(await post(server.origin, '/v1/setup', { protocolVersion: 1, ...device, settings: {} })).toMatchObject({ ok: true });
      const ids = { protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID() };
      expect(await post(server.origin, '/v1/auth/login', { ...ids, ...device, username: 'admin', pin: told })).toMatchObject({ ok: true });
    } finally {
      await server.stop();
    }
    // Once set up, the PIN is not told again.
    const later = capture();
    await (await startEmbeddedServer({ dataFolder: data, reset: false }, later.output)).stop();
    expect(later.notices).toEqual([]);
  }, 120_000);
});

describe('npm start --reset on a folder that is no data folder', () => {
  it.each([
    ['files of its own', { 'notes.txt': 'keep me', 'package.json': '{}' }],
    ['a folder of its own', { 'photos/2026.jpg': 'jpeg' }],
  ])('refuses to empty a folder holding %s and leaves it as it was', async (_case, files) => {
    const data = await mkdtemp(join(folder, 'not-data-'));
    for (const [name, text] of Object.entries(files)) {
      await mkdir(join(data, name, '..'), { recursive: true });
      await writeFile(join(data, name), text);
    }
    await expect(startEmbeddedServer({ dataFolder: data, reset: true }, capture().output)).rejects.toThrow(
      `The folder ${data} is not a data folder of Ostra Server; --reset empties only such a folder`,
    );
    for (const [name, text] of Object.entries(files)) expect(await readFile(join(data, name), 'utf8')).toBe(text);
    expect(existsSync(join(data, 'postgres'))).toBe(false);
  });
});

describe('npm start on a data folder made before with wider modes', () => {
  it('makes the folder and its folders of secrets, certificates and the workstation owner-only, and starts', async () => {
    const data = join(folder, 'made-by-hand');
    const made: [string, number][] = [
      ['', 0o775],
      ['secrets', 0o755],
      ['tls', 0o775],
      ['user-data', 0o777],
    ];
    for (const [name, mode] of made) {
      await mkdir(join(data, name), { recursive: true });
      await chmod(join(data, name), mode);
    }
    const server = await startEmbeddedServer({ dataFolder: data, reset: false }, capture().output);
    try {
      expect((await httpsCall(server.origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready' });
    } finally {
      await server.stop();
    }
    const modes = await Promise.all(made.map(async ([name]) => [name, (await stat(join(data, name))).mode & 0o777]));
    // As root the cluster's account must pass through the data folder, and only that.
    expect(modes).toEqual(made.map(([name]) => [name, name === '' && process.getuid?.() === 0 ? 0o711 : 0o700]));
  }, 120_000);
});

describe('npm start on a folder that others share', () => {
  it('refuses a folder open to everyone that holds their files, and leaves its mode and files as they were', async () => {
    const shared = join(folder, 'shared');
    await mkdir(shared);
    await chmod(shared, 0o1777);
    await writeFile(join(shared, 'someone-elses.txt'), 'theirs');
    await expect(refused(startEmbeddedServer({ dataFolder: shared, reset: false }, capture().output))).rejects.toThrow(
      `The folder ${shared} is open to other users and holds files that are not a data folder's; name a folder of its own with --data`,
    );
    expect((await stat(shared)).mode & 0o7777).toBe(0o1777);
    expect(await readdir(shared)).toEqual(['someone-elses.txt']);
  });
});

describe('npm start over a server configuration cut short or edited by hand', () => {
  let data: string;
  let origin: string;
  let businessId: string;
  let written: string;

  beforeAll(async () => {
    data = join(folder, 'hand-edited');
    const server = await startEmbeddedServer({ dataFolder: data, reset: false }, capture().output);
    ({ origin, businessId } = server);
    const profile = profileOf(data);
    const device = { businessId, branchId: server.branchId, deviceId: profile?.deviceId, deviceCredential: profile?.deviceCredential };
    try {
      expect(await post(origin, '/v1/setup', { protocolVersion: 1, ...device, settings: {} })).toMatchObject({ ok: true });
    } finally {
      await server.stop();
    }
    written = await readFile(join(data, 'server-config.json'), 'utf8');
  }, 120_000);

  it.each([
    ['an empty configuration', () => ''],
    ['a configuration cut off half way', () => written.slice(0, written.length >> 1)],
    ['a configuration with a trailing comma', () => written.replace(/}$/, ',}')],
  ])('makes %s again for the same business on the same port, and says so', async (_case, text) => {
    const file = join(data, 'server-config.json');
    await writeFile(file, text());
    const { lines, notices, output } = capture();
    const server = await startEmbeddedServer({ dataFolder: data, reset: false }, output);
    try {
      expect([server.origin, server.businessId]).toEqual([origin, businessId]);
      expect(notices).toEqual([`The server configuration ${file} is not whole JSON; it is written afresh from the data folder`]);
      expect(lines[0]).toBe(`Ostra Server listening on ${origin}`);
      expect((await httpsCall(origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready' });
      // A configuration made again takes a free port for the cluster.
      const { databasePort: _again, ...made } = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
      const { databasePort: _before, ...before } = JSON.parse(written) as Record<string, unknown>;
      expect(made).toEqual(before);
    } finally {
      await server.stop();
    }
  }, 120_000);

  it('refuses to make a configuration that is no JSON again for a workstation of another business', async () => {
    const file = join(data, 'server-config.json');
    const profiles = profileStorage(data);
    const kept = profiles.read();
    if (!kept) throw new Error('The first start left no profile');
    profiles.write({ ...kept, businessId: randomUUID() });
    await writeFile(file, '');
    try {
      await expect(startEmbeddedServer({ dataFolder: data, reset: false }, capture().output)).rejects.toThrow(
        'The connection profile of this data folder is missing or belongs to another business; start with --reset to delete the data folder and its business and begin a new one',
      );
      expect(await readFile(file, 'utf8')).toBe('');
    } finally {
      profiles.write(kept);
      await writeFile(file, written);
    }
    const server = await startEmbeddedServer({ dataFolder: data, reset: false }, capture().output);
    await server.stop();
    expect(server.businessId).toBe(businessId);
  }, 120_000);

  it('brings the schema up to the application\'s over a configuration that lost its runtime folder and names a moved cluster', async () => {
    const file = join(data, 'server-config.json');
    const { runtimeDirectory: _runtime, dataDirectory: _data, ...config } = JSON.parse(written) as Record<string, unknown>;
    // A configuration from before the last migration, as an application update finds it.
    await writeFile(file, JSON.stringify({ ...config, schemaVersion: (config.schemaVersion as number) - 1, dataDirectory: '/moved/postgres/data' }));
    const server = await startEmbeddedServer({ dataFolder: data, reset: false }, capture().output);
    try {
      expect((await httpsCall(origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready' });
      expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({
        schemaVersion: config.schemaVersion,
        runtimeDirectory: (JSON.parse(written) as Record<string, unknown>).runtimeDirectory,
        dataDirectory: join(data, 'postgres', 'data'),
      });
    } finally {
      await server.stop();
    }
  }, 120_000);

  it.each([
    ['a port as text', 'port', (config: Record<string, unknown>) => ({ ...config, port: '443' })],
    ['a port of 70000', 'port', (config: Record<string, unknown>) => ({ ...config, port: 70000 })],
    ['no business', 'businessId', ({ businessId: _dropped, ...config }: Record<string, unknown>) => config],
    ['a relative certificate bundle', 'tlsPfxFile', (config: Record<string, unknown>) => ({ ...config, tlsPfxFile: 'tls/server.pfx' })],
  ])('refuses a configuration with %s by its file and member, and leaves it as it is', async (_case, member, edit) => {
    const file = join(data, 'server-config.json');
    const edited = JSON.stringify(edit(JSON.parse(written) as Record<string, unknown>));
    await writeFile(file, edited);
    await expect(startEmbeddedServer({ dataFolder: data, reset: false }, capture().output)).rejects.toThrow(
      `The Ostra Server configuration is invalid: "${member}" in ${file}`,
    );
    expect(await readFile(file, 'utf8')).toBe(edited);
    await writeFile(file, written);
  }, 120_000);

  it.each(['null', '[]', '"server"'])('refuses a configuration of %s by its file, and leaves it as it is', async (text) => {
    const file = join(data, 'server-config.json');
    await writeFile(file, text);
    await expect(startEmbeddedServer({ dataFolder: data, reset: false }, capture().output)).rejects.toThrow(
      `The Ostra Server configuration is invalid: ${file} holds no configuration object`,
    );
    expect(await readFile(file, 'utf8')).toBe(text);
    await writeFile(file, written);
  }, 120_000);
});

describe('npm start on a data folder that lost a part of itself', () => {
  let data: string;
  let businessId: string;

  beforeAll(async () => {
    data = join(folder, 'lost-part');
    const server = await startEmbeddedServer({ dataFolder: data, reset: false }, capture().output);
    businessId = server.businessId;
    await server.stop();
  }, 120_000);

  async function listing(root: string): Promise<string[]> {
    const entries = await readdir(root, { recursive: true });
    return entries.sort();
  }

  it.each([
    ['its configuration kept', [] as string[]],
    // The workstation's profile, written once the cluster was made, tells of it too.
    ['its configuration lost as well', ['server-config.json']],
  ])('refuses to make a new cluster in place of the database it lost, %s, and writes nothing', async (_case, lostToo) => {
    const cluster = join(data, 'postgres', 'data');
    const aside = [cluster, ...lostToo.map((name) => join(data, name))];
    for (const part of aside) await rename(part, `${part}.aside`);
    try {
      const before = await listing(data);
      const profile = await readFile(join(data, 'user-data', 'server-connection.bin'));
      const config = existsSync(join(data, 'server-config.json')) ? await readFile(join(data, 'server-config.json'), 'utf8') : null;
      await expect(refused(startEmbeddedServer({ dataFolder: data, reset: false }, capture().output))).rejects.toThrow(
        `The data folder ${data} has lost its database: ${cluster} holds no PostgreSQL cluster`,
      );
      expect(await listing(data)).toEqual(before);
      expect(await readFile(join(data, 'user-data', 'server-connection.bin'))).toEqual(profile);
      if (config !== null) expect(await readFile(join(data, 'server-config.json'), 'utf8')).toBe(config);
    } finally {
      // Only what the start made in their place can be here.
      for (const part of aside) {
        await rm(part, { recursive: true, force: true });
        await rename(`${part}.aside`, part);
      }
    }
    const server = await startEmbeddedServer({ dataFolder: data, reset: false }, capture().output);
    await server.stop();
    expect(server.businessId).toBe(businessId);
  }, 120_000);

  it.each([
    ['gone', (userData: string) => rm(userData, { recursive: true, force: true })],
    [
      'of another business',
      async (userData: string) => {
        await cp(`${userData}.aside`, userData, { recursive: true });
        const profiles = profileStorage(data);
        const kept = profiles.read();
        if (!kept) throw new Error('The first start left no profile');
        profiles.write({ ...kept, businessId: randomUUID() });
      },
    ],
  ])('refuses to set up a second business beside the one its database holds when the configuration is gone and the workstation %s', async (_case, workstation) => {
    const config = join(data, 'server-config.json');
    const userData = join(data, 'user-data');
    await rename(config, `${config}.aside`);
    await rename(userData, `${userData}.aside`);
    try {
      await workstation(userData);
      const before = profileOf(data);
      await expect(refused(startEmbeddedServer({ dataFolder: data, reset: false }, capture().output))).rejects.toThrow(
        'The connection profile of this data folder is missing or belongs to another business; start with --reset to delete the data folder and its business and begin a new one',
      );
      expect([existsSync(config), profileOf(data)]).toEqual([false, before]);
    } finally {
      await rm(userData, { recursive: true, force: true });
      await rename(`${config}.aside`, config);
      await rename(`${userData}.aside`, userData);
    }
    const server = await startEmbeddedServer({ dataFolder: data, reset: false }, capture().output);
    await server.stop();
    expect(server.businessId).toBe(businessId);
  }, 120_000);

  it('sets up again the business of its workstation that the database holds beside another, when the configuration is gone', async () => {
    const config = join(data, 'server-config.json');
    const another = randomUUID();
    await onShopDatabase(data, (client) =>
      client.query(`insert into operational_businesses (id, name, currency_code, locale) values ($1, 'Another business', 'USD', 'en-US')`, [another]),
    );
    await rename(config, `${config}.aside`);
    try {
      const server = await startEmbeddedServer({ dataFolder: data, reset: false }, capture().output);
      await server.stop();
      expect([server.businessId, (JSON.parse(await readFile(config, 'utf8')) as { businessId: string }).businessId]).toEqual([businessId, businessId]);
    } finally {
      if (existsSync(`${config}.aside`)) await rename(`${config}.aside`, config);
      await onShopDatabase(data, (client) => client.query('delete from operational_businesses where id = $1', [another]));
    }
  }, 120_000);
});
