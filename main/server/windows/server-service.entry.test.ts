/*
 * Starts the server service against a real host fixture and checks its order of work, its failure
 * paths and its exit codes. One fixture and one configuration file serve the whole run, and each
 * start first writes the configuration it needs into that file. The backup services are a fake
 * that records every call in an event list, so the tests can compare the order in which the entry
 * wires, commits, rolls back and stops them. The mode tests add a fake process that emits signals
 * and captures the exit code, and the last tests spawn the main script for real. Whether a server
 * runs is judged from outside, by its port and its health route.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { noPayloadSchema } from '../../../shared/validation/no-payload.schema.js';
import { httpsCall } from '../../../test/https-client.js';
import { startServerHost, type ServerHost } from '../../../test/server-host-fixture.js';
import { MIGRATIONS_FOLDER } from '../../../test/test-cluster.js';
import type { ServerRuntimeConfig } from '../server-runtime.config.js';
import {
  CONFIG_LOCATION_INVALID_MESSAGE,
  requireConfigFile,
  startOstraServerService,
  type PendingRestore,
  type ServerHostBackupServices,
  type ServerServiceDependencies,
  type ServerServiceHandle,
} from './server-service.entry.js';
import { runOstraServerServiceMode } from './server-service.mode.js';

const SCRIPT = fileURLToPath(new URL('./server-service.main.ts', import.meta.url));
const PROJECT = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Both folders must be strings for the entry to treat the database as its own. That alone switches
 * on the schema upgrade and the backup wiring.
 */
const HOSTED_DATABASE = { runtimeDirectory: '/opt/ostra/postgresql', dataDirectory: '/opt/ostra/postgresql/data' };

let host: ServerHost;
/**
 * Servers that started successfully, kept so that a test failing before its own stop leaves
 * nothing running after the suite.
 */
const handles: ServerServiceHandle[] = [];

beforeAll(async () => {
  host = await startServerHost();
}, 60_000);

afterEach(() => {
  // Runs even when the restart test fails halfway, so its fake setTimeout and a mocked stderr
  // cannot leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // Stopping a handle twice is harmless, so those already stopped by their tests need no
  // filtering. A rejected stop is swallowed so that the remaining servers and the fixture are
  // still shut down.
  for (const handle of handles) await handle.stop().catch(() => undefined);
  // The host is undefined when beforeAll failed, and the optional call keeps that first error the
  // visible one.
  await host?.stop();
});

/**
 * Tests a port by trying to bind it: a bind error counts as "in use" and gives true. When the bind
 * succeeds, the probe is closed before false is returned, so the port is free again for the
 * caller.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/**
 * Without pending the activation returns null, so commit and rollback are never reached and
 * failCommit has no effect.
 */
type FakeOptions = { pending?: boolean; failCommit?: boolean; failSchedulerStop?: boolean };

/** The host's backup services as the entry sees them, recording what it asks of them and in what order. */
function fakeBackups(options: FakeOptions = {}) {
  const events: string[] = [];
  // The schema version each restore activation was created with, in call order, which shows
  // whether it came before or after the upgrade.
  const activationVersions: number[] = [];
  let requestRestart: (() => void) | null = null;
  const pending: PendingRestore = {
    async commit() {
      // Recorded before the possible throw, so a failed commit still appears in the event list.
      events.push('commit');
      if (options.failCommit) throw new Error('The restore could not be committed');
    },
    async rollback() {
      events.push('rollback');
    },
  };
  const services: ServerHostBackupServices = {
    // Called twice when the server hosts its database: first to activate a waiting restore, later
    // to stage new ones.
    restoreActivation(config) {
      events.push('restore-activation');
      activationVersions.push(config.schemaVersion);
      return {
        async activatePending() {
          events.push('activate-pending');
          return options.pending ? pending : null;
        },
      };
    },
    logicalBackups() {
      events.push('logical-backups');
      return {
        async create(backup) {
          // The time stamp in the file name changes with every run, so eight digits, T, six digits
          // and Z become STAMP and the name can be compared exactly.
          events.push(`backup ${basename(backup.destinationFile).replace(/\d{8}T\d{6}Z/, 'STAMP')}`);
          return { file: backup.destinationFile, bytes: 1, sha256: '0'.repeat(64), createdAt: new Date().toISOString() };
        },
      };
    },
    restorePreparation() {
      events.push('restore-preparation');
      return {};
    },
    scheduler() {
      events.push('scheduler');
      return {
        start: () => void events.push('scheduler-start'),
        stop: () => {
          events.push('scheduler-stop');
          if (options.failSchedulerStop) throw new Error('The backup timer could not be cleared');
        },
      };
    },
    exchange(_backups, _restores, _options, _activation, restart) {
      events.push('exchange');
      // Keeps the entry's own restart callback so a test can trigger it later, as a staged restore
      // would.
      requestRestart = restart;
      return {};
    },
    registerOperations(registry) {
      events.push('register-backup-operations');
      // This is the registry the runtime was already created with; the entry adds backup
      // operations to it before the runtime starts.
      registry.register('host.backup-test', { payload: noPayloadSchema, permission: 'backups.manage', mutating: true, handle: () => null });
    },
  };
  // Calling restart before the entry has built the exchange does nothing.
  return { services, events, activationVersions, restart: () => requestRestart?.() };
}

/**
 * Writes the configuration, starts the service and records the handle for the final cleanup. The
 * given dependencies are spread last, so a test can replace the protector or the migration source.
 */
async function start(config: Partial<ServerRuntimeConfig>, dependencies: ServerServiceDependencies = {}) {
  const written = await host.writeConfig(config);
  const handle = await startOstraServerService(['--ostra-server-service', '--config', host.configFile], {
    protector: host.protector,
    migrationSource: MIGRATIONS_FOLDER,
    ...dependencies,
  });
  handles.push(handle);
  return { handle, config: written, origin: `https://127.0.0.1:${written.port}` };
}

/**
 * Returns the start's promise inside an object on purpose. Returned directly, it would be adopted
 * by this async function, and its rejection would hide the written configuration whose port the
 * tests still have to check.
 */
async function failedStart(config: Partial<ServerRuntimeConfig>, dependencies: ServerServiceDependencies = {}) {
  const written = await host.writeConfig(config);
  const outcome = startOstraServerService(['--config', host.configFile], { protector: host.protector, migrationSource: MIGRATIONS_FOLDER, ...dependencies });
  return { outcome, config: written };
}

describe('service configuration location', () => {
  it.each([
    ['no --config', ['--ostra-server-service']],
    ['--config as the last argument', ['--ostra-server-service', '--config']],
    ['an empty path', ['--config', '']],
    ['a relative path', ['--config', 'server-config.json']],
    ['a path holding NUL', ['--config', '/srv/ostra/server\0config.json']],
  ])('refuses %s', (_case, args) => {
    // The check throws synchronously, before any file is touched, so it is wrapped in a function
    // and not awaited.
    expect(() => requireConfigFile(args)).toThrow(expect.objectContaining({ code: 'VALIDATION', message: CONFIG_LOCATION_INVALID_MESSAGE }));
  });

  it('takes the path after the first --config', () => {
    // The first "--config" sits at index 1, so the result is the argument at index 2, and the
    // second pair is ignored.
    expect(requireConfigFile(['--ostra-server-service', '--config', '/srv/ostra/server-config.json', '--config', '/elsewhere.json'])).toBe(
      '/srv/ostra/server-config.json',
    );
  });
});

describe('server service start and stop', () => {
  it('serves over the configuration, and stops once however often it is asked', async () => {
    const { handle, origin, config } = await start({});
    expect((await httpsCall(origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready', compatibility: { schemaVersion: host.schemaVersion } });
    await handle.stop();
    expect(await listening(config.port)).toBe(false);
    // The second call returns at the handle's stopped flag and does not reach the runtime again.
    await expect(handle.stop()).resolves.toBeUndefined();
  });

  it('without runtime and data folders runs no upgrade and wires no backups', async () => {
    const backups = fakeBackups();
    const { handle } = await start({}, { backups: backups.services });
    // A waiting restore is activated before the entry looks at the folders, so these two calls
    // happen even for a server that does not host its database.
    expect(backups.events).toEqual(['restore-activation', 'activate-pending']);
    await handle.stop();
  });

  it('with its own database wires the backups in order and stops the scheduler before the server', async () => {
    const backups = fakeBackups({ pending: true });
    const { handle, config } = await start(HOSTED_DATABASE, { backups: backups.services });
    // The first logical-backups belongs to the upgrade and has its own maintenance service; the
    // second uses the running application's. The second restore-activation serves later staging.
    // Commit comes only after the runtime has started, and the schedule starts last, so no
    // scheduled backup can run before the restore is settled.
    expect(backups.events).toEqual([
      'restore-activation',
      'activate-pending',
      'logical-backups',
      'logical-backups',
      'scheduler',
      'restore-activation',
      'restore-preparation',
      'exchange',
      'register-backup-operations',
      'commit',
      'scheduler-start',
    ]);
    await handle.stop();
    await handle.stop();
    expect(backups.events.slice(-1)).toEqual(['scheduler-stop']);
    expect(await listening(config.port)).toBe(false);
  });

  it('upgrades the schema after a backup and stages later restores against the upgraded version', async () => {
    const backups = fakeBackups();
    // If the host is at version 12, the configuration says 11 and the expected backup name begins
    // with pre-schema-11-to-12.
    const older = host.schemaVersion - 1;
    const { handle, origin } = await start({ ...HOSTED_DATABASE, schemaVersion: older }, { backups: backups.services });
    // Skips the two activation events; the backup must directly follow the creation of the
    // upgrade's backup service.
    expect(backups.events.slice(2, 4)).toEqual(['logical-backups', `backup pre-schema-${older}-to-${host.schemaVersion}-STAMP.ostra-server`]);
    // The second activation gets the configuration returned by the upgrade. With the old one,
    // later restores would be checked against a version no longer in force.
    expect(backups.activationVersions).toEqual([older, host.schemaVersion]);
    // The new version must also reach the disk, because the next start reads it from there.
    expect(JSON.parse(await readFile(host.configFile, 'utf8'))).toMatchObject({ schemaVersion: host.schemaVersion });
    expect((await httpsCall(origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready' });
    await handle.stop();
  });

  // The cases fail at three different points: in the upgrade before a runtime exists, in the
  // runtime's start, which is reached directly as no folders are set, and in the commit while the
  // server is already running. In the last two the runtime is stopped before the rollback.
  it.each([
    [
      'a migration set smaller than the configured version',
      { ...HOSTED_DATABASE, schemaVersion: 1_000 },
      { code: 'CONFLICT', message: 'This Ostra Server is newer than the installed application. Install a compatible application version' },
      {},
    ],
    ['a database that does not hold the configured version', { schemaVersion: 1_000 }, { message: 'Database is not ready' }, {}],
    ['a failed restore commit', {}, { message: 'The restore could not be committed' }, { failCommit: true }],
  ])('rolls the activated restore back after %s', async (_case, config, failure, fake) => {
    const backups = fakeBackups({ pending: true, ...fake });
    const { outcome, config: written } = await failedStart(config, { backups: backups.services });
    // The caller sees the original failure, since the rollback helper rethrows it once the
    // rollback has been tried.
    await expect(outcome).rejects.toMatchObject(failure);
    expect(backups.events).toContain('rollback');
    expect(await listening(written.port)).toBe(false);
  });

  it('keeps an activated restore pending when the server cannot be built', async () => {
    const backups = fakeBackups({ pending: true });
    // The missing certificate file makes the creation of the runtime fail, which lies outside the
    // blocks that roll back. The restore is therefore neither committed nor undone.
    const { outcome } = await failedStart({ tlsPfxFile: '/nonexistent/ostra/server.pfx' }, { backups: backups.services });
    await expect(outcome).rejects.toMatchObject({ code: 'ENOENT' });
    expect(backups.events).toEqual(['restore-activation', 'activate-pending']);
  });

  it('exits with 75 one and a half seconds after a restart request, without stopping the server', async () => {
    const backups = fakeBackups();
    const exit = vi.fn();
    const { handle, origin } = await start(HOSTED_DATABASE, { backups: backups.services, exit });
    // Only setTimeout is faked, and only after the start, so the server's startup runs on real
    // time. The restart callback looks up setTimeout when called and so gets the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    backups.restart();
    // The delay is 1,500 ms: at 1,499 nothing may have happened, and one more millisecond triggers
    // the exit.
    vi.advanceTimersByTime(1_499);
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(exit).toHaveBeenCalledExactlyOnceWith(75);
    vi.useRealTimers();
    // The injected exit does not end the process, so an answer here proves that the restart path
    // itself leaves the server running.
    expect((await httpsCall(origin, 'GET', '/v1/health')).status).toBe(200);
    await handle.stop();
  });
});

describe('server service mode', () => {
  // One emitter carries both the signals and the exit notice. The exited promise listens from the
  // beginning, so an exit that happens before the test awaits it is not missed.
  function serviceProcess() {
    const signals = new EventEmitter();
    const exited = new Promise<number>((resolve) => signals.once('exit-called', resolve));
    const exit = vi.fn((code: number) => void signals.emit('exit-called', code));
    return { signals, exit, exited, host: { on: (signal: 'SIGINT' | 'SIGTERM', listener: () => void) => signals.on(signal, listener), exit } };
  }

  // Collects what is written to stderr instead of printing it, until afterEach restores the real
  // method. Returning true tells writers that they need not wait for a drain.
  function failureLog() {
    const lines: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    return lines;
  }

  it.each([
    ['a relative --config', ['--ostra-server-service', '--config', 'server-config.json']],
    ['a missing --config', ['--ostra-server-service']],
  ])('exits 1 after logging the start failure for %s', async (_case, args) => {
    const lines = failureLog();
    const service = serviceProcess();
    // The location is checked before any dependency is used, so an empty object is enough. The
    // mode resolves after a failed start and reports it only through the log and the exit code.
    await runOstraServerServiceMode(args, {}, service.host);
    expect(service.exit).toHaveBeenCalledExactlyOnceWith(1);
    expect(lines.join('')).toMatch(/^\[server-service-startup\] .*The Ostra Server configuration location is invalid/);
  });

  it('stops once on the first of two signals, also when they come during the start, and exits 0', async () => {
    const backups = fakeBackups();
    const config = await host.writeConfig(HOSTED_DATABASE);
    const service = serviceProcess();
    // Deliberately not awaited: the call has run up to its first wait, so the signal below arrives
    // while the service is still starting.
    const mode = runOstraServerServiceMode(['--ostra-server-service', '--config', host.configFile], { protector: host.protector, migrationSource: MIGRATIONS_FOLDER, backups: backups.services }, service.host);
    service.signals.emit('SIGTERM');
    await mode;
    service.signals.emit('SIGINT');
    // The stop runs asynchronously after the signal, so the test waits for the exit code before it
    // counts calls.
    expect(await service.exited).toBe(0);
    expect(service.exit).toHaveBeenCalledTimes(1);
    expect(backups.events.filter((event) => event === 'scheduler-stop')).toHaveLength(1);
    expect(await listening(config.port)).toBe(false);
  });

  it('exits 1 after logging a failed stop, with the server stopped all the same', async () => {
    // The scheduler's stop throws, but the handle stops the runtime in a finally block, so the
    // port is released and the error still reaches the log.
    const backups = fakeBackups({ failSchedulerStop: true });
    const config = await host.writeConfig(HOSTED_DATABASE);
    const service = serviceProcess();
    await runOstraServerServiceMode(['--config', host.configFile], { protector: host.protector, migrationSource: MIGRATIONS_FOLDER, backups: backups.services }, service.host);
    // Installed after the start, so the log holds only output from the stop and the pattern can be
    // anchored at its beginning.
    const lines = failureLog();
    service.signals.emit('SIGTERM');
    expect(await service.exited).toBe(1);
    expect(lines.join('')).toMatch(/^\[server-service-stop\] .*The backup timer could not be cleared/);
    expect(await listening(config.port)).toBe(false);
  });

  // A started process compiles its sources first, which takes long on a loaded machine: the limits are ceilings.
  it.each([
    [['--ostra-server-service', '--config', 'server-config.json'], CONFIG_LOCATION_INVALID_MESSAGE],
    [['--config', '/srv/ostra/server-config.json'], 'Usage:'],
  ])('as its own process, %j exits 1', async (args, message) => {
    // The first case passes the flag check and fails in the start because of the relative path.
    // The second lacks the service flag, so the script prints its usage and exits before the
    // configuration is looked at.
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], { cwd: PROJECT, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The code is null when a signal ended the child, which then fails the comparison with 1.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(message);
  }, 120_000);

  it('as its own process, refuses a flag it does not know with its usage and exit code 2', async () => {
    // The service flag and an absolute path are given, so the unknown flag is what gets refused.
    // Exit code 2 separates a wrong command line from a failed start, which gives 1.
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, '--ostra-server-service', '--config', host.configFile, '--verbose'], {
      cwd: PROJECT,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await new Promise<number | null>((resolve) => child.once('exit', resolve))).toBe(2);
    expect(stderr).toMatch(/^Unknown option '--verbose'\nUsage: server-service.main /);
  }, 120_000);
});
