// A private PostgreSQL cluster run from the machine's own PostgreSQL tools: the stand-in for the
// database service that a Windows server host installs beside Ostra Server.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdir, open, readdir, readFile, readlink, realpath, rename, stat, writeFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join, resolve as resolvePath } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type PostgresClusterOptions = {
  /** Folder that holds the cluster's data folder, its log and its socket. */
  directory: string;
  /** Test clusters trade durability for speed; never for users' data. */
  durable: boolean;
  /** Superuser password for TCP connections; without one, loopback connections are trusted (tests only). */
  superuserPassword?: string;
  /** Name of the cluster's superuser; "postgres" when not given. */
  superuserName?: string;
  /** Connections the server accepts; PostgreSQL's own default when not given. */
  maxConnections?: number;
};

export function findPostgresBinDirectory(): string {
  const configured = process.env.OSTRA_POSTGRES_BIN;
  if (configured) {
    // Named against the working folder once: the tools also run from the cluster's own folder, and the
    // server's configuration keeps their folder, which must be absolute.
    const bin = resolvePath(configured);
    // A folder named and not found is a mistake to tell, not a reason to run some other PostgreSQL.
    if (!existsSync(join(bin, 'initdb'))) throw new Error(`OSTRA_POSTGRES_BIN names ${bin}, which holds no initdb`);
    return bin;
  }
  try {
    const bin = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(bin, 'initdb'))) return bin;
  } catch {
    // pg_config is not always installed beside the server tools.
  }
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
      .sort((left, right) => Number(right) - Number(left));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  throw new Error('PostgreSQL server tools were not found; install PostgreSQL 15 or newer, or set OSTRA_POSTGRES_BIN');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No free port'))));
    });
  });
}

const runningAsRoot = (): boolean => process.getuid?.() === 0;

const DATA_FOLDER = 'data';
const LOG_FILE = 'server.log';
const POSTMASTER_LOCK = 'postmaster.pid';
const SOCKET_LOCK = /^\.s\.PGSQL\.\d+\.lock$/;

/** The process a PostgreSQL lock file names on its first line, or null when there is none. */
async function lockHolder(file: string): Promise<number | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const pid = Math.abs(Number(text.split('\n', 1)[0]?.trim()));
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/** Whether a process of that id is there, ours to signal or not. */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether any process works in `folder`: PostgreSQL's postmaster and its backends all do. Null where
 * the system shows no process folders to look in.
 */
async function processesWorkIn(folder: string): Promise<boolean | null> {
  if (!existsSync('/proc/self/cwd')) return null;
  const target = await realpath(folder);
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if ((await readlink(`/proc/${entry}/cwd`)) === target) return true;
    } catch {
      // Ended meanwhile, or another account's.
    }
  }
  return false;
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

/** The last lines written to `file` after its first `from` bytes, on one line. */
async function lastLines(file: string, from: number, count: number): Promise<string> {
  try {
    const text = (await readFile(file)).subarray(from).toString('utf8');
    return text.split('\n').map((line) => line.trim()).filter(Boolean).slice(-count).join(' / ');
  } catch {
    return '';
  }
}

/** What a failed tool wrote on standard error, on one line. */
function toolOutput(error: unknown): string {
  const stderr = (error as { stderr?: unknown }).stderr;
  return typeof stderr === 'string' ? stderr.split('\n').map((line) => line.trim()).filter(Boolean).join(' / ') : '';
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class PostgresCluster {
  readonly dataDirectory: string;
  readonly logFile: string;
  #port: number | null = null;
  readonly #bin: string;

  constructor(private readonly options: PostgresClusterOptions) {
    this.dataDirectory = join(options.directory, DATA_FOLDER);
    this.logFile = join(options.directory, LOG_FILE);
    this.#bin = findPostgresBinDirectory();
  }

  get port(): number {
    if (this.#port === null) throw new Error('The PostgreSQL cluster is not running');
    return this.#port;
  }

  get socketDirectory(): string {
    return this.options.directory;
  }

  /** The folder of the PostgreSQL programs this cluster runs. */
  get binDirectory(): string {
    return this.#bin;
  }

  get superuserName(): string {
    return this.options.superuserName ?? 'postgres';
  }

  connectionString(database = 'postgres'): string {
    const password = this.options.superuserPassword ? `:${encodeURIComponent(this.options.superuserPassword)}` : '';
    return `postgresql://${encodeURIComponent(this.superuserName)}${password}@127.0.0.1:${this.port}/${encodeURIComponent(database)}`;
  }

  async #tool(name: string, args: string[], cwd?: string): Promise<void> {
    const command = join(this.#bin, name);
    // initdb and pg_ctl refuse to run as root; the cluster then belongs to the postgres account.
    const [file, argv] = runningAsRoot() ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    await run(file, argv, { maxBuffer: 16 * 1024 * 1024, ...(cwd !== undefined ? { cwd } : {}) });
  }

  async #ownFolder(): Promise<void> {
    await mkdir(this.options.directory, { recursive: true, mode: 0o700 });
    if (runningAsRoot()) {
      const account = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
      const group = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
      await chown(this.options.directory, Number(account), Number(group));
    }
  }

  async initialized(): Promise<boolean> {
    try {
      return (await stat(join(this.dataDirectory, 'PG_VERSION'))).isFile();
    } catch {
      return false;
    }
  }

  /** Creates the data folder once; later calls find it and do nothing. */
  async initialize(): Promise<void> {
    const passwordFile = join(this.options.directory, '.initdb-password');
    if (await this.initialized()) {
      // Left in the clear by a first start that was cut off after initdb.
      await rm(passwordFile, { force: true });
      return;
    }
    await this.#ownFolder();
    // initdb writes PG_VERSION long before it is done. It fills a folder of its own, which becomes the
    // data folder only once whole, so that a first start cut off part way leaves no cluster that looks made.
    const draft = join(this.options.directory, 'data.initdb');
    await rm(draft, { recursive: true, force: true });
    const args = ['-D', draft, '-U', this.superuserName, '--encoding=UTF8', '--locale=C.UTF-8'];
    if (this.options.superuserPassword) {
      await writeFile(passwordFile, this.options.superuserPassword, { mode: 0o600 });
      if (runningAsRoot()) await this.#ownFile(passwordFile);
      args.push('--auth-local=peer', '--auth-host=scram-sha-256', `--pwfile=${passwordFile}`);
    } else {
      args.push('--auth=trust');
    }
    if (!this.options.durable) args.push('--no-sync');
    try {
      await this.#tool('initdb', args);
    } finally {
      await rm(passwordFile, { force: true });
    }
    await rename(draft, this.dataDirectory);
    if (this.options.durable) await syncFolder(this.options.directory);
  }

  async #ownFile(file: string): Promise<void> {
    const account = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    await chown(file, Number(account), Number(group));
  }

  async start(port?: number): Promise<void> {
    const chosen = port ?? (await freePort());
    // pg_ctl starts the server through a shell, its data folder and log inside double quotes, where a "$",
    // a quote or a backquote of the folder's name would be read as the shell's own. They are named from the
    // cluster's folder instead, and the socket from the server's data folder, which also keeps its path short.
    const settings = [`-p ${chosen}`, '-c listen_addresses=127.0.0.1', '-k ..'];
    if (!this.options.durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    if (this.options.maxConnections !== undefined) settings.push(`-c max_connections=${Math.trunc(this.options.maxConnections)}`);
    const logged = await sizeOf(this.logFile);
    try {
      await this.#tool('pg_ctl', ['-D', DATA_FOLDER, '-l', LOG_FILE, '-w', '-t', '30', '-o', settings.join(' '), 'start'], this.options.directory);
    } catch (error) {
      // pg_ctl only says to examine the log: the server's own last words say what is wrong. A start that
      // failed before the server could write them (a folder it may not enter, a log it cannot open) is
      // told by pg_ctl and the shell alone.
      const said = (await lastLines(this.logFile, logged, 6)) || toolOutput(error);
      throw new Error(`PostgreSQL did not start on ${this.dataDirectory}${said ? `: ${said}` : ''} (log: ${this.logFile})`, { cause: error });
    }
    this.#port = chosen;
  }

  /** Stops a server left running on this data folder by a process that ended without stopping it. */
  async stopIfRunning(): Promise<void> {
    if (!(await this.initialized())) return;
    await this.#removeStaleLocks();
    try {
      await this.#tool('pg_ctl', ['-D', this.dataDirectory, 'status']);
    } catch {
      return;
    }
    await this.#tool('pg_ctl', ['-D', this.dataDirectory, '-m', 'fast', '-w', '-t', '60', 'stop']);
  }

  /**
   * A server that died with the computer leaves its lock files naming its pid, which after a restart
   * another program may have. pg_ctl would signal that program as the server, and PostgreSQL would
   * refuse to start beside it. With no process left working in the data folder the locks are stale.
   */
  async #removeStaleLocks(): Promise<void> {
    const lock = join(this.dataDirectory, POSTMASTER_LOCK);
    const holder = await lockHolder(lock);
    const socket = this.socketDirectory;
    const socketLocks: { file: string; holder: number | null }[] = [];
    for (const name of await readdir(socket)) {
      if (SOCKET_LOCK.test(name)) socketLocks.push({ file: join(socket, name), holder: await lockHolder(join(socket, name)) });
    }
    // A holder that is gone is recognised by PostgreSQL itself; a lock that names none, its lines lost
    // with the power, makes PostgreSQL and pg_ctl refuse the folder for good, the socket's as the server's.
    const serverLockStuck = holder === null ? existsSync(lock) : processExists(holder);
    if (!serverLockStuck && !socketLocks.some((socketLock) => socketLock.holder === null)) return;
    if ((await processesWorkIn(this.dataDirectory)) !== false) return;
    for (const socketLock of socketLocks) {
      if (socketLock.holder === null || socketLock.holder === holder) await rm(socketLock.file, { force: true });
    }
    if (serverLockStuck) await rm(lock, { force: true });
  }

  async stop(mode: 'fast' | 'immediate' = 'fast'): Promise<void> {
    if (this.#port === null) return;
    this.#port = null;
    await this.#tool('pg_ctl', ['-D', this.dataDirectory, '-m', mode, '-w', '-t', '60', 'stop']);
  }

  /** For exit handlers, where nothing asynchronous runs any more. */
  stopNow(): void {
    if (this.#port === null) return;
    this.#port = null;
    const command = join(this.#bin, 'pg_ctl');
    const args = ['-D', this.dataDirectory, '-m', 'immediate', '-w', '-t', '30', 'stop'];
    try {
      if (runningAsRoot()) execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'ignore' });
      else execFileSync(command, args, { stdio: 'ignore' });
    } catch {
      // Already gone.
    }
  }
}
