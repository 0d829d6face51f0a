import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** Whether a program is on PATH. */
export const onPath = (program: string): boolean => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

/** An X server of the test's own: real windows, and real key presses on them, without the machine's screen. */
export function startPrivateDisplay(): Promise<{ name: string; stop: () => void }> {
  return new Promise((resolve, reject) => {
    const server: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    server.once('error', reject);
    server.stdio[3]?.on('data', (chunk: Buffer) => resolve({ name: `:${chunk.toString().trim()}`, stop: () => server.kill() }));
  });
}
