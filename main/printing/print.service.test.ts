/*
 * Checks the print service against a desktop that only records, so no window, dialog or printer is
 * needed. Each test builds a fresh recording platform, hands it to a service with fixed sale and
 * settings loaders, calls one method, then compares what the service passed to the platform with
 * the expected requests. The sale, the template rendering and the folder paths go through the real
 * code; previews, PDF rendering, the save dialog, file writes and the printer list are replaced.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import type { DocumentLayout } from '../platform/document-pages/index.js';
import type { SaveDialogOptions, SaveDialogResult } from '../platform/desktop-shell/index.js';
import type { PreviewRequest } from './print-preview.js';
import { PrintService, type PrintPlatform } from './print.service.js';
import type { DocumentSale } from './sale-document.types.js';

/**
 * Saving creates the exports folder directly rather than through the platform, so even these
 * recorded exports reach the disk; the expected default paths lie under this fixture's
 * `documents`.
 */
const desktop = useDesktopFixture();

/**
 * The amounts agree with each other: 1 x 550 with no discount or tax gives a subtotal, total and
 * cash payment of 550. The preview test looks for `number` in both the receipt and the invoice.
 */
const SALE: DocumentSale = {
  number: 'R-3F2A9C-2026-000042',
  invoiceNumber: 'INV-2026-000042',
  instrumentCode: null,
  completedAt: '2026-03-31T10:15:00.000Z',
  createdAt: '2026-03-31T10:14:00.000Z',
  userName: 'Ada Quist',
  customerName: null,
  saleKind: 'pos',
  dueDate: null,
  paymentTermsDays: null,
  poNumber: null,
  subtotalMinor: 550,
  discountMinor: 0,
  taxMinor: 0,
  totalMinor: 550,
  refundedMinor: 0,
  items: [{ name: 'Green tea', sku: null, qty: 1, unitPriceMinor: 550, discountMinor: 0, taxRateBp: 0, totalMinor: 550 }],
  payments: [{ method: 'cash', amountMinor: 550 }],
};

/** A platform that records what the service hands it and answers as the test says. */
function recordingPlatform(save: SaveDialogResult = { canceled: true }, overrides: Partial<PrintPlatform> = {}) {
  // Only part of each call is kept: `pdfs` holds layouts without their HTML, and `writes` holds
  // paths without the bytes.
  const seen = { previews: [] as PreviewRequest[], pdfs: [] as DocumentLayout[], dialogs: [] as SaveDialogOptions[], writes: [] as string[] };
  const platform: PrintPlatform = {
    // `void` drops the new length that `push` returns, so the promise resolves to nothing, as the
    // platform type asks.
    preview: async (request) => void seen.previews.push(request),
    pdf: async (_html, layout) => {
      seen.pdfs.push(layout);
      // These 17 ASCII characters make 17 bytes, the size the export test expects, and the base64
      // test encodes the same text; change all three together.
      return Buffer.from('%PDF-1.7 stand-in');
    },
    saveDialog: async (options) => {
      seen.dialogs.push(options);
      return save;
    },
    writeFile: async (path) => void seen.writes.push(path),
    printers: async () => ['Front counter'],
    // True by default, because `listPrinters` returns an empty list without asking for printers
    // when no window is open.
    hasOpenWindow: () => true,
    ...overrides,
  };
  return { seen, platform };
}

/**
 * Both loaders ignore their arguments, so 'sale-1' in the tests could be any id. The default sale
 * applies only when the argument is left out; an explicit null still means no sale.
 */
const service = (platform: PrintPlatform, sale: DocumentSale | null = SALE) => new PrintService(async () => sale, async () => DEFAULT_SETTINGS, platform);

describe('printing a sale', () => {
  // The empty printer name and the omitted one both have to arrive as null, which stands for the
  // system's default printer.
  it.each([
    ['receipt', 'Front counter', { title: 'Receipt preview', printOptions: { deviceName: 'Front counter', printBackground: false, margins: 'none', pageSize: { widthMm: 80, heightMm: 297 } } }],
    ['receipt', '', { title: 'Receipt preview', printOptions: { deviceName: null, printBackground: false, margins: 'none', pageSize: { widthMm: 80, heightMm: 297 } } }],
    ['invoice', undefined, { title: 'Invoice preview', printOptions: { deviceName: null, printBackground: true, margins: 'default', pageSize: 'A4' } }],
  ] as const)('previews a %s for the printer %j', async (kind, printer, expected) => {
    const { seen, platform } = recordingPlatform();
    await service(platform).print('sale-1', kind, printer);
    expect(seen.previews).toEqual([{ ...expected, html: expect.stringContaining('R-3F2A9C-2026-000042') }]);
    // The sale number appears in both kinds, so this wording is what tells a receipt from an
    // invoice.
    expect(seen.previews[0]!.html).toContain(kind === 'receipt' ? 'Processed by Ostra Ambi.' : 'TAX INVOICE');
  });

  it('fails for a sale the server does not have, before any preview or settings read', async () => {
    const { seen, platform } = recordingPlatform();
    let settingsRead = false;
    // Built by hand because the helper's settings loader cannot report that it ran. `htmlFor`
    // throws on the null sale before it reaches this loader, so the flag stays false.
    const unknown = new PrintService(async () => null, async () => {
      settingsRead = true;
      return DEFAULT_SETTINGS;
    }, platform);
    await expect(unknown.print('gone', 'receipt')).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Sale not found for printing' });
    await expect(unknown.exportPdf('gone', 'invoice')).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Sale not found for printing' });
    expect([seen.previews, seen.pdfs, seen.dialogs, settingsRead]).toEqual([[], [], [], false]);
  });
});

describe('saving a PDF', () => {
  it.each([
    ['receipt', { paper: { widthMm: 80, heightMm: 297 }, margins: 'none', printBackground: true }],
    ['invoice', { paper: 'A4', margins: 'default', printBackground: true }],
  ] as const)('asks where to put the %s, then writes it there', async (kind, layout) => {
    const path = join(desktop.root, `${kind}.pdf`);
    const { seen, platform } = recordingPlatform({ canceled: false, filePath: path });
    // Taken before the export, so the millisecond timestamp in the suggested file name can be
    // equal or later, but not earlier.
    const before = Date.now();
    expect(await service(platform).exportPdf('sale-1', kind)).toEqual({ path, bytes: 17 });
    expect(seen.pdfs).toEqual([layout]);
    expect(seen.dialogs).toEqual([{ title: `Export ${kind} as PDF`, defaultPath: expect.stringMatching(new RegExp(`/${kind}-\\d{13}\\.pdf$`)), filters: [{ name: 'PDF', extensions: ['pdf'] }] }]);
    const { defaultPath } = seen.dialogs[0]!;
    // The pattern above fixes only the end of the path; this fixes the folder. Here `kind` is the
    // start of the file name, not a subfolder.
    expect(defaultPath!.startsWith(join(desktop.documents, 'Ostra Ambi', kind))).toBe(true);
    expect(Number(/-(\d{13})\.pdf$/.exec(defaultPath!)![1])).toBeGreaterThanOrEqual(before);
    expect(seen.writes).toEqual([path]);
  });

  it.each<[string, (service: PrintService) => Promise<unknown>, string]>([
    ['a sale', (printing) => printing.exportPdf('sale-1', 'receipt'), 'PDF export cancelled'],
    ['a document', (printing) => printing.exportHtmlToPdf('<p>Report</p>', 'report.pdf'), 'Export cancelled'],
  ])('of %s writes nothing when the dialog is cancelled', async (_case, exportIt, message) => {
    // A dialog that reports success with an empty path counts as cancelled too. Each answer gets
    // its own platform, so the write list starts empty both times.
    for (const answer of [{ canceled: true }, { canceled: false, filePath: '' }] as SaveDialogResult[]) {
      const { seen, platform } = recordingPlatform(answer);
      await expect(exportIt(service(platform))).rejects.toMatchObject({ code: 'VALIDATION', message });
      expect(seen.writes).toEqual([]);
    }
  });

  it('saves a document on A4 under the suggested name in the exports folder', async () => {
    // Nothing is created at this path, since the recording `writeFile` only notes it.
    const { seen, platform } = recordingPlatform({ canceled: false, filePath: '/somewhere/report.pdf' });
    await service(platform).exportHtmlToPdf('<p>Report</p>', 'profit-loss-2026-03.pdf');
    expect(seen.pdfs).toEqual([{ paper: 'A4', margins: 'default', printBackground: true }]);
    expect(seen.dialogs).toEqual([{ title: 'Export PDF', defaultPath: join(desktop.documents, 'Ostra Ambi', 'profit-loss-2026-03.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] }]);
  });

  it('gives a document as base64 PDF bytes', async () => {
    const { platform } = recordingPlatform();
    expect(await service(platform).htmlPdfBase64('<p>Order</p>')).toBe(Buffer.from('%PDF-1.7 stand-in').toString('base64'));
  });
});

describe('documents and printers', () => {
  it('previews any document on A4 by default, titled as a document', async () => {
    const { seen, platform } = recordingPlatform();
    await service(platform).printHtml('<p>Labels</p>');
    expect(seen.previews).toEqual([{ html: '<p>Labels</p>', title: 'Document print preview', printOptions: { deviceName: null, printBackground: true, margins: 'default', pageSize: 'A4' } }]);
  });

  // In the last case the platform would still name a printer, so the empty list can only come from
  // the window check. In the second, the rejection is caught inside `listPrinters` and does not
  // reach the caller.
  it.each<[string, Partial<PrintPlatform>, string[]]>([
    ['the printers the system reports', { printers: async () => ['Front counter', 'Kitchen'] }, ['Front counter', 'Kitchen']],
    ['no printers when the system cannot be asked', { printers: () => Promise.reject(new Error('lpstat: not found')) }, []],
    ['no printers with no window open', { hasOpenWindow: () => false, printers: async () => ['Front counter'] }, []],
  ])('lists %s', async (_case, overrides, expected) => {
    // Passing undefined keeps the default dialog answer while still supplying the overrides.
    expect(await service(recordingPlatform(undefined, overrides).platform).listPrinters()).toEqual(expected);
  });
});
