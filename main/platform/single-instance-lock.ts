// One running instance per user-data folder. The instance that holds the lock listens on a Unix
// socket in that folder (owner-only); a later start connects, hands over its command line and
// working folder, and ends. A socket that nobody answers on is left over from a crash and removed,
// under a short-lived folder lock so that two starts at once cannot both take over.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, realpathSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spanRunning } from '../../shared/utils/clock-span.js';

export type SecondStart = { commandLine: string[]; workingFolder: string };

const SOCKET_FILE = 'instance.sock';
const CLEANUP_FOLDER = 'instance.lock';
// Longer than any start holds the folder lock; one held longer is a crashed start's.
const CLEANUP_HELD_MS = 10_000;
/** The entries the lock keeps in its folder, which whoever empties the folder must leave. */
export const INSTANCE_LOCK_ENTRIES: readonly string[] = [SOCKET_FILE, CLEANUP_FOLDER];

const MAX_MESSAGE = 1 << 20;
// Unix socket paths are limited to about 108 bytes.
const MAX_SOCKET_PATH = 100;

function realFolder(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    return folder;
  }
}

/** The socket's path: in the folder when the path fits, else in a private folder of this user. */
export function instanceSocketPath(given: string): string {
  // Placed and named by the folder itself, not by the path it was given: a link or a trailing slash
  // is another path to the same folder.
  const folder = realFolder(given);
  const inFolder = join(folder, SOCKET_FILE);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const privateFolder = join(tmpdir(), `ostra-ambi-${process.getuid?.() ?? 'user'}`);
  mkdirSync(privateFolder, { recursive: true, mode: 0o700 });
  const info = lstatSync(privateFolder);
  if (!info.isDirectory() || (process.getuid && info.uid !== process.getuid())) throw new Error('The private socket folder is not this user\'s');
  chmodSync(privateFolder, 0o700);
  return join(privateFolder, `${createHash('sha256').update(folder).digest('hex').slice(0, 24)}.sock`);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function listen(path: string, onSecondStart: (start: SecondStart) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => receive(socket, onSecondStart));
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      resolve(server);
    });
  });
}

function receive(socket: Socket, onSecondStart: (start: SecondStart) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(5_000, () => socket.destroy());
  socket.on('error', () => undefined);
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > MAX_MESSAGE) {
      socket.destroy();
      return;
    }
    const end = text.indexOf('\n');
    if (end < 0) return;
    socket.end('ok\n');
    try {
      const message: unknown = JSON.parse(text.slice(0, end));
      const { commandLine, workingFolder } = message as Partial<SecondStart>;
      if (Array.isArray(commandLine) && commandLine.every((part) => typeof part === 'string') && typeof workingFolder === 'string') {
        onSecondStart({ commandLine, workingFolder });
      }
    } catch {
      // A message that is not a second start is ignored.
    }
  });
}

/** Hands a command line to the holder; false when nobody listens at the path. */
function handOver(path: string, start: SecondStart): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let connected = false;
    socket.setTimeout(5_000, () => socket.destroy());
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(start)}\n`);
    });
    socket.on('data', () => socket.end());
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(connected));
  });
}

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

export class SingleInstanceLock {
  readonly #server: Server;
  readonly #path: string;
  #released = false;
  readonly #onExit = () => this.release();

  private constructor(server: Server, path: string) {
    this.#server = server;
    this.#path = path;
    process.once('exit', this.#onExit);
  }

  /**
   * Takes the lock of `folder`, or hands `start` to the instance that holds it and answers null.
   * The holder's `onSecondStart` is called for every later start.
   */
  static async acquire(folder: string, start: SecondStart, onSecondStart: (start: SecondStart) => void): Promise<SingleInstanceLock | null> {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const path = instanceSocketPath(folder);
    const cleanup = join(folder, CLEANUP_FOLDER);
    const take = async (): Promise<SingleInstanceLock | null> => {
      try {
        const server = await listen(path, onSecondStart);
        chmodSync(path, 0o600);
        server.unref();
        return new SingleInstanceLock(server, path);
      } catch (error) {
        if (errorCode(error) !== 'EADDRINUSE') throw error;
        return null;
      }
    };
    for (let attempt = 0; attempt < 250; attempt += 1) {
      const lock = await take();
      if (lock) return lock;
      if (await handOver(path, start)) return null;
      // Nobody answers: a crashed holder's socket. Only the start that holds the folder lock may
      // remove it, and it takes the socket before letting go, so that two starts cannot both win.
      try {
        mkdirSync(cleanup, { mode: 0o700 });
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
        try {
          // The file time keeps the fraction of a millisecond that the clock's reading drops: a folder
          // lock taken in this very millisecond is not one dated after the clock.
          if (!spanRunning(Math.floor(statSync(cleanup).mtimeMs), CLEANUP_HELD_MS, Date.now())) rmdirSync(cleanup);
        } catch {
          // Gone already.
        }
        await pause(20);
        continue;
      }
      try {
        if (await handOver(path, start)) return null;
        try {
          unlinkSync(path);
        } catch (error) {
          if (errorCode(error) !== 'ENOENT') throw error;
        }
        const lock = await take();
        if (lock) return lock;
      } finally {
        rmdirSync(cleanup);
      }
    }
    throw new Error('The single-instance lock could not be taken');
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    // A process that takes and lets go of many locks keeps no listener for each.
    process.off('exit', this.#onExit);
    this.#server.close();
    try {
      unlinkSync(this.#path);
    } catch {
      // Already gone.
    }
  }
}
