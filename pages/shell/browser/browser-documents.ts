// How a browser workstation hands server-made documents to the browser: a workbook as a checked file
// download, a printed document through a hidden frame that can run nothing and load nothing.
import { saveDownload } from '../../ui/save-download';

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const WORKBOOK_MAX_BYTES = 2_097_152;
// The base64 length of the largest workbook: an oversized reply is refused before decoding.
export const WORKBOOK_MAX_BASE64 = 2_796_204;
export const WORKBOOK_INVALID = 'The report download was invalid. Please try again.';
export const WORKBOOK_INCOMPLETE = 'The report download was incomplete. Please try again.';
export const PREVIEW_DID_NOT_LOAD = 'The report preview could not load. Please try again.';
export const PRINTING_UNAVAILABLE = 'Printing is unavailable in this browser.';
export const PRINT_CONTENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'none'; base-uri 'none'";

const WORKBOOK_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,180}\.xlsx$/i;
const PRINT_LOAD_LIMIT_MS = 15_000;
const LEFT_BEHIND_MS = 60_000;
const ACTIVE_ELEMENTS = 'script, iframe, object, embed, link, meta, base';

export type DownloadResult = { path: string; bytes: number };

type Workbook = { mimeType: string; bytes: number; fileName: string; base64: string };

function acceptedWorkbook(value: unknown): value is Workbook {
  if (typeof value !== 'object' || value === null) return false;
  const { mimeType, bytes, fileName, base64 } = value as Record<string, unknown>;
  return (
    mimeType === XLSX_MIME_TYPE &&
    typeof bytes === 'number' &&
    Number.isInteger(bytes) &&
    bytes >= 1 &&
    bytes <= WORKBOOK_MAX_BYTES &&
    typeof fileName === 'string' &&
    WORKBOOK_FILE_NAME.test(fileName) &&
    typeof base64 === 'string' &&
    base64.length <= WORKBOOK_MAX_BASE64
  );
}

/** Offers a workbook of "reports.workbook" as a download, after checking every field and the decoded bytes. */
export function downloadReportWorkbook(workbook: unknown): DownloadResult {
  if (!acceptedWorkbook(workbook)) throw new Error(WORKBOOK_INVALID);
  const binary = atob(workbook.base64);
  const content = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  // "PK": every XLSX workbook is a ZIP container.
  if (content.length !== workbook.bytes || content[0] !== 0x50 || content[1] !== 0x4b) throw new Error(WORKBOOK_INCOMPLETE);
  saveDownload(new Blob([content], { type: XLSX_MIME_TYPE }), workbook.fileName, LEFT_BEHIND_MS);
  return { path: workbook.fileName, bytes: workbook.bytes };
}

/** The document with every active element removed and the print policy first in its head. */
function printableMarkup(html: string): string {
  const document = new DOMParser().parseFromString(html, 'text/html');
  for (const element of document.querySelectorAll(ACTIVE_ELEMENTS)) element.remove();
  const policy = document.createElement('meta');
  policy.httpEquiv = 'Content-Security-Policy';
  policy.content = PRINT_CONTENT_POLICY;
  document.head.prepend(policy);
  return `<!doctype html>${document.documentElement.outerHTML}`;
}

/** Prints a server-made document through the browser's dialog; resolves once the dialog has been opened. */
export function printHtmlInFrame(html: string, title = 'Report print preview'): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.title = title;
    // No scripts, forms, pop-ups or top navigation: the frame may only be printed.
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    Object.assign(frame.style, { position: 'fixed', top: '0', left: '-10000px', width: '1px', height: '1px', border: '0' });
    const remove = () => frame.remove();
    const limit = setTimeout(() => {
      remove();
      reject(new Error(PREVIEW_DID_NOT_LOAD));
    }, PRINT_LOAD_LIMIT_MS);
    frame.addEventListener(
      'load',
      () => {
        clearTimeout(limit);
        try {
          const view = frame.contentWindow;
          if (!view) {
            remove();
            reject(new Error(PRINTING_UNAVAILABLE));
            return;
          }
          view.addEventListener('afterprint', remove, { once: true });
          view.focus();
          view.print();
          resolve();
          setTimeout(remove, LEFT_BEHIND_MS);
        } catch (error) {
          remove();
          reject(error instanceof Error ? error : new Error(PRINTING_UNAVAILABLE));
        }
      },
      { once: true },
    );
    frame.srcdoc = printableMarkup(html);
    document.body.append(frame);
  });
}
