/*
 * Exercises PostgresCluster against real PostgreSQL servers: recovery after a killed server or
 * initdb, what a failed start says, folder names a shell would misread, and the choice of the
 * tools folder. Tests that run a server use a subfolder of their own in one temporary folder.
 * Clusters and child processes are noted in shared lists as they are made, so the final hook can
 * end them even when a test failed half way. After a crash a second PostgresCluster object takes
 * over the same directory, as a newly started program would.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { withClient } from '../../test/test-cluster.js';
import { findPostgresBinDirectory, PostgresCluster, processExists } from './postgres-cluster.js';

const PROJECT = fileURLToPath(new URL('../../', import.meta.url));
const CLUSTER_MODULE = fileURLToPath(new URL('./postgres-cluster.ts', import.meta.url));

let folder: string;
const clusters: PostgresCluster[] = [];
const children: ChildProcess[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ostra-cluster-'));
  // As root the cluster runs as the postgres account, which must pass through this folder.
  if (process.getuid?.() === 0) await chmod(folder, 0o711);
});

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  // A cluster whose server was killed by cutPower still has its port set, so stop runs pg_ctl,
  // which fails with no server there; that failure must not keep the later clusters from being
  // stopped.
  for (const cluster of clusters) await cluster.stop().catch(() => undefined);
  await rm(folder, { recursive: true, force: true });
});

// Durable as a shop's cluster is: a test cluster's commits need not outlive its processes.
function cluster(directory: string): PostgresCluster {
  const made = new PostgresCluster({ directory, durable: true });
  clusters.push(made);
  return made;
}

/**
 * Needs a started cluster: connectionString reads the port, which throws until start has
 * succeeded.
 */
async function query<T extends pg.QueryResultRow>(on: PostgresCluster, text: string): Promise<T[]> {
  return (await withClient(on.connectionString(), (client) => client.query<T>(text))).rows;
}

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));


/**
 * Waits at least 6,000 times 10 ms, so a minute, which is half the suites' timeout: the error that
 * names what was awaited comes before the test runner's own.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 6_000; tries += 1) {
    if (condition()) return;
    await pause(10);
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/**
 * Direct children only, and none where the system has no such file. A process without children
 * gives empty text, whose split leaves one empty string; unfiltered it would become 0, and a
 * signal to pid 0 goes to the caller's own process group.
 */
function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number) : [];
}

/** The server dies with the computer: the postmaster and every process it started, at once. */
async function cutPower(directory: string): Promise<void> {
  const postmaster = Number(readFileSync(join(directory, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  // The children are listed before the first kill, because once the postmaster is gone they are no
  // longer listed under it.
  const all = [postmaster, ...childrenOf(postmaster)];
  for (const pid of all) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch (error) {
      // A child ends by itself once it sees the postmaster gone.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
  // A backend still working in the data folder would make stopIfRunning leave the locks alone, so
  // the cut is complete only when every process is gone.
  await until(() => !all.some(processExists), 'the server processes to end');
}

/** After a restart another program of the cluster's account may have been given the server's old pid. */
function programOfTheClusterAccount(): ChildProcess {
  // PostgreSQL takes a pid it may not signal for a stale one, so the program must run under the
  // server's own account to stand in its way. Without root, both already run as the current user.
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  const account = process.getuid?.() === 0 ? { uid: id('-u'), gid: id('-g') } : {};
  const child = spawn('sleep', ['600'], { stdio: 'ignore', ...account });
  children.push(child);
  return child;
}

/**
 * Only the first line, the pid, is replaced; the other lines stay as the server wrote them.
 */
function nameProcessInLocks(directory: string, pid: number): void {
  const locks = [join(directory, 'data', 'postmaster.pid'), ...readdirSync(directory).filter((name) => /^\.s\.PGSQL\.\d+\.lock$/.test(name)).map((name) => join(directory, name))];
  for (const file of locks) {
    const lines = readFileSync(file, 'utf8').split('\n');
    lines[0] = String(pid);
    writeFileSync(file, lines.join('\n'));
  }
}

describe('a private cluster after a power cut', { timeout: 120_000 }, () => {
  /** A cluster that held two sales when the power went; its port. */
  async function cutOff(directory: string): Promise<number> {
    const first = cluster(directory);
    await first.initialize();
    await first.start();
    const port = first.port;
    await query(first, 'create table sales (id integer primary key); insert into sales values (1), (2)');
    await cutPower(directory);
    return port;
  }

  it('starts again on its data folder, on the same port, whose lock names a pid another program now has, and leaves that program alone', async () => {
    const directory = join(folder, 'reused-pid');
    const port = await cutOff(directory);

    const other = programOfTheClusterAccount();
    await until(() => other.pid !== undefined, 'the other program');
    nameProcessInLocks(directory, other.pid as number);

    const next = cluster(directory);
    // Must come before start. Both locks now name a live process, but none works in the data
    // folder, so both are removed without a signal to the process they name.
    await next.stopIfRunning();
    await next.initialize();
    // The socket's lock has the port in its name, so on another port a leftover lock would go
    // unnoticed.
    await next.start(port);
    expect(await query<{ id: number }>(next, 'select id from sales order by id')).toEqual([{ id: 1 }, { id: 2 }]);
    // Both stay null for as long as a child has neither exited nor been ended by a signal.
    expect([other.exitCode, other.signalCode]).toEqual([null, null]);
    await next.stop();
  });

  // Neither text gives lockHolder a pid: an empty first line reads as 0 and "x" as NaN, and both
  // become null. In the third row the server's lock still names its dead process, so the socket's
  // lock alone makes stopIfRunning clear anything.
  it.each([
    ['its lock files', 'empty', ''],
    ['its lock files', 'naming no process', 'x\n'],
    // The server's own lock, whole, names a process that is gone: PostgreSQL clears that one itself.
    ['the lock of its socket', 'empty', ''],
  ])('starts again on its data folder when the cut left %s %s', async (which, state, text) => {
    const directory = join(folder, `cut ${which} ${state}`.replace(/\W+/g, '-'));
    const port = await cutOff(directory);
    // The file was made but its lines never reached the disk.
    const locks = [join(directory, `.s.PGSQL.${port}.lock`), ...(which === 'its lock files' ? [join(directory, 'data', 'postmaster.pid')] : [])];
    for (const file of locks) writeFileSync(file, text);

    const next = cluster(directory);
    await next.stopIfRunning();
    await next.start(port);
    expect(await query<{ id: number }>(next, 'select id from sales order by id')).toEqual([{ id: 1 }, { id: 2 }]);
    await next.stop();
  });

  it('makes its data folder afresh when the first initdb was killed part way', async () => {
    const directory = join(folder, 'first-initdb');
    const script = `import { PostgresCluster } from ${JSON.stringify(CLUSTER_MODULE)};
await new PostgresCluster({ directory: ${JSON.stringify(directory)}, durable: false }).initialize();
process.stdout.write('initialized');`;
    // Detached, the child leads a process group of its own, so the kill by negative pid below
    // reaches it and the tools started in that group, but not the test runner.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: PROJECT, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    let said = '';
    child.stdout?.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // Listening starts before the kill, so the exit can't be missed.
    const ended = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    // initdb writes the version file first and the catalogues after it: cut there.
    const versionFile = () =>
      existsSync(directory) && readdirSync(directory).some((name) => existsSync(join(directory, name, 'PG_VERSION')) && statSync(join(directory, name, 'PG_VERSION')).isFile());
    // Any subfolder counts, since initdb fills data.initdb, which is renamed to data only once it
    // has succeeded.
    await until(versionFile, 'initdb to begin');
    process.kill(-(child.pid as number), 'SIGKILL');
    expect(await ended).toBe('SIGKILL');
    // The script writes only after initialize has resolved, so silence shows that the kill came
    // before the end.
    expect(said).toBe('');

    const next = cluster(directory);
    // Returns at once, as data holds no version file yet; initialize then removes the half-filled
    // draft and begins again.
    await next.stopIfRunning();
    await next.initialize();
    await next.start();
    expect(await query<{ answer: number }>(next, 'select 1 as answer')).toEqual([{ answer: 1 }]);
    await next.stop();
  });
});

describe('a private cluster that cannot start', { timeout: 120_000 }, () => {
  it("says what PostgreSQL found wrong and where its log is, not only that pg_ctl failed", async () => {
    const directory = join(folder, 'damaged');
    const made = cluster(directory);
    await made.initialize();
    // A disk that lost the cluster's control file.
    await rm(join(made.dataDirectory, 'global', 'pg_control'));
    // One start, checked three times: a rejected promise gives the same error to each expectation.
    const start = cluster(directory).start();
    await expect(start).rejects.toThrow(`PostgreSQL did not start on ${made.dataDirectory}: `);
    await expect(start).rejects.toThrow('pg_control');
    await expect(start).rejects.toThrow(`(log: ${made.logFile})`);
  });

  it('says what stopped pg_ctl when the server never got to write its log', async () => {
    const directory = join(folder, 'no-log');
    const made = cluster(directory);
    await made.initialize();
    // A log the server cannot open holds nothing of why; only pg_ctl's own output says it.
    await mkdir(made.logFile);
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres', made.logFile]);
    const start = cluster(directory).start();
    await expect(start).rejects.toThrow(`PostgreSQL did not start on ${made.dataDirectory}: `);
    // A directory can't be read as a file, so lastLines comes back empty and start falls back on
    // the tool's standard error.
    await expect(start).rejects.toThrow('server.log: Is a directory');
  });
});

describe('a private cluster in a folder named with any characters', { timeout: 120_000 }, () => {
  it.each([
    ['a dollar sign', 'shop $HOME $(id)'],
    ['a double quote', 'the "main" shop'],
    ['a backquote and a backslash', 'shop `id` a\\b'],
    ['a single quote and a comma', "Ana's shop, 2"],
    // Fewer than 80 characters in all, but the socket's absolute path would pass the system's 107 bytes.
    ['a long name of non-ASCII letters', 'é'.repeat(50)],
  ])('starts, serves and stops in a folder whose name holds %s', async (_case, name) => {
    // In the last row each letter takes two bytes in UTF-8, 100 in all, and "/.s.PGSQL." with a
    // five-digit port adds 15: 115 bytes before the temporary folder is counted.
    const directory = join(folder, name);
    const made = cluster(directory);
    await made.initialize();
    await made.start();
    expect(await query<{ answer: number }>(made, 'select 1 as answer')).toEqual([{ answer: 1 }]);
    // The socket is given to the server as "..", seen from its data folder, so it must turn up
    // here. The pattern ends after the digits to pass over the lock file beside it.
    expect(readdirSync(directory).filter((entry) => /^\.s\.PGSQL\.\d+$/.test(entry))).toEqual([`.s.PGSQL.${made.port}`]);
    await made.stop();
    expect(existsSync(join(made.dataDirectory, 'postmaster.pid'))).toBe(false);
  });
});

describe('the PostgreSQL tools named by OSTRA_POSTGRES_BIN', { timeout: 120_000 }, () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('takes a folder named relative to the working folder, as the start from the cluster\'s own folder does too', async () => {
    const tools = findPostgresBinDirectory();
    vi.stubEnv('OSTRA_POSTGRES_BIN', relative(process.cwd(), tools));
    expect(findPostgresBinDirectory()).toBe(tools);
    // As deep as the working folder, under a folder of its own: from there the relative name leads nowhere.
    const deep = join(folder, process.cwd());
    // The mode holds for each folder made on the way, so that under root the postgres account can
    // pass through them all.
    await mkdir(deep, { recursive: true, mode: 0o711 });
    const made = cluster(join(deep, 'relative tools'));
    await made.initialize();
    await made.start();
    expect(await query<{ answer: number }>(made, 'select 1 as answer')).toEqual([{ answer: 1 }]);
    await made.stop();
  });

  it.each([
    ['a folder without the tools', () => folder],
    ['a folder that does not exist', () => join(folder, 'no such folder')],
    ['a file', () => join(findPostgresBinDirectory(), 'initdb')],
  ])('refuses %s instead of running another PostgreSQL', (_case, named) => {
    // The rows hold functions because they are built before beforeAll has set the temporary
    // folder.
    const bin = named();
    vi.stubEnv('OSTRA_POSTGRES_BIN', bin);
    expect(() => findPostgresBinDirectory()).toThrow(`OSTRA_POSTGRES_BIN names ${bin}, which holds no initdb`);
    // The constructor itself looks for the tools, so a wrong setting fails before any folder is
    // made.
    expect(() => new PostgresCluster({ directory: join(folder, 'never'), durable: true })).toThrow('OSTRA_POSTGRES_BIN');
  });

  it('counts an empty variable as unset', () => {
    const tools = findPostgresBinDirectory();
    vi.stubEnv('OSTRA_POSTGRES_BIN', '');
    expect(findPostgresBinDirectory()).toBe(tools);
  });
});
