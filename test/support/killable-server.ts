// The business server of a test server host as a process of its own, killed without warning and
// started again on the same configuration and database.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { httpsCall } from '../https-client.js';
import type { ServerHost } from '../server-host-fixture.js';

const SCRIPT = fileURLToPath(new URL('./killable-server.main.ts', import.meta.url));
const PROJECT = fileURLToPath(new URL('../../', import.meta.url));
// Sized as the server's own entries size it.
const PRELOAD = fileURLToPath(new URL('../../main/platform/worker-pool-size.preload.cjs', import.meta.url));

export class KillableServer {
  #child: ChildProcess | null = null;
  #stderr = '';

  private constructor(
    private readonly host: ServerHost,
    readonly port: number,
  ) {}

  /** Writes the host's configuration once, so every start listens on the same port. */
  static async start(host: ServerHost, readyWithinMs: number): Promise<KillableServer> {
    const config = await host.writeConfig();
    const server = new KillableServer(host, config.port);
    await server.restart(readyWithinMs);
    return server;
  }

  /** The tail of what the server processes wrote to standard error, for a failure's report. */
  get log(): string {
    return this.#stderr;
  }

  get origin(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** Starts the process and waits for health to answer ready; the milliseconds it took. */
  async restart(readyWithinMs: number): Promise<number> {
    const began = performance.now();
    const child = spawn(
      process.execPath,
      ['--require', PRELOAD, '--import', 'tsx', SCRIPT, '--config', this.host.configFile, '--key-file', join(this.host.folder, 'machine.key'), '--machine-id', 'test-server-host'],
      { cwd: PROJECT, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    child.stderr?.on('data', (chunk: Buffer) => (this.#stderr = (this.#stderr + chunk.toString()).slice(-20_000)));
    this.#child = child;
    await this.#ready(child, began + readyWithinMs);
    return performance.now() - began;
  }

  /** SIGKILL: no stop handler runs, open transactions die with their connections. */
  async kill(): Promise<void> {
    await this.#end('SIGKILL');
  }

  async stop(): Promise<void> {
    await this.#end('SIGTERM');
  }

  async #end(signal: NodeJS.Signals): Promise<void> {
    const child = this.#child;
    this.#child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await exited;
  }

  async #ready(child: ChildProcess, deadline: number): Promise<void> {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}: ${this.#stderr}`);
      try {
        const reply = await httpsCall(this.origin, 'GET', '/v1/health');
        if ((reply.json as { status?: unknown } | undefined)?.status === 'ready') return;
      } catch {
        // Not listening yet.
      }
      if (performance.now() > deadline) throw new Error(`The server was not ready in time: ${this.#stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
