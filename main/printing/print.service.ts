// The workstation's print service. What stands so far: the list of the system's printers, which the
// support diagnostics count.
import { listSystemPrinters } from '../platform/system-printers.js';

export class PrintService {
  constructor(private readonly systemPrinters: () => Promise<string[]> = listSystemPrinters) {}

  /** The names of the printers the system reports; none when they cannot be listed. */
  async listPrinters(): Promise<string[]> {
    try {
      return await this.systemPrinters();
    } catch {
      return [];
    }
  }
}
