// The desktop program as an installation of its own for one test: a folder with the program's
// sources (linked), a page build of the test's choosing, and a user whose home, desktop settings,
// dialog program and system opener are the test's. Each start runs the released program in its
// own process, headless.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = fileURLToPath(new URL('../', import.meta.url));

export type PageBuild = 'application' | 'empty-root' | 'none';

export type DesktopInstallation = {
  root: string;
  home: string;
  /** The released program's user-data folder for this user. */
  userData: string;
  /** The arguments of every dialog the program showed, one list per dialog. */
  dialogs(): string[][];
  start(args: string[], options?: { env?: Record<string, string>; entry?: 'bootstrap.ts' | 'development-launch.ts' }): ProgramRun;
  remove(): void;
};

export type ProgramRun = {
  child: ChildProcess;
  exited: Promise<number | null>;
  stderr(): string;
};

export function desktopInstallation(pages: PageBuild): DesktopInstallation {
  const root = mkdtempSync(join(tmpdir(), 'ostra-install-'));
  const app = join(root, 'app');
  mkdirSync(app);
  for (const entry of ['main', 'shared', 'node_modules', 'package.json', 'build']) symlinkSync(join(SOURCE, entry), join(app, entry));
  if (pages === 'application') cpSync(join(SOURCE, 'dist'), join(app, 'dist'), { recursive: true });
  if (pages === 'empty-root') cpSync(join(SOURCE, 'test', 'fixtures', 'desktop-pages', 'empty-root'), join(app, 'dist'), { recursive: true });
  const home = join(root, 'home');
  const bin = join(root, 'bin');
  const dialogLog = join(root, 'dialogs.jsonl');
  mkdirSync(bin, { recursive: true });
  mkdirSync(home);
  // The desktop's dialog program: it writes down its arguments and answers as if closed.
  writeFileSync(join(bin, 'zenity'), `#!/usr/bin/env node\nrequire('fs').appendFileSync(${JSON.stringify(dialogLog)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  const baseEnv: Record<string, string> = {
    PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    DISPLAY: ':ostra-test',
    OSTRA_SHELL_HEADLESS: '1',
  };
  return {
    root,
    home,
    userData: join(home, '.config', 'Ostra Ambi'),
    dialogs: () => (existsSync(dialogLog) ? readFileSync(dialogLog, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as string[]) : []),
    start(args, options = {}) {
      const entry = join(app, 'main', options.entry ?? 'bootstrap.ts');
      const child = spawn(process.execPath, ['--preserve-symlinks', '--preserve-symlinks-main', '--import', 'tsx', entry, ...args], {
        cwd: app,
        env: { ...baseEnv, ...options.env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        stderr += chunk;
      });
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      return { child, exited, stderr: () => stderr };
    },
    remove() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Waits until `check` holds, up to the time given: generous, as a loaded machine starts the program slowly. */
export async function waitFor(check: () => boolean, milliseconds = 90_000): Promise<void> {
  const until = Date.now() + milliseconds;
  while (!check()) {
    if (Date.now() > until) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
