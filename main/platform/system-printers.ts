// The printers the operating system knows, as the print system (CUPS) lists its destinations.
import { execFile } from 'node:child_process';

const LIST_TIMEOUT_MS = 5_000;

/** The printers' names; rejects when the print system cannot be asked. */
export function listSystemPrinters(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile('lpstat', ['-e'], { timeout: LIST_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout) => {
      if (error) {
        reject(new Error('The print system could not list its printers', { cause: error }));
        return;
      }
      resolve(stdout.split('\n').map((line) => line.trim()).filter((line) => line !== ''));
    });
  });
}
