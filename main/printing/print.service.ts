// The workstation's print service. It turns a sale into its receipt or invoice, and any document of
// the application's own templates into a print preview, a PDF file the user places, or PDF bytes.
// It reads the sale and the settings afresh for every print and fetches nothing else.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AppError } from '../../shared/types/app-error.js';
import { effectiveSettings, type StoreSettings } from '../../shared/types/settings.types.js';
import { isRecord } from '../../shared/utils/is-record.js';
import { exportsDir } from '../core/paths.js';
import { offscreenPdf, type DocumentLayout, type PaperSize } from '../platform/document-pages/index.js';
import { replaceFileWhole } from '../platform/private-file.js';
import { shellApp, shellDialogs, type SaveDialogOptions, type SaveDialogResult } from '../platform/desktop-shell/index.js';
import { listSystemPrinters } from '../platform/system-printers.js';
import type { OperationSender } from '../server/transport/server-operation-call.js';
import { serverOperation } from '../server/transport/server-operation-call.js';
import { openPrintPreview, type PreviewRequest, type PrintOptions } from './print-preview.js';
import { renderSaleDocument } from './sale-document.js';
import type { DocumentSale, SaleDocumentKind } from './sale-document.types.js';

export type SaleLoader = (saleId: string) => Promise<DocumentSale | null>;
export type SettingsLoader = () => Promise<StoreSettings>;

export type ExportResult = { path: string; bytes: number };

/** What the service needs of the desktop; tests give their own. */
export type PrintPlatform = {
  preview(request: PreviewRequest): Promise<void>;
  pdf(html: string, layout: DocumentLayout): Promise<Buffer>;
  saveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  writeFile(path: string, bytes: Buffer): Promise<void>;
  printers(): Promise<string[]>;
  hasOpenWindow(): boolean;
};

export const desktopPrintPlatform: PrintPlatform = {
  preview: openPrintPreview,
  pdf: offscreenPdf,
  saveDialog: (options) => shellDialogs().showSaveDialog(options),
  // Written beside the file and renamed over it: a write that fails, for a full disk, keeps the earlier file.
  writeFile: (path, bytes) => replaceFileWhole(path, bytes),
  printers: listSystemPrinters,
  hasOpenWindow: () => shellApp.windows().length > 0,
};

const RECEIPT_PAPER: PaperSize = { widthMm: 80, heightMm: 297 };
const PDF_FILTERS = [{ name: 'PDF', extensions: ['pdf'] }];

const A4_DOCUMENT: DocumentLayout = { paper: 'A4', margins: 'default', printBackground: true };

/** The layout of a sale's PDF: 80 x 297 mm pages edge to edge for a receipt, else A4. */
function salePdfLayout(kind: SaleDocumentKind): DocumentLayout {
  // The 76 mm receipt fills an 80 mm page only without the usual margins.
  return kind === 'receipt' ? { paper: RECEIPT_PAPER, margins: 'none', printBackground: true } : A4_DOCUMENT;
}

function salePrintOptions(kind: SaleDocumentKind, printerName: string | null): PrintOptions {
  return kind === 'receipt'
    ? { deviceName: printerName, printBackground: false, margins: 'none', pageSize: RECEIPT_PAPER }
    : { deviceName: printerName, printBackground: true, margins: 'default', pageSize: 'A4' };
}

export class PrintService {
  constructor(
    private readonly loadSale: SaleLoader,
    private readonly loadSettings: SettingsLoader,
    private readonly platform: PrintPlatform = desktopPrintPlatform,
  ) {}

  /** Opens the sale's document in a preview; resolves when it shows, not when anything prints. */
  async print(saleId: string, kind: SaleDocumentKind, printerName?: string | null): Promise<void> {
    const html = await this.htmlFor(saleId, kind);
    const title = `${kind.charAt(0).toUpperCase()}${kind.slice(1)} preview`;
    await this.preview(html, title, salePrintOptions(kind, printerName ? printerName : null));
  }

  async exportPdf(saleId: string, kind: SaleDocumentKind): Promise<ExportResult> {
    const html = await this.htmlFor(saleId, kind);
    const pdf = await this.platform.pdf(html, salePdfLayout(kind));
    return this.#save(pdf, { title: `Export ${kind} as PDF`, suggested: `${kind}-${Date.now()}.pdf`, cancelled: 'PDF export cancelled' });
  }

  /** The system's printers; none with no window open or when they cannot be listed. */
  async listPrinters(): Promise<string[]> {
    if (!this.platform.hasOpenWindow()) return [];
    try {
      return await this.platform.printers();
    } catch {
      return [];
    }
  }

  async printHtml(html: string, pageSize: PaperSize = 'A4'): Promise<void> {
    await this.preview(html, 'Document print preview', { deviceName: null, printBackground: true, margins: 'default', pageSize });
  }

  async exportHtmlToPdf(html: string, suggested: string): Promise<ExportResult> {
    const pdf = await this.platform.pdf(html, A4_DOCUMENT);
    return this.#save(pdf, { title: 'Export PDF', suggested, cancelled: 'Export cancelled' });
  }

  async htmlPdfBase64(html: string): Promise<string> {
    return (await this.platform.pdf(html, A4_DOCUMENT)).toString('base64');
  }

  async htmlFor(saleId: string, kind: string): Promise<string> {
    const sale = await this.loadSale(saleId);
    if (!sale) throw new AppError('NOT_FOUND', 'Sale not found for printing');
    const settings = await this.loadSettings();
    return renderSaleDocument(sale, kind, settings);
  }

  preview(html: string, title: string, printOptions: PrintOptions): Promise<void> {
    return this.platform.preview({ html, title, printOptions });
  }

  async #save(pdf: Buffer, dialog: { title: string; suggested: string; cancelled: string }): Promise<ExportResult> {
    const folder = exportsDir();
    // The dialog opens in the exports folder, which may not exist yet.
    await mkdir(folder, { recursive: true }).catch(() => undefined);
    const choice = await this.platform.saveDialog({ title: dialog.title, defaultPath: join(folder, dialog.suggested), filters: PDF_FILTERS });
    if (choice.canceled || !choice.filePath) throw AppError.validation(dialog.cancelled);
    await this.platform.writeFile(choice.filePath, pdf);
    return { path: choice.filePath, bytes: pdf.length };
  }
}

/** A print service that reads the sale and the settings from the business server at every call. */
export function printServiceOver(plane: OperationSender, platform: PrintPlatform = desktopPrintPlatform): PrintService {
  return new PrintService(
    async (id) => {
      // The sale operation is not in the typed catalogue yet, so its answer is checked here.
      const sale = await plane.operation('sales.get', { id });
      return isRecord(sale) ? (sale as DocumentSale) : null;
    },
    async () => effectiveSettings(await serverOperation(plane, 'settings.get', {})),
    platform,
  );
}
