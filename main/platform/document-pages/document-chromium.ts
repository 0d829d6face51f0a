// Chromium for documents: each document window and each offscreen page runs in a Chromium of its
// own, with a throwaway profile, apart from the application's windows and out of reach of their
// request facility.
import { AppError } from '../../../shared/types/app-error.js';
import { findChromium } from '../desktop-shell/index.js';

export const DOCUMENT_CHROMIUM_ARGUMENTS = [
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
  '--class=OstraAmbi',
];

export function documentChromium(): string {
  const executable = findChromium();
  if (executable === null) throw AppError.internal('Chromium was not found. Install the chromium package of your system.');
  return executable;
}

/** Chromium's sandbox cannot start for root; everyone else gets it. */
export const documentSandbox = (): boolean => process.getuid?.() !== 0;

// Chromium refuses to navigate to an address longer than 2 MiB.
const LONGEST_ADDRESS = 2 * 1024 * 1024;

/** The document as the one data address a document page loads. */
export function documentAddress(html: string): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`;
}

export function fitsOneAddress(address: string): boolean {
  return address.length <= LONGEST_ADDRESS;
}
