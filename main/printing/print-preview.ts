// The print preview: a window that shows one document under a toolbar, and prints it through the
// system's print dialog when asked. Each preview is a window of its own; any number may be open.
import { DocumentWindow, printDocument, type DocumentLayout, type PaperSize } from '../platform/document-pages/index.js';

export const PREVIEW_PRINT_URL = 'ostra-print-preview://print';
export const PREVIEW_CLOSE_URL = 'ostra-print-preview://close';

export const PREVIEW_STATUS = {
  ready: 'Review the document, then choose Print',
  opening: 'Opening system printer options…',
  sent: 'Sent to printer',
  cancelled: 'Printing cancelled',
} as const;

/** How the document goes to the printer. */
export type PrintOptions = {
  /** The printer chosen first in the print dialog; null for the system's default. */
  deviceName: string | null;
  printBackground: boolean;
  margins: DocumentLayout['margins'];
  pageSize: PaperSize;
};

export type PreviewRequest = { html: string; title: string; printOptions: PrintOptions };

const PREVIEW_WINDOW = {
  width: 1080,
  height: 800,
  minWidth: 720,
  minHeight: 560,
  backgroundColor: '#e5e7eb',
  keys: [{ key: 'Escape' }, { key: 'p', control: true }, { key: 'p', meta: true }],
};

const openPreviews = new Set<DocumentWindow>();
/** How many times the previews were closed for a sign-out: a preview still opening then is not shown. */
let closings = 0;

/** The previews open now. */
export function openPrintPreviews(): DocumentWindow[] {
  return [...openPreviews];
}

/** Closes every open preview: a document printed for one user is not left on screen for the next. */
export async function closePrintPreviews(): Promise<void> {
  closings += 1;
  await Promise.all([...openPreviews].map((window) => window.close()));
}

/** The toolbar, added from the window's own world: the bar shows on screen only, the document prints alone. */
function toolbarScript(title: string): string {
  return `(() => {
  const title = ${JSON.stringify(title)};
  document.title = title;
  const style = document.createElement('style');
  style.textContent = '@media screen { html { padding-top: 68px !important; } ostra-print-toolbar { display: block !important; position: fixed !important; top: 0; left: 0; right: 0; height: 60px; z-index: 2147483647; } } @media print { ostra-print-toolbar { display: none !important; } html { padding-top: 0 !important; } }';
  (document.head || document.documentElement).append(style);
  const host = document.createElement('ostra-print-toolbar');
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = '<style>'
    + '.bar { box-sizing: border-box; height: 60px; display: flex; align-items: center; gap: 14px; padding: 0 18px; background: #111827; color: #f9fafb; font: 14px "Segoe UI", system-ui, sans-serif; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25); }'
    + '.title { font-weight: bold; white-space: nowrap; }'
    + '.status { flex: 1; color: #d1d5db; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }'
    + 'button { font: inherit; border-radius: 6px; padding: 8px 18px; cursor: pointer; border: 1px solid transparent; }'
    + '.print { background: #4f46e5; color: #fff; font-weight: 600; }'
    + '.close { background: transparent; color: #f9fafb; border-color: #6b7280; }'
    + '</style><div class="bar"><span class="title"></span><span class="status" role="status"></span>'
    + '<button type="button" class="print">Print</button><button type="button" class="close">Close</button></div>';
  root.querySelector('.title').textContent = title;
  const status = root.querySelector('.status');
  status.textContent = ${JSON.stringify(PREVIEW_STATUS.ready)};
  root.querySelector('.print').addEventListener('click', () => documentWindow.navigate(${JSON.stringify(PREVIEW_PRINT_URL)}));
  root.querySelector('.close').addEventListener('click', () => documentWindow.navigate(${JSON.stringify(PREVIEW_CLOSE_URL)}));
  document.documentElement.append(host);
  globalThis.setPreviewStatus = (text) => { status.textContent = text; };
})();`;
}

async function showStatus(window: DocumentWindow, text: string): Promise<void> {
  if (window.isDestroyed()) return;
  await window.inWindowWorld(`setPreviewStatus(${JSON.stringify(text)})`).catch(() => undefined);
}

function failureStatus(error: unknown): string {
  const reason = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (/cancel/i.test(reason)) return PREVIEW_STATUS.cancelled;
  return `Print failed: ${reason.trim() === '' ? 'Unknown error' : reason}`;
}

/** Opens the preview; resolves once it shows, before anything prints. */
export async function openPrintPreview(request: PreviewRequest): Promise<void> {
  const asked = closings;
  const window = await DocumentWindow.open(PREVIEW_WINDOW);
  // Printed just before a lock, the document would open over the next user's sign-in.
  const signedOutSince = () => closings !== asked;
  if (signedOutSince()) {
    await window.close();
    return;
  }
  openPreviews.add(window);
  let printing = false;

  const print = async () => {
    if (window.isDestroyed() || printing) return;
    printing = true;
    await showStatus(window, PREVIEW_STATUS.opening);
    let status: string;
    try {
      const { printOptions } = request;
      await printDocument({
        html: request.html,
        title: request.title,
        printer: printOptions.deviceName,
        stillWanted: () => !window.isDestroyed(),
        layout: { paper: printOptions.pageSize, margins: printOptions.margins, printBackground: printOptions.printBackground },
      });
      status = PREVIEW_STATUS.sent;
    } catch (error) {
      status = failureStatus(error);
    } finally {
      printing = false;
    }
    // A preview closed while its dialog was open has nothing left to tell.
    await showStatus(window, status);
  };

  window.on('closed', () => openPreviews.delete(window));
  window.on('navigation', (url) => {
    if (url === PREVIEW_PRINT_URL) void print();
    else if (url === PREVIEW_CLOSE_URL) void window.close();
  });
  window.on('key', (chord) => {
    if (chord.key === 'Escape') void window.close();
    else void print();
  });
  try {
    await window.load(request.html);
    await window.overlay(toolbarScript(request.title));
    if (signedOutSince()) {
      await window.close();
      return;
    }
    await window.show();
  } catch (error) {
    await window.close();
    if (signedOutSince()) return;
    throw error;
  }
}
