// Makes the program the user's default handler of a URL scheme the freedesktop way: a desktop entry
// in the user's applications folder that names the command, and a default for
// "x-scheme-handler/<scheme>" in the user's mimeapps.list, which xdg-open and the desktops read.
import { chmodSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { xdgConfigHome, xdgDataHome } from '../xdg-folders.js';

export type SchemeHandler = {
  scheme: string;
  /** Desktop entry file name, e.g. "ostra-ambi.desktop". */
  entryName: string;
  name: string;
  /** The program and its arguments; the address is passed after them. */
  command: string[];
  /** Environment given to the command. */
  environment?: Record<string, string>;
  icon?: string;
  windowClass?: string;
};

const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an Exec line, quoted and escaped as the desktop entry format asks. */
export function execArgument(argument: string): string {
  const percent = argument.replace(/%/g, '%%');
  if (!RESERVED.test(percent) && percent !== '') return percent;
  const quoted = `"${percent.replace(/(["`$\\])/g, '\\$1')}"`;
  // The whole value is a string of the entry format, where a backslash is written twice.
  return quoted.replace(/\\/g, '\\\\');
}

function oneLine(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

export function desktopEntry(handler: SchemeHandler): string {
  const environment = Object.entries(handler.environment ?? {}).map(([name, value]) => `${name}=${value}`);
  const command = [...(environment.length > 0 ? ['env', ...environment] : []), ...handler.command].map(execArgument);
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${oneLine(handler.name)}`,
    `Exec=${oneLine(command.join(' '))} %u`,
    'Terminal=false',
    `MimeType=x-scheme-handler/${handler.scheme};`,
  ];
  if (handler.icon) lines.push(`Icon=${oneLine(handler.icon)}`);
  if (handler.windowClass) lines.push(`StartupWMClass=${oneLine(handler.windowClass)}`);
  return `${lines.join('\n')}\n`;
}

/** mimeapps.list with `<key>=<value>` set in its "[Default Applications]" group, all else kept. */
export function withDefaultApplication(list: string, key: string, value: string): string {
  const lines = list.length > 0 ? list.replace(/\r\n/g, '\n').replace(/\n$/, '').split('\n') : [];
  const start = lines.findIndex((line) => line.trim() === '[Default Applications]');
  if (start < 0) return [...lines, ...(lines.length > 0 ? [''] : []), '[Default Applications]', `${key}=${value}`, ''].join('\n');
  let end = lines.findIndex((line, index) => index > start && line.trim().startsWith('['));
  if (end < 0) end = lines.length;
  const existing = lines.findIndex((line, index) => index > start && index < end && line.split('=')[0]?.trim() === key);
  if (existing >= 0) lines[existing] = `${key}=${value}`;
  else lines.splice(start + 1, 0, `${key}=${value}`);
  return `${lines.join('\n')}\n`;
}

function writeReplacing(file: string, text: string, mode = 0o644): void {
  const draft = `${file}.new`;
  // A leftover draft would keep its own mode.
  rmSync(draft, { force: true });
  writeFileSync(draft, text, { mode });
  renameSync(draft, file);
}

/** The user's list where it really lies (a link kept in a folder of dotfiles stays a link), and its mode. */
function userList(file: string): { target: string; text: string; mode: number | null } {
  let target = file;
  try {
    target = realpathSync(file);
  } catch {
    // No list yet, or a link to none: the list is made where it is named.
  }
  try {
    return { target, text: readFileSync(target, 'utf8'), mode: statSync(target).mode & 0o777 };
  } catch (error) {
    // A list that is there but cannot be read is never replaced by one holding the program's line alone.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { target, text: '', mode: null };
    throw error;
  }
}

export function registerSchemeHandler(handler: SchemeHandler, env: NodeJS.ProcessEnv = process.env): void {
  const dataHome = xdgDataHome(env);
  const configHome = xdgConfigHome(env);
  const applications = join(dataHome, 'applications');
  mkdirSync(applications, { recursive: true });
  writeReplacing(join(applications, handler.entryName), desktopEntry(handler));
  mkdirSync(configHome, { recursive: true });
  const list = userList(join(configHome, 'mimeapps.list'));
  writeReplacing(list.target, withDefaultApplication(list.text, `x-scheme-handler/${handler.scheme}`, handler.entryName), list.mode ?? 0o644);
  // The draft's mode was narrowed by the umask; the list's own is put back.
  if (list.mode !== null) chmodSync(list.target, list.mode);
}
