// The printers the operating system knows and the print jobs it takes, through the print system
// (CUPS): `lpstat` lists the destinations and the default one, `lp` takes a file to a destination.
import { execFile } from 'node:child_process';

const COMMAND_TIMEOUT_MS = 15_000;

/** Runs one print system command and answers its standard output; rejects when it fails. */
export type PrintCommandRunner = (command: string, args: string[]) => Promise<string>;

const runSystemCommand: PrintCommandRunner = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(command, args, { timeout: COMMAND_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) {
        const said = stderr.trim().split('\n')[0];
        reject(new Error(said ? `${command}: ${said}` : `The print system could not run ${command}`, { cause: error }));
        return;
      }
      resolve(stdout);
    });
  });

let runner: PrintCommandRunner = runSystemCommand;

/** Puts another runner in place of the print system's commands (tests watch them this way). */
export function usePrintCommandRunner(next: PrintCommandRunner | null): void {
  runner = next ?? runSystemCommand;
}

/** The printers' names; rejects when the print system cannot be asked. */
export async function listSystemPrinters(): Promise<string[]> {
  const output = await runner('lpstat', ['-e']);
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The system's default printer, or null when it has none or cannot be asked. */
export async function systemDefaultPrinter(): Promise<string | null> {
  try {
    const output = await runner('lpstat', ['-d']);
    const named = /destination:\s*(\S.*)$/m.exec(output.trim());
    return named?.[1]?.trim() ?? null;
  } catch {
    return null;
  }
}

export type PrinterJob = {
  file: string;
  printer: string;
  title: string;
  /** The paper the job is laid out on, as the print system names it ("A4", "Custom.80x297mm"). */
  media: string;
};

/** Hands a PDF file to a printer; resolves once the print system has queued it. */
export async function sendToPrinter(job: PrinterJob): Promise<void> {
  await runner('lp', ['-d', job.printer, '-t', job.title, '-o', `media=${job.media}`, '--', job.file]);
}
