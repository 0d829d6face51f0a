// Document pages over Debian's Chromium: windows that show one document, offscreen pages that turn
// one into a PDF, and printing one on the system's printers.
export { DocumentWindow, type DocumentWindowOptions, type KeyChord } from './document-window.js';
export { offscreenPdf, openOffscreenPages, withOffscreenPage } from './offscreen-page.js';
export { printDocument, type PrintRequest } from './document-printing.js';
export type { DocumentLayout, PaperSize } from './document-layout.js';
