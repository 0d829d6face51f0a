// Makes the program the user's default handler of a URL scheme the freedesktop way: a desktop entry
// in the user's applications folder that names the command, and a default for
// "x-scheme-handler/<scheme>" in the user's mimeapps.list, which xdg-open and the desktops read.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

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

function writeReplacing(file: string, text: string): void {
  const draft = `${file}.new`;
  writeFileSync(draft, text, { mode: 0o644 });
  renameSync(draft, file);
}

export function registerSchemeHandler(handler: SchemeHandler, env: NodeJS.ProcessEnv = process.env): void {
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const configHome = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  const applications = join(dataHome, 'applications');
  mkdirSync(applications, { recursive: true });
  writeReplacing(join(applications, handler.entryName), desktopEntry(handler));
  mkdirSync(configHome, { recursive: true });
  const listFile = join(configHome, 'mimeapps.list');
  let list = '';
  try {
    list = readFileSync(listFile, 'utf8');
  } catch {
    list = '';
  }
  writeReplacing(listFile, withDefaultApplication(list, `x-scheme-handler/${handler.scheme}`, handler.entryName));
}
