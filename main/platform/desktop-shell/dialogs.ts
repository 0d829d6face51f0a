// Message, error, save, open and print dialogs of the desktop shell, behind one provider. On Linux the
// provider runs the desktop's dialog program (zenity); without a display or without the program, an
// error box goes to standard error and a message box answers its cancel button, while a save, open
// or print dialog fails: nothing is written, read or printed without the user's choice, and a
// choice that could not be asked for must not look like a cancel.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { AppError } from '../../../shared/types/app-error.js';
import { firstExecutable, onPathCandidates } from './programs-on-path.js';

export type MessageBoxOptions = {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  /** Button labels; the answer is the index of the one chosen. */
  buttons?: string[];
  /** The button answered when the box is closed without a choice; 0 by default. */
  cancelId?: number;
};

export type SaveDialogOptions = {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
};

export type SaveDialogResult = { canceled: true } | { canceled: false; filePath: string };

/** Asks for one existing file. */
export type OpenDialogOptions = {
  title?: string;
  filters?: { name: string; extensions: string[] }[];
};

export type OpenDialogResult = { canceled: true } | { canceled: false; filePath: string };

export type PrintDialogOptions = {
  title: string;
  printers: string[];
  /** The printer chosen when the dialog opens. */
  selected: string | null;
};

export type PrintDialogResult = { canceled: true } | { canceled: false; printer: string };

export type DialogProvider = {
  showErrorBox(title: string, content: string): Promise<void>;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Rejects with `FileDialogUnavailableError` when no dialog can be shown; so does the open dialog. */
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Asks which printer to print on; rejects when no dialog can be shown. */
  showPrintDialog(options: PrintDialogOptions): Promise<PrintDialogResult>;
};

type ProgramResult = { code: number | null; output: string } | null;

const NO_FILE_DIALOG = 'No file dialog can be shown on this computer';

/** A save or open dialog that could not be shown (no display, no dialog program). */
export class FileDialogUnavailableError extends AppError {
  constructor() {
    super('BUSINESS_RULE', NO_FILE_DIALOG);
  }
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

// The dialog program's windows are no child of ours: one still open when the program ends would stay
// on screen, and its answer would go to no one.
const openDialogPrograms = new Set<ChildProcess>();

/** Runs the dialog program; null when it cannot run here. */
function runDialogProgram(args: string[]): Promise<ProgramResult> {
  if (!hasDisplay()) return Promise.resolve(null);
  return new Promise((resolve) => {
    let output = '';
    const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    openDialogPrograms.add(child);
    child.once('exit', () => openDialogPrograms.delete(child));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
    });
    child.once('error', () => {
      openDialogPrograms.delete(child);
      resolve(null);
    });
    child.once('close', (code) => resolve({ code, output: output.replace(/\r?\n$/, '') }));
  });
}

/** Ends every dialog still open, which then answers as closed without a choice; resolves once they are gone. */
export async function endOpenDialogs(): Promise<void> {
  await Promise.all(
    [...openDialogPrograms].map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          // It holds nothing of ours to save, and a signal it could ignore would hold the quit.
          if (!child.kill('SIGKILL')) resolve();
        }),
    ),
  );
}

function filterArguments(filters: { name: string; extensions: string[] }[] = []): string[] {
  return filters.map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((extension) => `*.${extension}`).join(' ')}`);
}

/**
 * The program saves a name as typed, so a file saved without its extension would not be offered by the
 * open dialog of the same filter (a backup that its restore cannot find); the first filter's is added.
 */
function withFilterExtension(path: string, filters: { name: string; extensions: string[] }[] = []): string {
  const extensions = filters.flatMap((filter) => filter.extensions);
  if (extensions.length === 0 || extensions.some((extension) => path.toLowerCase().endsWith(`.${extension.toLowerCase()}`))) return path;
  return `${path}.${extensions[0]}`;
}

function boxText(message: string, detail?: string): string {
  return detail ? `${message}\n\n${detail}` : message;
}

function toStandardError(title: string, text: string): void {
  process.stderr.write(`${title}: ${text.replace(/\n+/g, ' ')}\n`);
}

export const desktopDialogProgram: DialogProvider = {
  async showErrorBox(title, content) {
    const result = await runDialogProgram(['--error', '--no-markup', '--width=420', `--title=${title}`, `--text=${content}`]);
    if (result === null || (result.code !== 0 && result.code !== 1)) toStandardError(title, content);
  },

  async showMessageBox(options) {
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
    const cancelId = options.cancelId ?? 0;
    const title = options.title ?? '';
    const text = boxText(options.message, options.detail);
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    const args =
      buttons.length === 1
        ? [kind, `--ok-label=${buttons[0]}`]
        : ['--question', '--switch', ...buttons.map((button) => `--extra-button=${button}`)];
    const result = await runDialogProgram([...args, '--no-markup', '--width=420', `--title=${title}`, `--text=${text}`]);
    if (result === null) {
      toStandardError(title, text);
      return { response: cancelId };
    }
    if (buttons.length === 1) return { response: result.code === 0 ? 0 : cancelId };
    const chosen = buttons.indexOf(result.output);
    return { response: chosen >= 0 ? chosen : cancelId };
  },

  async showSaveDialog(options) {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title ?? 'Save'}`];
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArguments(options.filters));
    const result = await runDialogProgram(args);
    if (result === null) throw new FileDialogUnavailableError();
    if (result.code !== 0 || result.output === '') return { canceled: true };
    const filePath = withFilterExtension(result.output, options.filters);
    // The overwrite was confirmed for the name as typed; one that the extension makes taken is asked again.
    if (filePath !== result.output && existsSync(filePath)) return desktopDialogProgram.showSaveDialog({ ...options, defaultPath: filePath });
    return { canceled: false, filePath };
  },

  async showOpenDialog(options) {
    const result = await runDialogProgram(['--file-selection', `--title=${options.title ?? 'Open'}`, ...filterArguments(options.filters)]);
    if (result === null) throw new FileDialogUnavailableError();
    if (result.code !== 0 || result.output === '') return { canceled: true };
    return { canceled: false, filePath: result.output };
  },

  async showPrintDialog(options) {
    const rows = options.printers.flatMap((printer) => [printer === options.selected ? 'TRUE' : 'FALSE', printer]);
    const result = await runDialogProgram([
      '--list', '--radiolist', '--no-markup', '--width=420', '--height=360', `--title=${options.title}`, '--text=Choose a printer',
      '--ok-label=Print', '--column=Use', '--column=Printer', ...rows,
    ]);
    if (result === null) throw new Error('No print dialog can be shown on this computer');
    if (result.code !== 0 || !options.printers.includes(result.output)) return { canceled: true };
    return { canceled: false, printer: result.output };
  },
};

let provider: DialogProvider = desktopDialogProgram;

/** What the shell does while a dialog is open: the windows take no input, as under a modal dialog. */
export type DialogModality = { begin(): void; end(): void };

let modality: DialogModality | null = null;

export function useDialogModality(next: DialogModality | null): void {
  modality = next;
}

// The dialog program's window is no child of ours, so nothing stops a second click on the button that
// opened it (a second save dialog of the same export); the windows are held still until it closes.
function modal<T>(show: () => Promise<T>): Promise<T> {
  const held = modality;
  held?.begin();
  return show().finally(() => held?.end());
}

let signIn: (() => unknown) | null = null;

/** Tells the dialogs whose sign-in the workstation holds now; the same value while it lasts. */
export function useDialogSignIn(next: (() => unknown) | null): void {
  signIn = next;
}

// A file or printer chosen after its user signed out, or after the next one signed in, answers no one:
// the report saved or the document printed would be the earlier user's, handed to whoever sits there.
function forItsSignIn<T>(show: () => Promise<T>): Promise<T> {
  const read = signIn;
  const asked = read?.();
  return modal(show).then((answer) => {
    if (read && read() !== asked) throw AppError.unauthorized();
    return answer;
  });
}

const modalDialogs: DialogProvider = {
  showErrorBox: (title, content) => modal(() => provider.showErrorBox(title, content)),
  showMessageBox: (options) => modal(() => provider.showMessageBox(options)),
  showSaveDialog: (options) => forItsSignIn(() => provider.showSaveDialog(options)),
  showOpenDialog: (options) => forItsSignIn(() => provider.showOpenDialog(options)),
  showPrintDialog: (options) => forItsSignIn(() => provider.showPrintDialog(options)),
};

export function shellDialogs(): DialogProvider {
  return modalDialogs;
}

/** Whether a message box can be put before the user: a provider in place, or the dialog program and a display. */
export function messageBoxesShownHere(): boolean {
  if (provider !== desktopDialogProgram) return true;
  return hasDisplay() && firstExecutable(onPathCandidates(['zenity'])) !== null;
}

/** Puts another provider in place of the dialog program (tests script their answers this way). */
export function useDialogProvider(next: DialogProvider | null): void {
  provider = next ?? desktopDialogProgram;
}
